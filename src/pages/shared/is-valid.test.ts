/*
 * Pins the e-mail pattern with addresses on either side of its limits.
 */
import { describe, expect, it } from 'vitest';
import { isValid } from './is-valid';

describe('isValid', () => {
  // `.@..ab` passes because dots count as name and host characters: name `.`, host `.`, then the
  // dot and `ab`. `museum` fails with six letters, one over the limit.
  it.each([
    ['ada@example.com', true],
    ['ada@example.museum', false],
    ['ada@example.c', false],
    ['ada@example.c0m', false],
    ['ada+food@example.com', false],
    [' ada@example.com', false],
    ['ada@example.com ', false],
    ['Ada_Love-Lace.1@Mail-Host.Example.NG', true],
    ['ada@mail.server.example.ng', true],
    ['.@..ab', true],
    ['ada@example.COM', true],
    ['ada@@example.com', false],
    ['adé@example.com', false],
    ['ada example@example.com', false],
    ['ada@example', false],
    ['@example.com', false],
    ['ada@example.com\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValid(text)).toBe(expected);
  });
});
