/**
 * Support for the media widget checks: the test page built from e2e/media/ (the widgets
 * without the chat page), Chromium with a fake camera and microphone, and files made here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { Resvg } from '@resvg/resvg-js';
import { build } from 'vite';

/** Builds the test page into a new folder and gives its path. */
export async function buildMediaHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'raz-media-harness-'));
  await build({
    configFile: false,
    root: resolve('e2e/media'),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('1.0.0') },
    logLevel: 'warn',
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
