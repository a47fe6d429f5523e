import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The compressed copies the build writes next to each text file (`app.js.br`, `app.js.gz`), in the
 * order the static server prefers them. Compressing once at build time lets the server send the
 * smallest form (brotli at its highest quality) without spending time on every request.
 */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** Files worth compressing; pictures other than SVG are compressed already. */
const TEXT_EXTENSIONS = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Below this, a compressed copy saves less than a packet. */
const MIN_BYTES = 512;

function compress(encoding: ContentEncoding, data: Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(data, { level: 9 });
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes the compressed copies of every text file below `dir`, where they come out smaller. */
export function precompressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT_EXTENSIONS.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const packed = compress(encoding, data);
      if (packed.length < data.length) writeFileSync(file + suffix, packed);
    }
  }
}

/** A Vite plugin that precompresses the build's output once it is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/**
 * The encodings a request accepts, from its `Accept-Encoding` header: a coding listed with `q=0` is
 * refused, and `*` stands for every coding not listed.
 */
export function acceptedEncodings(header: string | undefined): Set<ContentEncoding> {
  const listed = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    listed.set(coding, q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<ContentEncoding>();
  for (const { encoding } of PRECOMPRESSED) {
    const q = listed.get(encoding) ?? listed.get('*') ?? 0;
    if (q > 0) accepted.add(encoding);
  }
  return accepted;
}
