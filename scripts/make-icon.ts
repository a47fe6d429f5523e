/**
 * Draws the app icon (512×512 PNG): a white bowl with steam on an orange rounded square.
 * Run: npx tsx scripts/make-icon.ts  → src/public/icon-512.png
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;

type Rgba = [number, number, number, number];
const ORANGE: Rgba = [232, 84, 30, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

function insideRoundedSquare(x: number, y: number): boolean {
  const r = 110;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideBowl(x: number, y: number): boolean {
  const cx = 256;
  const top = 270;
  const lowerHalf = y >= top && (x - cx) ** 2 + ((y - top) * 1.35) ** 2 <= 170 ** 2;
  const lip = y >= top - 14 && y < top && Math.abs(x - cx) <= 182;
  const foot = y >= 375 && y <= 400 && Math.abs(x - cx) <= 70;
  return lowerHalf || lip || foot;
}

function insideSteam(x: number, y: number): boolean {
  for (const offset of [-70, 0, 70]) {
    if (y < 120 || y > 225) continue;
    const centre = 256 + offset + Math.sin((y - 120) / 17) * 14;
    if (Math.abs(x - centre) <= 10) return true;
  }
  return false;
}

function colourAt(x: number, y: number): Rgba {
  if (!insideRoundedSquare(x, y)) return CLEAR;
  if (insideBowl(x, y) || insideSteam(x, y)) return WHITE;
  return ORANGE;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  rows[row] = 0;
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [r, g, b, a] = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        sum[0] += r * a;
        sum[1] += g * a;
        sum[2] += b * a;
        sum[3] += a;
      }
    }
    const n = SAMPLES * SAMPLES;
    const alpha = sum[3] / n;
    const at = row + 1 + x * 4;
    for (let c = 0; c < 3; c++) rows[at + c] = alpha ? Math.round(sum[c] / sum[3]) : 0;
    rows[at + 3] = Math.round(alpha);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', new Uint8Array()),
]);
writeFileSync(new URL('../src/public/icon-512.png', import.meta.url), png);
process.stdout.write(`wrote src/public/icon-512.png (${png.length} bytes)\n`);
