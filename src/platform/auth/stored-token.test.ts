/*
 * Checks which stored entries yield a token that can be lent out; anything malformed, ended or too
 * close to its end must give undefined rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { STORED_TOKEN_MARGIN_MS, storedAccessToken } from './stored-token';

/**
 * A fixed clock, passed in as an argument, keeps the margins exact.
 */
const NOW = 1_800_000_000_000;
const entry = (manager: unknown) => JSON.stringify({ uid: 'u1', stsTokenManager: manager });

describe('the access token lent from the stored sign-in until the accounts SDK has checked it', () => {
  // The token about to end has exactly the margin left and is refused, because the comparison is
  // strictly greater.
  it.each([
    ['a token with an hour to run', entry({ accessToken: 'tok', expirationTime: NOW + 3_600_000 }), 'tok'],
    ['a token about to end', entry({ accessToken: 'tok', expirationTime: NOW + STORED_TOKEN_MARGIN_MS }), undefined],
    ['an ended token', entry({ accessToken: 'tok', expirationTime: NOW - 1 }), undefined],
    ['no token manager', JSON.stringify({ uid: 'u1' }), undefined],
    ['an empty token', entry({ accessToken: '', expirationTime: NOW + 3_600_000 }), undefined],
    ['an end given as text', entry({ accessToken: 'tok', expirationTime: String(NOW + 3_600_000) }), undefined],
    ['an entry that is not JSON', '{uid', undefined],
    ['no entry', null, undefined],
  ])('%s: %s', (_case, stored, expected) => {
    expect(storedAccessToken(stored, NOW)).toBe(expected);
  });
});
