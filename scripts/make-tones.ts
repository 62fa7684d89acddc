/**
 * Synthesises the app's call sounds and writes them to assets/sounds/, then copies them to
 * where the phone projects bundle them:
 *
 *   ringtone.wav   12 s   incoming call: a four-note bell figure, four times, with pauses
 *   whistle2.wav  1.1 s   call ended or missed: a short rising then falling whistle
 *   ringtone.caf   12 s   the ring tone again, for iOS notification sounds
 *
 *   android/app/src/main/res/raw/ringtone.wav, whistle2.wav   (raw resources "ringtone", "whistle2")
 *   ios/App/App/ringtone.caf                                   (bundle sound "ringtone.caf")
 *
 * 16-bit mono PCM at 22,050 Hz: small, and playable by both platforms' notification sounds
 * (iOS takes linear PCM in CAF and plays at most 30 s). Everything is computed from fixed
 * numbers, so a run gives the same bytes everywhere. Re-make and commit after a change:
 *
 *     ./node_modules/.bin/node scripts/make-tones.ts
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Samples in -1..1 for `seconds` of silence. */
function silence(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** A struck bell: a few partials, each decaying faster than the one below. */
function bell(frequency: number, seconds: number): Float64Array {
  const out = silence(seconds);
  const partials: [ratio: number, level: number, decay: number][] = [
    [1, 1, 5],
    [2, 0.45, 8],
    [3, 0.2, 12],
    [4.2, 0.08, 18],
  ];
  const attack = 0.004 * SAMPLE_RATE;
  const release = 0.04 * SAMPLE_RATE; // cut short while still ringing, it would click
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (const [ratio, level, decay] of partials) v += level * Math.exp(-decay * t) * Math.sin(2 * Math.PI * frequency * ratio * t);
    out[i] = v * Math.min(1, i / attack, (out.length - i) / release);
  }
  return out;
}

/** A whistle gliding from one pitch to another, with a light vibrato. */
function glide(from: number, to: number, seconds: number): Float64Array {
  const out = silence(seconds);
  const edge = 0.02 * SAMPLE_RATE;
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const progress = i / out.length;
    const frequency = (from + (to - from) * progress) * (1 + 0.012 * Math.sin(2 * Math.PI * 6 * t));
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    out[i] = Math.sin(phase) * Math.min(1, i / edge, (out.length - i) / edge);
  }
  return out;
}

/** Lays `parts` one after another, each overlapping the tail of the one before by `overlap` s. */
function sequence(parts: Float64Array[], overlap = 0): Float64Array {
  const step = Math.round(overlap * SAMPLE_RATE);
  const total = parts.reduce((sum, p) => sum + p.length, 0) - step * Math.max(0, parts.length - 1);
  const out = new Float64Array(total);
  let at = 0;
  for (const part of parts) {
    for (let i = 0; i < part.length && at + i < out.length; i++) out[at + i]! += part[i]!;
    at += part.length - step;
  }
  return out;
}

/** Scales to a peak of 0.8 and quantises to 16-bit little-endian PCM. */
function toPcm16(samples: Float64Array): Buffer {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0 ? 0.8 / peak : 0;
  const pcm = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) pcm.writeInt16LE(Math.round(samples[i]! * gain * 32767), i * 2);
  return pcm;
}

function ringtone(): Buffer {
  // E5 B5 G#5 E6, then rest: one ring every three seconds.
  const ring = sequence([bell(659.25, 0.5), bell(987.77, 0.5), bell(830.61, 0.5), bell(1318.51, 1.2)], 0.32);
  const pause = silence(3 - ring.length / SAMPLE_RATE);
  return toPcm16(sequence([ring, pause, ring, pause, ring, pause, ring, pause]));
}

function whistle(): Buffer {
  return toPcm16(sequence([glide(1200, 2000, 0.35), silence(0.12), glide(2000, 1400, 0.45), silence(0.18)]));
}

function wav(pcm: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Core Audio Format: big-endian headers around the little-endian samples. */
function caf(pcm: Buffer): Buffer {
  const header = Buffer.alloc(8 + 12 + 32 + 12 + 4);
  let at = 0;
  at = header.write('caff', at, 'latin1');
  at = header.writeUInt16BE(1, at); // version
  at = header.writeUInt16BE(0, at); // flags
  at += header.write('desc', at, 'latin1');
  at = header.writeBigInt64BE(32n, at);
  at = header.writeDoubleBE(SAMPLE_RATE, at);
  at += header.write('lpcm', at, 'latin1');
  at = header.writeUInt32BE(2, at); // kCAFLinearPCMFormatFlagIsLittleEndian
  at = header.writeUInt32BE(2, at); // bytes per packet
  at = header.writeUInt32BE(1, at); // frames per packet
  at = header.writeUInt32BE(1, at); // channels
  at = header.writeUInt32BE(16, at); // bits per channel
  at += header.write('data', at, 'latin1');
  at = header.writeBigInt64BE(BigInt(4 + pcm.length), at);
  header.writeUInt32BE(0, at); // edit count
  return Buffer.concat([header, pcm]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ring = ringtone();
  const sounds: Record<string, Buffer> = {
    'ringtone.wav': wav(ring),
    'whistle2.wav': wav(whistle()),
    'ringtone.caf': caf(ring),
  };
  const copies: [source: string, target: string][] = [
    ['ringtone.wav', 'android/app/src/main/res/raw/ringtone.wav'],
    ['whistle2.wav', 'android/app/src/main/res/raw/whistle2.wav'],
    ['ringtone.caf', 'ios/App/App/ringtone.caf'],
  ];
  mkdirSync(join(root, 'assets/sounds'), { recursive: true });
  for (const [name, data] of Object.entries(sounds)) {
    writeFileSync(join(root, 'assets/sounds', name), data);
    console.log(`assets/sounds/${name}: ${data.length} bytes`);
  }
  for (const [source, target] of copies) {
    mkdirSync(dirname(join(root, target)), { recursive: true });
    copyFileSync(join(root, 'assets/sounds', source), join(root, target));
    console.log(`${target}: copied`);
  }
}
