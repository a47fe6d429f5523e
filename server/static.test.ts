/*
 * Tests how a built app is compressed ahead of time and then served: which copies are written,
 * which one a request gets, and the caching headers sent with it. The setup writes a small build
 * to a temporary folder, compresses it and starts a backend on it; the tests share that folder and
 * server and only read from them. Requests keep the body as raw bytes, and a helper undoes the
 * encoding so that the result can be compared with the source text.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/backend';
import { acceptedEncodings, precompressFolder } from './precompressed';

/**
 * Long and repetitive, so that both compressed copies come out smaller than the file and are kept.
 */
const script = `export const lines = [${Array.from({ length: 200 }, (_, i) => `'line ${i}'`).join(', ')}];\n`;
const page = `<!doctype html><title>App</title>${'<p>filler</p>'.repeat(100)}\n`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would decompress the body itself, hiding the bytes that
 * Content-Length counts.
 */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes before any decoding, since compressed data cannot be turned
      // into text piece by piece.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('acceptedEncodings', () => {
  // The cases fix these rules: names and q are read without regard to case, q=0 refuses an
  // encoding, a star stands for both, and an encoding named outright overrides the star. Encodings
  // without a precompressed copy, such as deflate, are dropped.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['BR;Q=0.5, GZIP;q=0', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
  ])('%j accepts %j', (header, expected) => {
    // Sorted on both sides because only membership counts; the server's preference is tested by
    // the requests below.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('the built app, served compressed and cached', () => {
  let dir: string;
  let backend: TestBackend;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'food-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    // The eight characters after the first hyphen, AbCd12_-, fit the pattern mountStatic looks for
    // in hashed names, which earns the file its immutable caching.
    writeFileSync(join(dir, 'assets', 'start-AbCd12_-.js'), script);
    // At 11 bytes it is shorter than gzip's own header and trailer, so no compressed copy can be
    // smaller.
    writeFileSync(join(dir, 'assets', 'tiny-Zz09Zz09.js'), 'export {};\n');
    // 4096 equal bytes would shrink very well, so a missing copy shows that the file type decided,
    // not the size.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    // Has to run before the first request: the server looks for copies on disk and does not
    // compress anything itself.
    precompressFolder(dir);
    backend = await startTestBackend({ appDir: dir });
  });

  afterAll(async () => {
    // The backend is undefined if the setup failed before starting it; the folder is still removed
    // then.
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes compressed copies of text files only, and only where they come out smaller', () => {
    expect(
      ['index.html.br', 'index.html.gz', 'assets/start-AbCd12_-.js.br', 'assets/start-AbCd12_-.js.gz'].filter((name) => !existsSync(join(dir, name))),
    ).toEqual([]);
    expect(['assets/tiny-Zz09Zz09.js.gz', 'icon.png.gz', 'icon.png.br'].filter((name) => existsSync(join(dir, name)))).toEqual([]);
  });

  // The path /login names no file and has no extension, so it must answer with the start page and
  // that page's no-cache rule.
  it.each([
    { path: '/assets/start-AbCd12_-.js', accept: 'gzip, deflate, br', encoding: 'br', cache: 'public, max-age=31536000, immutable', text: script },
    { path: '/assets/start-AbCd12_-.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable', text: script },
    { path: '/assets/start-AbCd12_-.js', accept: 'br;q=0, gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable', text: script },
    { path: '/assets/start-AbCd12_-.js', accept: '', encoding: undefined, cache: 'public, max-age=31536000, immutable', text: script },
    { path: '/', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', text: page },
    { path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', text: page },
    { path: '/login', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', text: page },
  ])('$path with Accept-Encoding "$accept": $encoding, Cache-Control $cache', async ({ path, accept, encoding, cache, text }) => {
    // An empty value means sending no Accept-Encoding header at all, not an empty one.
    const answer = await get(`${backend.url}${path}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // Expected even when the plain file is sent, because a cache must know that another request
    // could get a compressed copy.
    expect(String(answer.headers['vary']).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(text);
  });

  it('sends a file without compressed copies as it is, and a HEAD request without a body', async () => {
    const tiny = await get(`${backend.url}/assets/tiny-Zz09Zz09.js`, { 'Accept-Encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, 'export {};\n']);
    // With no copies to choose from, the answer is the same for every Accept-Encoding.
    expect(String(tiny.headers['vary'])).not.toContain('Accept-Encoding');
    const head = await get(`${backend.url}/assets/start-AbCd12_-.js`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });
});
