/**
 * Draws the app's own pictures and writes them to assets/images/:
 *
 *   appicon.png          512×512   the app mark: two chat bubbles on the app's green
 *   chat_tab.png          96×96    tab glyph, topics (a bubble with a hash)
 *   recent_tab.png        96×96    tab glyph, joined rooms (a clock with a back arrow)
 *   profile_tab.png       96×96    tab glyph, profile (a person)
 *   edit-icon.png         96×96    glyph of the profile picture's edit badge (a pencil)
 *   exit-icon.png         96×96    glyph of the sign-out row (a door with an arrow out)
 *   door-open.png         96×96    glyph of a joined room's seat badge (a door standing open)
 *   bg.png             1080×1920   welcome background
 *   bg2.png            1080×1920   welcome overlay, drawn over bg.png: mostly transparent,
 *                                  darkening towards the bottom where the headline sits
 *   logo-vm.png          947×240   sign-in logo: the mark and the "velmora" word
 *   img_not_available.jpeg 490×490 where a chat picture fails to load: a crossed-out picture
 *   mapview.jpg          600×360   a location message's card: a made-up street map with a pin
 *
 * The glyphs are black on transparent so the screens can tint them. The two welcome
 * pictures are the first thing a new user downloads, so each also gets a lossy WebP copy
 * (bg.webp, bg2.webp) that the welcome screen offers first: soft gradients and translucent
 * shapes come out at a twentieth of the PNG's size with no visible change (the overlay's
 * alpha channel is kept exactly). The PNGs stay the pictures of record. Everything is drawn here from plain
 * shapes (no fonts), so the output is the same on every machine. Re-make and commit the
 * pictures after a change:
 *
 *     ./node_modules/.bin/node scripts/make-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodeJpeg } from './jpeg.ts';
import { encodeWebp, unpremultiply } from './webp.ts';

export const GREEN_DARK = '#01826B';
export const GREEN_LIGHT = '#02AC88';
const GREEN_DEEP = '#014F42';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/images');

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * A speech bubble: a rounded rectangle whose bottom-left or bottom-right corner is drawn out
 * into a short curved tail.
 */
function bubblePath(x: number, y: number, w: number, h: number, r: number, tail: 'left' | 'right'): string {
  const bottom = y + h;
  const t = r * 0.9; // tail length
  // Drawn for a tail on the left; a right tail mirrors x about the bubble's middle, which also
  // turns the arcs the other way.
  const mirror = tail === 'right';
  const X = (px: number): number => (mirror ? 2 * x + w - px : px);
  const sweep = mirror ? 0 : 1;
  return [
    `M${X(x + r)},${y}`,
    `H${X(x + w - r)}`,
    `A${r},${r} 0 0 ${sweep} ${X(x + w)},${y + r}`,
    `V${bottom - r}`,
    `A${r},${r} 0 0 ${sweep} ${X(x + w - r)},${bottom}`,
    `H${X(x + r * 1.1)}`,
    `Q${X(x + t * 0.3)},${bottom} ${X(x - t * 0.1)},${bottom + t * 0.55}`,
    `Q${X(x + t * 0.02)},${bottom - t * 0.05} ${X(x)},${bottom - r * 0.7}`,
    `V${y + r}`,
    `A${r},${r} 0 0 ${sweep} ${X(x + r)},${y}`,
    'Z',
  ].join(' ');
}

/** The mark's green tile on a 512 square; `radius` 116 is the app icon's, 0 a full square. */
export function markTile(radius = 116): string {
  return [
    '<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="1" stop-color="${GREEN_DARK}"/>`,
    '</linearGradient></defs>',
    `<rect width="512" height="512" rx="${radius}" fill="url(#tile)"/>`,
  ].join('');
}

/** The mark's bubbles on a 512 square: a paler one behind, a white one with three dots. */
export function markBubbles(dots = GREEN_DARK): string {
  return [
    `<path d="${bubblePath(92, 112, 236, 176, 68, 'left')}" fill="#fff" fill-opacity="0.5"/>`,
    `<path d="${bubblePath(178, 190, 246, 190, 72, 'right')}" fill="#fff"/>`,
    ...[241, 301, 361].map((cx) => `<circle cx="${cx}" cy="285" r="19" fill="${dots}"/>`),
  ].join('');
}

/** The mark on a 512 square: green tile, a paler bubble behind, a white one with three dots. */
export function markGroup(): string {
  return markTile() + markBubbles();
}

function appIcon(): string {
  return svg(512, 512, markGroup());
}

function glyph(strokeWidth = 7): string {
  return `fill="none" stroke="#000" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
}
const GLYPH = glyph();

function chatTab(): string {
  return svg(
    96,
    96,
    [
      `<path d="${bubblePath(12, 14, 72, 56, 18, 'left')}" ${GLYPH}/>`,
      // A hash: this tab is where topics are picked.
      `<path d="M40,28 L36,56 M56,28 L52,56 M30,36 H62 M28,48 H60" ${glyph(6)}/>`,
    ].join(''),
  );
}

function recentTab(): string {
  // A clock whose rim runs back into an arrow at ten o'clock: rooms joined before.
  const cx = 50;
  const cy = 48;
  const r = 32;
  const at = (deg: number): [number, number] => {
    const a = (deg * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  };
  const f = (n: number): string => n.toFixed(2);
  // Angles as on screen (y down): 160° is just below nine o'clock, 215° about ten o'clock.
  const [ex, ey] = at(160);
  const [tx, ty] = at(215);
  // The arrow points the way the rim runs back (counterclockwise) at its end.
  const a = (215 * Math.PI) / 180;
  const dir: [number, number] = [Math.sin(a), -Math.cos(a)];
  const wing = (turn: number): [number, number] => {
    const c = Math.cos(turn);
    const sn = Math.sin(turn);
    const back: [number, number] = [-dir[0], -dir[1]];
    return [tx + 13 * (back[0] * c - back[1] * sn), ty + 13 * (back[0] * sn + back[1] * c)];
  };
  const [w1x, w1y] = wing(Math.PI / 4);
  const [w2x, w2y] = wing(-Math.PI / 4);
  return svg(
    96,
    96,
    [
      `<path d="M${f(tx)},${f(ty)} A${r},${r} 0 1 1 ${f(ex)},${f(ey)}" ${GLYPH}/>`,
      `<path d="M${f(w1x)},${f(w1y)} L${f(tx)},${f(ty)} L${f(w2x)},${f(w2y)}" ${GLYPH}/>`,
      `<path d="M${cx},30 V${cy} L${cx + 12},${cy + 8}" ${GLYPH}/>`,
    ].join(''),
  );
}

function profileTab(): string {
  return svg(96, 96, [`<circle cx="48" cy="32" r="16" ${GLYPH}/>`, `<path d="M18,82 C18,64 31,56 48,56 C65,56 78,64 78,82 Z" ${GLYPH}/>`].join(''));
}

function editIcon(): string {
  // A pencil lying from the lower left to the upper right, its tip at the lower left.
  return svg(
    96,
    96,
    [`<path d="M60,18 L78,36 L36,78 L16,80 L18,60 Z" ${GLYPH}/>`, `<path d="M50,28 L68,46" ${GLYPH}/>`, `<path d="M18,60 L36,78" ${glyph(5)}/>`].join(
      '',
    ),
  );
}

function exitIcon(): string {
  // An open door frame on the left, an arrow leaving it to the right.
  return svg(96, 96, [`<path d="M52,18 H24 V78 H52" ${GLYPH}/>`, `<path d="M40,48 H82 M68,34 L82,48 L68,62" ${GLYPH}/>`].join(''));
}

function doorOpen(): string {
  // A door frame seen from the front, its leaf swung in towards the viewer on the left hinge,
  // with the knob on the leaf's free edge.
  return svg(
    96,
    96,
    [
      `<path d="M30,84 V14 H70 V84" ${GLYPH}/>`,
      `<path d="M18,84 H78" ${GLYPH}/>`,
      `<path d="M30,14 L54,24 V90 L30,84 Z" ${GLYPH}/>`,
      `<circle cx="46" cy="55" r="4.5" fill="#000"/>`,
    ].join(''),
  );
}

/** A small fixed-seed generator, so the backgrounds come out the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const BG_W = 1080;
const BG_H = 1920;

function background(): string {
  const rand = seeded(7);
  const bubbles: string[] = [];
  // One bubble per cell of a 4×7 grid, jittered, so they spread evenly down to the lower
  // quarter, where the overlay darkens anyway.
  const columns = 4;
  const rows = 7;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      if (rand() < 0.15) continue;
      const w = 110 + rand() * 170;
      const h = w * (0.62 + rand() * 0.2);
      const x = (col + rand() * 0.7) * (BG_W / columns) - w * 0.3;
      const y = (row + rand() * 0.7) * ((BG_H * 0.8) / rows) - 30;
      const opacity = (0.05 + rand() * 0.08).toFixed(3);
      const side = rand() < 0.5 ? 'left' : 'right';
      bubbles.push(`<path d="${bubblePath(x, y, w, h, h * 0.38, side)}" fill="#fff" fill-opacity="${opacity}"/>`);
    }
  }
  return svg(
    BG_W,
    BG_H,
    [
      '<defs>',
      '<linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">',
      `<stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="0.6" stop-color="${GREEN_DARK}"/>`,
      `<stop offset="1" stop-color="${GREEN_DEEP}"/>`,
      '</linearGradient>',
      '<radialGradient id="glow" cx="0.8" cy="0.15" r="0.6">',
      '<stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>',
      '</radialGradient>',
      '</defs>',
      `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>`,
      `<circle cx="${BG_W * 0.85}" cy="${BG_H * 0.12}" r="620" fill="url(#glow)"/>`,
      `<circle cx="-120" cy="${BG_H * 0.55}" r="420" fill="#fff" fill-opacity="0.05"/>`,
      ...bubbles,
    ].join(''),
  );
}

function backgroundOverlay(): string {
  const rand = seeded(11);
  const rings: string[] = [];
  // Outlined bubbles on a jittered 3×3 grid over the upper half.
  for (let i = 0; i < 9; i++) {
    const w = 170 + rand() * 150;
    const h = w * 0.7;
    const x = ((i % 3) + 0.1 + rand() * 0.5) * (BG_W / 3) - w * 0.25;
    const y = (Math.floor(i / 3) + 0.15 + rand() * 0.5) * (BG_H * 0.2) + 40;
    rings.push(
      `<path d="${bubblePath(x, y, w, h, h * 0.4, i % 2 ? 'left' : 'right')}" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="6"/>`,
    );
  }
  return svg(
    BG_W,
    BG_H,
    [
      '<defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">',
      `<stop offset="0" stop-color="${GREEN_DEEP}" stop-opacity="0"/>`,
      `<stop offset="0.45" stop-color="${GREEN_DEEP}" stop-opacity="0"/>`,
      `<stop offset="0.8" stop-color="${GREEN_DEEP}" stop-opacity="0.55"/>`,
      `<stop offset="1" stop-color="#00261F" stop-opacity="0.85"/>`,
      '</linearGradient></defs>',
      ...rings,
      `<rect width="${BG_W}" height="${BG_H}" fill="url(#fade)"/>`,
    ].join(''),
  );
}

/**
 * "velmora" in rounded strokes. Each letter is drawn on a baseline at y = 0 with an x-height
 * of 60; `width` is its advance before the gap.
 */
const LETTERS: Record<string, { width: number; d: string }> = {
  v: { width: 52, d: 'M0,-60 L26,0 L52,-60' },
  e: { width: 60, d: 'M2,-30 H58 A28,30 0 1 0 49.8,-8.8' },
  l: { width: 0, d: 'M0,-94 V0' },
  m: { width: 84, d: 'M0,-60 V0 M0,-36 A21,24 0 0 1 42,-36 V0 M42,-36 A21,24 0 0 1 84,-36 V0' },
  o: { width: 60, d: 'M30,-60 A30,30 0 1 1 29.99,-60 Z' },
  r: { width: 36, d: 'M0,-60 V0 M0,-30 C0,-50 14,-60 36,-60' },
  a: { width: 58, d: 'M58,-30 A28,30 0 1 1 57.99,-30.5 M58,-60 V0' },
};

function wordmark(word: string, x: number, baseline: number, scale: number, gap: number): { svg: string; width: number } {
  const paths: string[] = [];
  let pen = 0;
  for (const ch of word) {
    const letter = LETTERS[ch];
    if (!letter) throw new Error(`no drawing for "${ch}"`);
    paths.push(`<path transform="translate(${pen},0)" d="${letter.d}"/>`);
    pen += letter.width + gap;
  }
  const width = (pen - gap) * scale;
  return {
    width,
    svg: `<g transform="translate(${x},${baseline}) scale(${scale})" fill="none" stroke="${GREEN_DARK}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`,
  };
}

function logo(): string {
  const word = wordmark('velmora', 272, 170, 1.3, 24);
  return svg(272 + Math.ceil(word.width) + 32, 240, [`<g transform="translate(20,20) scale(${200 / 512})">${markGroup()}</g>`, word.svg].join(''));
}

function imageNotAvailable(): string {
  // A framed landscape, greyed and struck through.
  return svg(
    490,
    490,
    [
      '<rect width="490" height="490" fill="#E6E8EB"/>',
      '<rect x="125" y="145" width="240" height="200" rx="22" fill="none" stroke="#9AA3AE" stroke-width="16"/>',
      '<circle cx="305" cy="200" r="22" fill="#9AA3AE"/>',
      '<path d="M141,329 L215,240 L265,295 L295,265 L349,329 Z" fill="#9AA3AE"/>',
      '<path d="M110,390 L380,100" stroke="#E6E8EB" stroke-width="34" stroke-linecap="round"/>',
      '<path d="M110,390 L380,100" stroke="#9AA3AE" stroke-width="16" stroke-linecap="round"/>',
    ].join(''),
  );
}

function mapView(): string {
  const road = (d: string, width: number) =>
    `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(
    600,
    360,
    [
      '<rect width="600" height="360" fill="#EDE9E0"/>',
      '<path d="M0,250 C120,230 160,300 280,290 C400,280 450,330 600,310 V360 H0 Z" fill="#A8D5F2"/>',
      '<path d="M40,30 H190 V140 H40 Z" fill="#C8E6C0"/>',
      '<path d="M420,60 C470,40 540,60 560,110 C570,150 520,180 470,170 C420,160 390,100 420,60 Z" fill="#C8E6C0"/>',
      road('M0,190 C150,180 300,200 600,170', 18),
      road('M250,0 C240,120 270,220 260,360', 16),
      road('M0,80 H600', 9),
      road('M390,0 L430,360', 9),
      road('M110,190 L90,360', 9),
      // The pin, its point on the crossing of the two main roads.
      '<path d="M258,186 C236,150 226,138 226,118 A32,32 0 1 1 290,118 C290,138 280,150 258,186 Z" fill="#D32F2F"/>',
      '<circle cx="258" cy="118" r="12" fill="#FFFFFF"/>',
    ].join(''),
  );
}

/** Photographic quality: the flat shapes show no ringing at their edges. */
const JPEG_QUALITY = 88;

/** Pictures stored as JPEG, each drawn on an opaque background. */
export const jpegPictures: Record<string, string> = {
  'img_not_available.jpeg': imageNotAvailable(),
  'mapview.jpg': mapView(),
};

/** Keeps the gradients free of visible banding; measured: mean error under 1/255 per channel. */
const WEBP_QUALITY = 85;

/** The pictures that also get a WebP copy, named as the picture with ".webp" in place of ".png". */
export const webpCopies = ['bg.png', 'bg2.png'] as const;

export function webpName(png: string): string {
  return png.replace(/\.png$/, '.webp');
}

/** Each picture's file name and its drawing. */
export const pictures: Record<string, string> = {
  'appicon.png': appIcon(),
  'chat_tab.png': chatTab(),
  'recent_tab.png': recentTab(),
  'profile_tab.png': profileTab(),
  'edit-icon.png': editIcon(),
  'exit-icon.png': exitIcon(),
  'door-open.png': doorOpen(),
  'bg.png': background(),
  'bg2.png': backgroundOverlay(),
  'logo-vm.png': logo(),
};

// Other scripts import the mark; only a run of this file writes the pictures.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(outDir, { recursive: true });
  for (const [file, source] of Object.entries(pictures)) {
    const image = new Resvg(source, { font: { loadSystemFonts: false } }).render();
    const written: Array<[string, Uint8Array]> = [[file, image.asPng()]];
    if ((webpCopies as readonly string[]).includes(file)) {
      const pixels = unpremultiply(image.pixels);
      written.push([webpName(file), await encodeWebp({ width: image.width, height: image.height, pixels }, WEBP_QUALITY)]);
    }
    for (const [name, bytes] of written) {
      writeFileSync(join(outDir, name), bytes);
      console.log(`${name}: ${image.width}×${image.height}, ${(bytes.length / 1024).toFixed(0)} KiB`);
    }
  }
  for (const [file, source] of Object.entries(jpegPictures)) {
    const image = new Resvg(source, { font: { loadSystemFonts: false } }).render();
    const bytes = await encodeJpeg({ width: image.width, height: image.height, pixels: image.pixels }, JPEG_QUALITY);
    writeFileSync(join(outDir, file), bytes);
    console.log(`${file}: ${image.width}×${image.height}, ${(bytes.length / 1024).toFixed(0)} KiB`);
  }
}
