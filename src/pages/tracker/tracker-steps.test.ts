/*
 * Runs `trackerSteps` over a table of order states and compares the state, time and note of the
 * three steps it returns. The titles are the same in each row, so they are checked once in the
 * shared test body.
 */
import { describe, expect, it } from 'vitest';
import { type OrderProgress, type StepState, type StepTimes, trackerSteps, WAITING_TEXT } from './tracker-steps';

describe('trackerSteps', () => {
  // All three times are known here, even in rows where the order has not got that far. With a
  // driver on the way `reached` is 2, so the delivery time 3000 must come back as undefined.
  const times: StepTimes = { placedAt: 1000, driverAt: 2000, deliveredAt: 3000 };
  // A row holds the case name, the two arguments, then the expected states, times and notes, one
  // entry per step in step order.
  type Row = [string, OrderProgress, StepTimes, StepState[], (number | undefined)[], (string | undefined)[]];
  it.each<Row>([
    [
      'placed, waiting for a driver',
      { delivered: false },
      times,
      ['current', 'next', 'next'],
      [1000, undefined, undefined],
      [WAITING_TEXT, undefined, undefined],
    ],
    [
      'placed, its time not known yet',
      { delivered: false },
      {},
      ['current', 'next', 'next'],
      [undefined, undefined, undefined],
      [WAITING_TEXT, undefined, undefined],
    ],
    [
      'an empty driver text is no driver',
      { driverAt: '', delivered: false },
      times,
      ['current', 'next', 'next'],
      [1000, undefined, undefined],
      [WAITING_TEXT, undefined, undefined],
    ],
    [
      'a driver on the way',
      { driverAt: 'Bende, Nigeria', delivered: false },
      times,
      ['done', 'current', 'next'],
      [1000, 2000, undefined],
      [undefined, 'Near Bende, Nigeria', undefined],
    ],
    ['delivered', { driverAt: 'Umuahia, Nigeria', delivered: true }, times, ['done', 'done', 'done'], [1000, 2000, 3000], [undefined, undefined, undefined]],
    [
      'delivered with no driver ever named',
      { delivered: true },
      { placedAt: 1000, deliveredAt: 3000 },
      ['done', 'done', 'done'],
      [1000, undefined, 3000],
      [undefined, undefined, undefined],
    ],
  ])('%s', (_case, progress, known, states, at, notes) => {
    const steps = trackerSteps(progress, known);
    expect(steps.map((step) => step.title)).toEqual(['Order placed', 'Driver on the way', 'Delivered']);
    expect(steps.map((step) => step.state)).toEqual(states);
    expect(steps.map((step) => step.at)).toEqual(at);
    expect(steps.map((step) => step.note)).toEqual(notes);
  });
});
