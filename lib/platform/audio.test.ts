import { describe, expect, it } from 'vitest';
import { recordingType } from './audio.ts';

describe('the container a browser records voice notes in', () => {
  it.each([
    ['a browser with AAC (Safari)', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    ['Chromium, which records Opus in MP4', ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], 'audio/mp4'],
    ['a browser with WebM only', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['a browser with Ogg only', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['a browser that names none of them', [], ''],
  ])('%s: %s', (_name, supported, chosen) => {
    expect(recordingType((type) => supported.includes(type))).toBe(chosen);
  });
});
