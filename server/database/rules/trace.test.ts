import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { connectTestClient } from '../../../test-support/firebase.js';
import { createLogger } from '../../log.js';
import { TRACE_PREFIX } from './trace.js';

const lines: string[] = [];
let traced: TestBackend;
let plain: TestBackend;

beforeAll(async () => {
  const log = createLogger({ sink: (line) => lines.push(line) });
  traced = await startTestBackend({ rulesTrace: true, log });
  plain = await startTestBackend({ log });
  await traced.backend.tree?.write('userProfile/bob', { name: 'Bob', earnings: 0 });
});

afterAll(async () => {
  await traced?.stop();
  await plain?.stop();
});

const tokenOf = async (backend: TestBackend, uid: string | null) =>
  uid === null ? undefined : (await backend.backend.idTokens()).sign({ uid, signInProvider: 'password' });

/** A REST request as `uid` (null: signed out); the trace lines it caused. */
async function traceOf(backend: TestBackend, uid: string | null, method: string, path: string, body?: unknown): Promise<string[]> {
  const token = await tokenOf(backend, uid);
  lines.length = 0;
  const answer = await fetch(`${backend.url}/${path}.json${token ? `?auth=${token}` : ''}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status).toBe(401);
  return lines.filter((line) => line.includes(TRACE_PREFIX)).map((line) => line.slice(line.indexOf(TRACE_PREFIX)));
}

const own = 'auth != null && auth.uid === $uid';

describe('the rules trace', () => {
  it.each([
    [
      'a read of another account',
      'alice',
      'GET',
      'userProfile/bob',
      undefined,
      `read refused at /userProfile/bob for uid "alice" by /rules/userProfile/$uid/.read: ${own}`,
    ],
    [
      'a read signed out',
      null,
      'GET',
      'userProfile/bob/name',
      undefined,
      `read refused at /userProfile/bob/name for signed out by /rules/userProfile/$uid/.read: ${own}`,
    ],
    ['a read where no rule stands', 'alice', 'GET', 'nowhere/at/all', undefined, 'read refused at /nowhere/at/all for uid "alice" by no rule'],
    ['a read of the root', 'alice', 'GET', '', undefined, 'read refused at / for uid "alice" by no rule'],
    ['a write where no rule stands', null, 'PUT', 'nowhere', 1, 'write refused at /nowhere for signed out by no rule'],
    [
      'a failed validation names the field',
      'alice',
      'PATCH',
      'userProfile/alice',
      { earnings: 5 },
      'write refused at /userProfile/alice/earnings for uid "alice" by /rules/userProfile/$uid/earnings/.validate: newData.val() === 0',
    ],
    [
      'a merge refused at its first foreign path',
      'alice',
      'PATCH',
      '',
      { 'userProfile/alice/name': 'A', 'userProfile/bob/name': 'B' },
      'write refused at /userProfile/bob/name for uid "alice" by /rules/userProfile/$uid/.write:',
    ],
  ])('%s', async (_what, uid, method, path, body, line) => {
    expect(await traceOf(traced, uid, method, path, body)).toEqual([expect.stringContaining(`${TRACE_PREFIX} ${line}`)]);
  });

  it('traces refusals on the websocket too, and nothing without the flag', async () => {
    const client = connectTestClient(traced.port, { idToken: await tokenOf(traced, 'alice') });
    lines.length = 0;
    await expect(get(ref(client.db, 'userProfile/bob'))).rejects.toThrow(/permission/i);
    await client.close();
    expect(lines.filter((line) => line.includes(TRACE_PREFIX))).toEqual([
      expect.stringContaining(`${TRACE_PREFIX} read refused at /userProfile/bob for uid "alice" by /rules/userProfile/$uid/.read: ${own}`),
    ]);

    expect(await traceOf(plain, 'alice', 'GET', 'userProfile/bob')).toEqual([]);
  });
});
