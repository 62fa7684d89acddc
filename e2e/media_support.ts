/**
 * Support for the media checks: the test page built from e2e/media/ (the widgets without the
 * chat page), Chromium with a fake camera and microphone, and files made here for the file
 * chooser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { Resvg } from '@resvg/resvg-js';
import type { LaunchOptions, Page } from '@playwright/test';
import { buildWith } from './targets/firebase.ts';

/** The browser's launch options as a test may set them. */
export type BrowserLaunchOptions = Omit<LaunchOptions, 'tracesDir'>;

/**
 * The worker's Chromium with a fake camera and microphone, media permissions granted and
 * sound allowed to play without a tap: `test.extend({ launchOptions: withFakeMediaDevices })`.
 */
export const withFakeMediaDevices: [
  (args: { launchOptions: BrowserLaunchOptions }, use: (options: BrowserLaunchOptions) => Promise<void>) => Promise<void>,
  { scope: 'worker' },
] = [
  async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  },
  { scope: 'worker' },
];

/** Builds the test page, for the target that `env` (VITE_ build settings) names, into a new folder and gives its path. */
export async function buildMediaHarness(env: Readonly<Record<string, string>>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'raz-media-harness-'));
  await buildWith(env, {
    configFile: false,
    root: resolve('e2e/media'),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('1.0.0') },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  return outDir;
}

export function removeHarness(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A picture in PNG, `padding` bytes longer than its image (decoders ignore what follows IEND). */
export function pngPicture(hue: number, padding = 0): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="hsl(${hue},70%,50%)"/><circle cx="160" cy="120" r="60" fill="#fff"/></svg>`;
  const png = Buffer.from(new Resvg(svg).render().asPng());
  return padding > 0 ? Buffer.concat([png, Buffer.alloc(padding, 7)]) : png;
}

/** A picture in PNG of exactly `bytes` bytes. */
export function pngPictureOfSize(hue: number, bytes: number): Buffer {
  const png = pngPicture(hue);
  if (png.length > bytes) throw new Error(`A picture takes ${png.length} bytes, more than ${bytes}`);
  return pngPicture(hue, bytes - png.length);
}

/** Gives the file chooser that `open` brings up the pictures `files`, as a member picks them. */
export async function chooseFiles(page: Page, open: () => Promise<void>, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: f.name.endsWith('.png') ? 'image/png' : 'application/octet-stream' })));
}

/** A video of a little over a second in WebM, recorded by the page from a canvas whose colour turns. */
export async function recordVideoIn(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const paint = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const t = performance.now() - started;
        paint.fillStyle = `hsl(${(t / 5) % 360} 80% 50%)`;
        paint.fillRect(0, 0, 160, 90);
        if (t < 1200) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** A one-page PDF with a line of text, offsets and all. */
export function pdfDocument(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = `BT /F1 18 Tf 30 100 Td (${text}) Tj ET`;
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
