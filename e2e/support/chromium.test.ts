/*
 * Checks how findChromium picks its executable, using a temporary folder with one executable
 * script and one file without the execute bit, so no installed browser is needed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
const browser = join(dir, 'chromium-browser');
writeFileSync(browser, '#!/bin/sh\n');
chmodSync(browser, 0o755);
/**
 * Named `chromium`, which is tried before `chromium-browser` in each folder: the PATH case below
 * finds the script only because a file that cannot be executed is skipped.
 */
const notExecutable = join(dir, 'chromium');
writeFileSync(notExecutable, '');

describe('finding Chromium', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first, then the first browser on PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: '' })).toBe(browser);
    expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(browser);
  });

  it.each([
    [{ PATH: '/nonexistent' }, /No Chromium found on PATH.*apt-get install -y chromium.*CHROMIUM_PATH/],
    [{ CHROMIUM_PATH: notExecutable, PATH: dir }, /CHROMIUM_PATH is ".*chromium", which is not an executable file/],
  ])('says how to get one when there is none (%#)', (env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});
