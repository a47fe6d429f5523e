/**
 * Draws the profile screen's placeholder picture (256×256 PNG): a grey head and shoulders on a
 * light round background.
 * Run: npx tsx scripts/make-avatar.ts  → src/assets/avatar-placeholder.png
 */
import { writeFileSync } from 'node:fs';
import { drawPng, type Rgba } from './png';

const SIZE = 256;
const BACKGROUND: Rgba = [226, 230, 235, 255];
const FIGURE: Rgba = [150, 158, 168, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function colourAt(x: number, y: number): Rgba {
  if (!inCircle(x, y, 128, 128, 128)) return CLEAR;
  const head = inCircle(x, y, 128, 100, 46);
  const shoulders = ((x - 128) / 86) ** 2 + ((y - 222) / 66) ** 2 <= 1;
  return head || shoulders ? FIGURE : BACKGROUND;
}

const png = drawPng(SIZE, colourAt);
writeFileSync(new URL('../src/assets/avatar-placeholder.png', import.meta.url), png);
process.stdout.write(`wrote src/assets/avatar-placeholder.png (${png.length} bytes)\n`);
