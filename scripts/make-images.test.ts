/*
 * Checks the picture files in assets/images by decoding them to raw RGBA and measuring sizes,
 * alpha and colours. PNGs go through a small decoder written here, so their pixels are not read
 * back by the library that rendered them; WebP and JPEG go through the scripts' own codecs. The
 * lossy files are also compared with a fresh rendering of the SVG source exported by
 * make-images.ts. Importing that module builds the SVG strings but writes nothing, so after a
 * drawing changes the files must be made again before these tests run.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { jpegPictures, pictures, webpCopies, webpName } from './make-images.ts';
import { decodeJpeg } from './jpeg.ts';
import { decodeWebp, unpremultiply } from './webp.ts';

/**
 * The common result of the PNG and WebP decoders, so the checks need not know the format. Colour
 * is not multiplied by alpha.
 */
interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  pixels: Uint8Array;
}

/** Decodes the 8-bit RGBA, non-interlaced PNGs that the image script writes. */
function readPng(file: string): Picture {
  const data = readFileSync(new URL(`../assets/images/${file}`, import.meta.url));
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Chunks start after the 8-byte signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.subarray(offset + 4, offset + 8).toString('latin1');
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing; the fixed 4-byte stride and the
      // single pass over the rows below depend on all three.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    // Besides its body a chunk has 12 bytes: length, type and a CRC, which is skipped unchecked.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by `stride` data bytes, hence the step of
    // stride + 1.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already decoded output, not from `raw`, so rows and bytes must be
      // handled in order. Four bytes back is the same channel of the previous pixel; outside the
      // picture a neighbour counts as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to left + up - upLeft, with ties going to
        // left, then up. For left 10, up 20, upLeft 12, p is 18 and the distances are 8, 2 and 6,
        // so up is used.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes are differences modulo 256: 200 plus a predictor of 100 gives 44.
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** A picture the image script wrote, PNG or WebP. */
async function readPicture(file: string): Promise<Picture> {
  if (!file.endsWith('.webp')) return readPng(file);
  return decodeWebp(readFileSync(new URL(`../assets/images/${file}`, import.meta.url)));
}

/**
 * Coordinates are not checked: an x past the right edge reads from the next row.
 */
const alphaAt = (pic: Picture, x: number, y: number): number => pic.pixels[(y * pic.width + x) * 4 + 3]!;

/**
 * Sorts every pixel into exactly one of three counts, so they add up to width × height.
 */
function alphaStats(pic: Picture): { transparent: number; opaque: number; partial: number } {
  const stats = { transparent: 0, opaque: 0, partial: 0 };
  for (let i = 3; i < pic.pixels.length; i += 4) {
    const a = pic.pixels[i]!;
    if (a === 0) stats.transparent++;
    else if (a === 255) stats.opaque++;
    else stats.partial++;
  }
  return stats;
}

describe('app pictures', () => {
  it.each([
    ['appicon.png', 512, 512],
    ['chat_tab.png', 96, 96],
    ['recent_tab.png', 96, 96],
    ['profile_tab.png', 96, 96],
    ['edit-icon.png', 96, 96],
    ['exit-icon.png', 96, 96],
    ['door-open.png', 96, 96],
    ['bg.png', 1080, 1920],
    ['bg2.png', 1080, 1920],
    ['bg.webp', 1080, 1920],
    ['bg2.webp', 1080, 1920],
  ])('%s is %i×%i', async (file, width, height) => {
    const pic = await readPicture(file);
    expect([pic.width, pic.height]).toEqual([width, height]);
  });

  it.each(['chat_tab.png', 'recent_tab.png', 'profile_tab.png', 'edit-icon.png', 'exit-icon.png', 'door-open.png'])(
    '%s is a black glyph on transparent, ready to be tinted',
    (file) => {
      const pic = readPng(file);
      for (let i = 0; i < pic.pixels.length; i += 4) {
        // The colour of a fully clear pixel is never seen, so only pixels with some alpha must be
        // black, soft edges included.
        if (pic.pixels[i + 3] === 0) continue;
        expect([pic.pixels[i], pic.pixels[i + 1], pic.pixels[i + 2]]).toEqual([0, 0, 0]);
      }
      const { transparent, opaque } = alphaStats(pic);
      expect(opaque).toBeGreaterThan(500);
      expect(transparent).toBeGreaterThan(pic.width * pic.height * 0.5);
      for (const [x, y] of [
        [0, 0],
        [95, 0],
        [0, 95],
        [95, 95],
      ] as const) {
        expect(alphaAt(pic, x, y)).toBe(0);
      }
    },
  );

  it('has an app icon in the app green, with rounded transparent corners', () => {
    const pic = readPng('appicon.png');
    expect(alphaAt(pic, 0, 0)).toBe(0);
    expect(alphaAt(pic, 256, 256)).toBe(255);
    // A pixel of the tile near the top left, away from the bubbles: a green of the gradient.
    const i = (40 * pic.width + 256) * 4;
    const [r, g, b] = [pic.pixels[i]!, pic.pixels[i + 1]!, pic.pixels[i + 2]!];
    // The gradient runs from #02AC88 to #01826B, so green stays within 130–172 and blue within
    // 107–136; the limits leave a little room around that.
    expect(r).toBeLessThan(20);
    expect(g).toBeGreaterThan(0x80);
    expect(b).toBeGreaterThan(0x60);
    expect(g).toBeGreaterThan(b);
  });

  it.each([
    ['bg.png', 'bg2.png'],
    ['bg.webp', 'bg2.webp'],
  ])('has an opaque welcome background and a partly transparent overlay for it (%s, %s)', async (bg, bg2) => {
    // One pixel below full alpha fails this, as both counts must be exactly 0.
    expect(alphaStats(await readPicture(bg))).toMatchObject({ transparent: 0, partial: 0 });
    const overlay = await readPicture(bg2);
    const stats = alphaStats(overlay);
    expect(stats.transparent).toBeGreaterThan(overlay.width * overlay.height * 0.2);
    expect(stats.partial).toBeGreaterThan(overlay.width * overlay.height * 0.2);
    // Clear at the top, darkening towards the bottom where the headline and button sit.
    expect(alphaAt(overlay, 540, 1900)).toBeGreaterThan(alphaAt(overlay, 540, 1400));
    expect(alphaAt(overlay, 5, 5)).toBe(0);
  });

  it('has a landscape sign-in logo', () => {
    const pic = readPng('logo-vm.png');
    expect(pic.width).toBeGreaterThan(pic.height * 2);
    expect(alphaAt(pic, 0, 0)).toBe(0);
  });

  // Lossy pictures: what was written is what the script draws, within what the eye cannot see,
  // and no visible pixel's colour is far off (translucent white strokes whose colour was stored
  // premultiplied by their alpha come out dark).
  it.each(webpCopies)('the WebP copy of %s matches its drawing', async (png) => {
    const file = webpName(png);
    // The renderer returns colour premultiplied by alpha while the decoded WebP holds it straight,
    // so the drawing is converted before comparing.
    const drawn = unpremultiply(new Resvg(pictures[png]!, { font: { loadSystemFonts: false } }).render().pixels);
    const { pixels } = await readPicture(file);
    expect(pixels.length).toBe(drawn.length);
    let total = 0;
    let alphaOff = 0;
    let worstVisible = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // Colour counts as much as it shows: not at all where the picture is clear.
      const shown = drawn[i + 3]! / 255;
      for (let c = 0; c < 3; c++) total += Math.abs(pixels[i + c]! - drawn[i + c]!) * shown;
      total += Math.abs(pixels[i + 3]! - drawn[i + 3]!);
      if (pixels[i + 3] !== drawn[i + 3]) alphaOff++;
      // Below this alpha the drawing's own colour is too coarse to judge: at alpha 4 one
      // premultiplied step is about 64 levels of straight colour, at 32 about 8.
      if (drawn[i + 3]! >= 32) {
        for (let c = 0; c < 3; c++) worstVisible = Math.max(worstVisible, Math.abs(pixels[i + c]! - drawn[i + c]!));
      }
    }
    // The mean is over all four channels. A colour error of 10 at alpha 51 adds only 2 to the
    // total, while alpha errors count in full.
    expect(total / pixels.length).toBeLessThan(0.75);
    expect(alphaOff).toBe(0);
    expect(worstVisible).toBeLessThan(48);
  });

  it.each([
    ['img_not_available.jpeg', 490, 490],
    ['mapview.jpg', 600, 360],
  ])('%s is a %i×%i JPEG of its drawing', async (file, width, height) => {
    const bytes = readFileSync(new URL(`../assets/images/${file}`, import.meta.url));
    // The JPEG start-of-image marker: the file is what its name says, not a PNG renamed.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const pic = await decodeJpeg(bytes);
    expect([pic.width, pic.height]).toEqual([width, height]);
    // No unpremultiply is needed here: these drawings are opaque, where both forms are equal.
    const drawn = new Resvg(jpegPictures[file]!, { font: { loadSystemFonts: false } }).render().pixels;
    let total = 0;
    for (let i = 0; i < drawn.length; i += 4) for (let c = 0; c < 3; c++) total += Math.abs(pic.pixels[i + c]! - drawn[i + c]!);
    // Three of every four bytes are colour, so 0.75 makes this a mean per colour channel; alpha is
    // left out because JPEG stores none.
    expect(total / (drawn.length * 0.75)).toBeLessThan(2);
  });
});
