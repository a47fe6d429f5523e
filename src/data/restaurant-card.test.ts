/*
 * Checks, in tables of inputs and expected results, the functions behind a restaurant card:
 * opening hours, folded search text, distance text and review average. Many rows sit at the edges
 * where a result changes. No backend takes part, and the time of day is passed in as a minute or
 * made from a fixed local date.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './distance-text';
import { localMinuteOfDay, openState, readOpeningHours } from './opening-hours';
import { reviewAverage, reviewAverageText } from './review-average';
import { foldForSearch } from './search-fold';

/**
 * Minutes since midnight, the unit in which hours are compared: at(8, 30) is 510.
 */
const at = (hours: number, minutes = 0) => hours * 60 + minutes;

describe('opening hours', () => {
  // The first text is a morning hour and the second an evening one, so '10' closes at 22:00. A 12
  // counts as 0 in its half: '12' and '12' give 0 and 720. One unreadable text makes the whole
  // pair undefined.
  it.each([
    ['8', '10', { opensAt: at(8), closesAt: at(22) }],
    ['8:30', '10:45', { opensAt: at(8, 30), closesAt: at(22, 45) }],
    ['08', '09:05', { opensAt: at(8), closesAt: at(21, 5) }],
    [' 7 ', '11', { opensAt: at(7), closesAt: at(23) }],
    ['12', '12', { opensAt: at(0), closesAt: at(12) }],
    ['1', '1', { opensAt: at(1), closesAt: at(13) }],
    ['08:00', '22:00', undefined],
    ['0', '10', undefined],
    ['13', '10', undefined],
    ['8:3', '10', undefined],
    ['8:60', '10', undefined],
    ['8.5', '10', undefined],
    ['8am', '10pm', undefined],
    ['eight', '10', undefined],
    ['', '10', undefined],
    [undefined, '10', undefined],
    ['8', undefined, undefined],
  ])('open %j, closed %j read as %j', (open, closed, hours) => {
    expect(readOpeningHours(open, closed)).toEqual(hours);
  });

  // The opening minute is already open and the closing minute already closed: for '8' and '10',
  // 1319 is open and 1320 is not.
  it.each([
    ['8', '10', at(7, 59), 'closed'],
    ['8', '10', at(8), 'open'],
    ['8', '10', at(13), 'open'],
    ['8', '10', at(21, 59), 'open'],
    ['8', '10', at(22), 'closed'],
    ['8:30', '9:15', at(8, 29), 'closed'],
    ['8:30', '9:15', at(8, 30), 'open'],
    ['8:30', '9:15', at(21, 15), 'closed'],
    ['9', '5', at(16, 59), 'open'],
    ['eight', '10', at(12), undefined],
  ])('open %j, closed %j at minute %i: %j', (open, closed, minute, state) => {
    expect(openState(open, closed, minute)).toBe(state);
  });

  it('reads the minute of the day on the local clock', () => {
    expect(localMinuteOfDay(new Date(2027, 0, 5, 21, 59, 59))).toBe(at(21, 59));
  });
});

describe('search folding', () => {
  // İ lower-cases to an i with a combining dot, which goes with the other marks; ß, ø and ł have
  // none to drop and are spelled out.
  it.each([
    ['Jollof Rice', 'jollof rice'],
    ['CAFÉ Crème', 'cafe creme'],
    ['Ọbẹ̀ Ata', 'obe ata'],
    ['  Mama   Ngozi\t', 'mama ngozi'],
    ['Straße', 'strasse'],
    ['Smørrebrød', 'smorrebrod'],
    ['Łódź Grill', 'lodz grill'],
    ['Ñandú', 'nandu'],
    ['İskender', 'iskender'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('distance text', () => {
  // From 9,950 m on the tenth is dropped, so the text goes from 9.9 km straight to 10 km.
  it.each([
    [0, '0.0 km'],
    [49, '0.0 km'],
    [350, '0.4 km'],
    [2_449, '2.4 km'],
    [2_450, '2.5 km'],
    [9_949, '9.9 km'],
    [9_950, '10 km'],
    [12_400, '12 km'],
    [333_333, '333 km'],
    [1_234_567, '1,235 km'],
    [Number.NaN, ''],
    [-1, ''],
  ])('%d m reads %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('review average', () => {
  const review = (rateNum: unknown) => ({ name: 'n', review: 'r', rateNum, date: '2027-1-5' });
  // In the third row only the 5 counts: '4' is a text, 0 and 6 are out of range, and the rest hold
  // no number.
  it.each([
    [{ a: review(5), b: review(4), c: review(4) }, { mean: 13 / 3, count: 3 }, '4.3 ★ (3)'],
    [{ a: review(1) }, { mean: 1, count: 1 }, '1.0 ★ (1)'],
    [{ a: review(5), b: review('4'), c: review(0), d: review(6), e: review(null), f: 'stray' }, { mean: 5, count: 1 }, '5.0 ★ (1)'],
    [{ a: review(3.5), b: review(5) }, { mean: 4.25, count: 2 }, '4.3 ★ (2)'],
    [{}, undefined, undefined],
    [null, undefined, undefined],
    ['text', undefined, undefined],
  ])('of %j is %j', (reviews, average, text) => {
    const found = reviewAverage(reviews as never);
    expect(found).toEqual(average);
    expect(found && reviewAverageText(found)).toBe(text);
  });
});
