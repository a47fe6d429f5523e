/*
 * Checks that the text of the rules file decides what the file store allows. The first suite
 * starts two backends, one on the deployed rules and one on an edited copy, sends both the same
 * uploads and compares the statuses. The second suite breaks the file in one place per case and
 * expects the loader, or the backend's start, to fail with the file's name and the line. Copies
 * share one temporary directory, and their edits are plain text replacements, so they depend on
 * the exact wording of the deployed file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { STORAGE_RULES_FILE } from '../access-rules.js';
import { jpegLikeBytes } from '../../../test-support/storage/test-pictures.js';
import { postMultipart, TEST_BUCKET } from '../test-uploads.js';
import { StorageRules } from './storage-rules.js';

/**
 * Read once, so each copy starts from the same text and edits from one test do not pile up in the
 * next.
 */
const RULES = readFileSync(STORAGE_RULES_FILE, 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'food-storage-rules-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The deployed file with one edit, written where BACKEND_STORAGE_RULES can name it. */
function editedCopy(name: string, from: string, to: string): string {
  // `replace` returns the text unchanged when it finds nothing. Without this check, rewording the
  // deployed file would leave a copy with no edit in it, and the test would fail far from the
  // cause.
  expect(RULES).toContain(from);
  const file = join(dir, name);
  // A string pattern replaces only the first occurrence, so an edit such as `allow delete:`
  // touches one rule even if several read the same.
  writeFileSync(file, RULES.replace(from, to));
  return file;
}

describe('a changed copy of storage.rules changes what the local file store allows', () => {
  let deployed: TestBackend;
  let changed: TestBackend;

  beforeAll(async () => {
    // The replacement ends with the line it replaced, so the notes block lands in front of the
    // picture block and the latter stays whole.
    const copy = editedCopy(
      'changed.rules',
      'match /userPictures/{picture} {',
      "match /notes/{note} {\n      allow create: if signedIn() && request.resource.contentType == 'text/plain' && request.resource.size <= 16;\n    }\n\n    match /userPictures/{picture} {",
    );
    // The second edit works on the copy already on disk, so both changes end up in one file. No
    // `toContain` guards it; the 2000 byte picture, expected to be refused under the copy, would
    // show a missed edit.
    writeFileSync(copy, readFileSync(copy, 'utf8').replace('request.resource.size <= 5 * 1024 * 1024', 'request.resource.size <= 1000'));
    deployed = await startTestBackend();
    changed = await startTestBackend({ env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', BACKEND_STORAGE_RULES: copy } });
  });

  afterAll(async () => {
    await deployed.stop();
    await changed.stop();
  });

  // The sizes sit around the copy's limits: 17 bytes is one over the 16 for notes, and 2000 is
  // over the 1000 for pictures but far below the deployed 5 MiB, while 500 passes both.
  const cases = [
    { case: 'a short note of plain text', name: 'notes/a.txt', contentType: 'text/plain', data: Buffer.from('hello'), deployed: 403, changed: 200 },
    { case: "a note over the copy's 16 bytes", name: 'notes/b.txt', contentType: 'text/plain', data: Buffer.alloc(17, 0x61), deployed: 403, changed: 403 },
    { case: 'a picture of 2000 bytes', name: 'userPictures/c.jpg', contentType: 'image/jpeg', data: jpegLikeBytes(2000), deployed: 200, changed: 403 },
    { case: 'a picture of 500 bytes', name: 'userPictures/d.jpg', contentType: 'image/jpeg', data: jpegLikeBytes(500), deployed: 200, changed: 200 },
  ];

  // The statuses stay inside `expected` because destructuring them by name would shadow the two
  // servers, `deployed` and `changed`, that the loop needs.
  it.each(cases)('$case: $deployed under the deployed file, $changed under the copy', async ({ name, contentType, data, ...expected }) => {
    const statuses: Record<string, number> = {};
    for (const [which, server] of [
      ['deployed', deployed],
      ['changed', changed],
    ] as const) {
      // Each backend signs the token for its own request, so no token is carried from one server
      // to the other.
      const token = await (await server.backend.idTokens()).sign({ uid: 'writer', signInProvider: 'password' });
      const answer = await postMultipart(server.url, { name, contentType, data, headers: { Authorization: `Firebase ${token}` }, uploaderUid: 'writer' });
      statuses[which] = answer.status;
    }
    expect(statuses).toEqual({ deployed: expected.deployed, changed: expected.changed });
  });

  it('names the line of the rule that refused, in the copy', async () => {
    const token = await (await changed.backend.idTokens()).sign({ uid: 'writer', signInProvider: 'password' });
    const answer = await postMultipart(changed.url, {
      name: 'userPictures/e.jpg',
      contentType: 'image/jpeg',
      data: jpegLikeBytes(1001),
      headers: { Authorization: `Firebase ${token}` },
      uploaderUid: 'writer',
    });
    // The quoted term is the first part of the condition's `&&` chain that fails: 1001 <= 1000 is
    // false. The line is matched as `\d+` because the inserted notes block moves the rules below
    // it.
    expect((await answer.json()).error.message).toMatch(/^Permission denied\. changed\.rules line \d+: request\.resource\.size <= 1000 does not hold\.$/);
    // A refused upload must also leave nothing stored. The lookup uses the admin token, not the
    // writer's.
    const stored = await fetch(`${changed.url}/v0/b/${TEST_BUCKET}/o/${encodeURIComponent('userPictures/e.jpg')}`, {
      headers: { Authorization: `Bearer ${changed.adminToken}` },
    });
    expect(stored.status).toBe(404);
  });
});

describe('rules files the local file store cannot enforce', () => {
  // Messages about unknown names, fields, value methods and argument counts come from the scope
  // check after parsing; for `signedIn(1)` it compares 0 parameters with 1 argument. The others
  // are raised while parsing.
  const bad: { case: string; from: string; to: string; error: RegExp }[] = [
    { case: 'another rules version', from: "rules_version = '2';", to: "rules_version = '1';", error: /^bad\.rules line 1: rules_version must be '2'$/ },
    {
      case: 'another service',
      from: 'service firebase.storage {',
      to: 'service cloud.firestore {',
      error: /^bad\.rules line 5: the service must be firebase\.storage$/,
    },
    {
      case: 'a match outside the bucket',
      from: 'match /b/{bucket}/o {',
      to: 'match /databases/{database}/documents {',
      error: /^bad\.rules line 6: the service holds one match \/b\/\{bucket\}\/o block$/,
    },
    { case: 'an unknown method', from: 'allow delete:', to: 'allow remove:', error: /^bad\.rules line \d+: unknown method "remove"/ },
    { case: 'a name nothing defines', from: 'return request.auth != null;', to: 'return auth != null;', error: /^bad\.rules line 8: unknown name "auth"$/ },
    {
      case: 'a field the store does not know',
      from: 'request.resource.size <=',
      to: 'request.resource.timeCreated <=',
      error: /^bad\.rules line \d+: request\.resource\.timeCreated is not a field/,
    },
    {
      case: 'a built-in function outside the subset',
      from: 'return request.auth != null;',
      to: 'return firestore.exists(/databases/(default)/documents/x);',
      error: /^bad\.rules line 8: /,
    },
    {
      case: 'a method outside the subset',
      from: 'request.resource.contentType in',
      to: 'request.resource.contentType.lower() in',
      error: /^bad\.rules line \d+: the method lower\(\) is outside what the local file store evaluates/,
    },
    {
      case: 'a function called with the wrong arguments',
      from: 'allow delete: if signedIn()',
      to: 'allow delete: if signedIn(1)',
      error: /^bad\.rules line \d+: signedIn takes 0 argument\(s\), given 1$/,
    },
    {
      case: 'a statement a function cannot hold here',
      from: 'return request.auth != null;',
      to: 'let signed = request.auth != null; return signed;',
      error: /^bad\.rules line 8: a function holds one return statement here, not "let"$/,
    },
    {
      case: 'a missing semicolon',
      from: 'allow read: if signedIn();',
      to: 'allow read: if signedIn()',
      error: /^bad\.rules line \d+: expected ";", found "}"$/,
    },
    { case: 'a recursive wildcard in the middle', from: 'match /{allPaths=**} {', to: 'match /{allPaths=**}/x {', error: /must end the path/ },
    { case: 'an unclosed block', from: '  }\n}\n', to: '  }\n', error: /^bad\.rules line \d+: expected "}", found "end of file"$/ },
  ];

  // Every case overwrites the same `bad.rules`. That works because `load` reads the file
  // synchronously, before the next case writes it.
  it.each(bad)('refuses $case, naming the line', ({ from, to, error }) => {
    expect(() => StorageRules.load(editedCopy('bad.rules', from, to))).toThrow(error);
  });

  // Goes through the whole start instead of `load`, to show that the loader's error reaches
  // whoever starts the backend.
  it("stops the backend's start", async () => {
    const file = editedCopy('bad.rules', 'allow delete:', 'allow remove:');
    await expect(startTestBackend({ env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', BACKEND_STORAGE_RULES: file } })).rejects.toThrow(
      /bad\.rules line \d+: unknown method "remove"/,
    );
  });
});
