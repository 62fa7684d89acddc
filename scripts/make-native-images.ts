/**
 * Draws the phone projects' icons and splash screens from the app's own mark (the one that
 * make-images.ts draws as assets/images/appicon.png) and writes them into android/ and ios/:
 *
 *   Android  mipmap-*dpi/ic_launcher.png              48–192 px  the rounded tile, as appicon.png
 *            mipmap-*dpi/ic_launcher_round.png        48–192 px  the same on a round tile
 *            mipmap-*dpi/ic_launcher_foreground.png  108–432 px  adaptive icon: the bubbles, inside
 *                                                                the launchers' 66 dp safe circle
 *            mipmap-*dpi/ic_launcher_background.png  108–432 px  adaptive icon: the green tile
 *            drawable-*dpi/ic_stat_razurazovu.png      24–96 px  notification icon: white bubbles,
 *                                                                the dots cut out
 *            drawable(-port-*dpi)/splash.png                     the icon on white, 120 dp wide
 *   iOS      AppIcon.appiconset/AppIcon-512@2x.png  1024 px     full-bleed square (iOS rounds it),
 *                                                                no alpha channel
 *            Splash.imageset/splash-2732x2732*.png  2732 px     the icon on white
 *
 * The splash matches the app's own splash screen (the icon on white), so the hand-over from the
 * native launch screen to the web view does not flash. Re-make and commit after a change:
 *
 *     ./node_modules/.bin/node scripts/make-native-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { markBubbles, markGroup, markTile } from './make-images.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** Android's density buckets and their scale from dp to px. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Portrait splash sizes in px per density, as the Capacitor template ships them. */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The 512-unit mark placed at (x, y) with side `size`, in the units of the enclosing SVG. */
function placed(content: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x},${y}) scale(${size / 512})">${content}</g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function render(source: string): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(source, { font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, pixels: Buffer.from(image.pixels) };
}

function renderPng(source: string): Buffer {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng();
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * An RGB PNG (no alpha channel) of an opaque picture: the App Store refuses an app icon that
 * has one, even when every pixel is opaque.
 */
function renderOpaquePng(source: string): Buffer {
  const { width, height, pixels } = render(source);
  const raw = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1); // filter byte 0 (none) then the row
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      pixels.copy(raw, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter set, not interlaced
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The notification glyph: both bubbles in white, the front one's dots cut out. */
function statusGlyph(): string {
  // markBubbles with transparent dots would show the back bubble through them; a mask cuts
  // the dots out of both.
  return [
    '<defs><mask id="dots"><rect width="512" height="512" fill="#fff"/>',
    ...[241, 301, 361].map((cx) => `<circle cx="${cx}" cy="285" r="19" fill="#000"/>`),
    '</mask></defs>',
    `<g mask="url(#dots)">${markBubbles('#fff')}</g>`,
  ].join('');
}

function white(width: number, height: number): string {
  return `<rect width="${width}" height="${height}" fill="#fff"/>`;
}

function splash(width: number, height: number, icon: number): string {
  return svg(width, height, white(width, height) + placed(markGroup(), (width - icon) / 2, (height - icon) / 2, icon));
}

const files: Record<string, Buffer> = {};

for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
  const icon = 48 * scale;
  files[`${androidRes}/mipmap-${density}/ic_launcher.png`] = renderPng(svg(icon, icon, placed(markGroup(), 0, 0, icon)));
  files[`${androidRes}/mipmap-${density}/ic_launcher_round.png`] = renderPng(svg(icon, icon, placed(markTile(256) + markBubbles(), 0, 0, icon)));
  // Adaptive icons: a 108 dp layer of which launchers show at least the middle 66 dp circle;
  // the mark's 512 square at 64 dp keeps the bubbles' far corners inside it.
  const layer = 108 * scale;
  const mark = 64 * scale;
  files[`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`] = renderPng(
    svg(layer, layer, placed(markBubbles(), (layer - mark) / 2, (layer - mark) / 2, mark)),
  );
  files[`${androidRes}/mipmap-${density}/ic_launcher_background.png`] = renderPng(svg(layer, layer, placed(markTile(0), 0, 0, layer)));
  // 24 dp with the bubbles (about 344 × 308 of the 512 units) filling about 20 dp.
  const stat = 24 * scale;
  const glyph = (512 * 20 * scale) / 344;
  files[`${androidRes}/drawable-${density}/ic_stat_razurazovu.png`] = renderPng(
    svg(stat, stat, placed(statusGlyph(), stat / 2 - (258 / 512) * glyph, stat / 2 - (266 / 512) * glyph, glyph)),
  );
  const [w, h] = SPLASH_SIZES[density];
  files[`${androidRes}/drawable-port-${density}/splash.png`] = renderPng(splash(w, h, 120 * scale));
}
files[`${androidRes}/drawable/splash.png`] = renderPng(splash(...SPLASH_SIZES.mdpi, 120));

files[`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`] = renderOpaquePng(svg(1024, 1024, placed(markTile(0) + markBubbles(), 0, 0, 1024)));
// The launch screen fills the phone with this square (aspect fill): on a 390 × 844 pt phone
// at 3x the 400 px icon shows about 120 pt wide, as the app's own splash draws it.
const iosSplash = renderOpaquePng(splash(2732, 2732, 400));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  files[`${iosAssets}/Splash.imageset/${name}`] = iosSplash;
}

for (const [file, data] of Object.entries(files)) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${file.slice(root.length + 1)}: ${data.length} bytes`);
}
