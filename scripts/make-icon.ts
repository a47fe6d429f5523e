/**
 * Draws the app icon (512×512 PNG): a white bowl with steam on an orange rounded square.
 * Run: npx tsx scripts/make-icon.ts  → src/public/icon-512.png
 */
import { writeFileSync } from 'node:fs';
import { drawPng, type Rgba } from './png';

const SIZE = 512;
const SAMPLES = 4;

const ORANGE: Rgba = [232, 84, 30, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/**
 * Clamps the point to the inner square from 110 to 402 and measures the distance to it, so only
 * the corners are rounded: (256, 0) is exactly 110 away and inside, (0, 0) about 156 away and
 * outside.
 */
function insideRoundedSquare(x: number, y: number): boolean {
  const r = 110;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideBowl(x: number, y: number): boolean {
  const cx = 256;
  const top = 270;
  // Stretching y by 1.35 flattens the half circle to a depth of about 126, ending near y 396, so
  // the foot shows 4 below it.
  const lowerHalf = y >= top && (x - cx) ** 2 + ((y - top) * 1.35) ** 2 <= 170 ** 2;
  const lip = y >= top - 14 && y < top && Math.abs(x - cx) <= 182;
  const foot = y >= 375 && y <= 400 && Math.abs(x - cx) <= 70;
  return lowerHalf || lip || foot;
}

function insideSteam(x: number, y: number): boolean {
  for (const offset of [-70, 0, 70]) {
    if (y < 120 || y > 225) continue;
    // The sine shifts each 20-wide strand sideways by up to 14; at y 120 the centres are 186, 256
    // and 326.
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

const png = drawPng(SIZE, colourAt, SAMPLES);
writeFileSync(new URL('../src/public/icon-512.png', import.meta.url), png);
process.stdout.write(`wrote src/public/icon-512.png (${png.length} bytes)\n`);
