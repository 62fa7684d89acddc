/**
 * Makes the phone field's flag pictures: assets/flags/<code>.png, 64×48, one per code of the
 * country table, from the 4:3 SVGs of the flag-icons package (MIT, see assets/flags/LICENSE.txt).
 * Netherlands Antilles ("AN") is no longer an ISO code and flag-icons has no picture for it, so
 * it is drawn here.
 *
 * Run after a change to the country table or an update of flag-icons, then commit the PNGs:
 *
 *     ./node_modules/.bin/node scripts/make-flags.ts
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { countries } from '../lib/widgets/PhoneField/countries.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'node_modules/flag-icons/flags/4x3');
const outDir = join(root, 'assets/flags');
const WIDTH = 64;
const HEIGHT = 48;

/** A five-pointed star centred on (cx, cy) with outer radius r, one point up. */
function star(cx: number, cy: number, r: number): string {
  const inner = r * 0.382;
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon fill="#fff" points="${points.join(' ')}"/>`;
}

/**
 * Netherlands Antilles, 1986–2010: white field, a red vertical band, over it a blue horizontal
 * band with five white stars.
 */
function netherlandsAntillesSvg(): string {
  const stars = [
    [245, 200],
    [395, 200],
    [195, 250],
    [445, 250],
    [320, 280],
  ].map(([x, y]) => star(x!, y!, 26));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">',
    '<rect width="640" height="480" fill="#fff"/>',
    '<rect x="267" width="106" height="480" fill="#c8102e"/>',
    '<rect y="160" width="640" height="160" fill="#012a87"/>',
    ...stars,
    '</svg>',
  ].join('');
}

function render(svg: string): Buffer {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH }, font: { loadSystemFonts: false } }).render();
  if (png.width !== WIDTH || png.height !== HEIGHT) {
    throw new Error(`expected ${WIDTH}×${HEIGHT}, got ${png.width}×${png.height}`);
  }
  return png.asPng();
}

const codes = [...new Set(countries.map((row) => row.code.toLowerCase()))];
mkdirSync(outDir, { recursive: true });

let bytes = 0;
for (const code of codes) {
  const svg = code === 'an' ? netherlandsAntillesSvg() : readFileSync(join(sourceDir, `${code}.svg`), 'utf8');
  const png = render(svg);
  writeFileSync(join(outDir, `${code}.png`), png);
  bytes += png.length;
}

// Drop pictures of codes that have left the table.
for (const file of readdirSync(outDir)) {
  if (file.endsWith('.png') && !codes.includes(file.slice(0, -4))) rmSync(join(outDir, file));
}

console.log(`${codes.length} flags, ${(bytes / 1024).toFixed(0)} KiB, in ${outDir}`);
