/**
 * The voice-note player sits on two bubbles, a light blue one and a dark slate one; its marks
 * have to stay readable on both whenever a bubble or player colour changes.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../theme/palette.ts';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads six-digit hex and `rgba(r, g, b, a)` with one space after each comma. Any other notation
 * throws, so a palette colour written differently fails the test instead of being measured
 * wrongly. For example, #4F5E7B gives 79, 94, 123 and alpha 1.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const value = Number.parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`Not a colour this test reads: ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** `top` laid over the opaque `below`. */
function over(top: string, below: string): Rgba {
  // Each channel is mixed by the upper colour's alpha: white at 0.5 over black gives 127.5, left
  // unrounded.
  const [r, g, b, a] = parse(top);
  const [br, bg, bb] = parse(below);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/** WCAG 2 relative luminance. */
function luminance([r, g, b]: Rgba): number {
  // Turns a stored channel into linear light, 0 to 0 and 255 to 1. The three weights below add up
  // to 1, so white has luminance 1 and black 0.
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is not below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Contrast ignores alpha, so each box is first flattened onto its bubble; the marks stay strings
 * and are parsed in the tests.
 */
const bubbles = [
  {
    bubble: 'the viewer’s own',
    box: over(palette.voiceBoxMine, palette.bubbleMine),
    ink: palette.voiceInkMine,
    strong: palette.voiceStrongMine,
    faded: palette.voiceFadedMine,
    green: palette.voiceGreenMine,
  },
  {
    bubble: 'another member’s',
    box: over(palette.voiceBoxTheirs, palette.bubbleTheirs),
    ink: palette.voiceInkTheirs,
    strong: palette.voiceStrongTheirs,
    faded: palette.voiceFadedTheirs,
    green: palette.voiceGreenTheirs,
  },
];

describe('the voice-note player’s colours', () => {
  describe.each(bubbles)('on $bubble bubble', ({ box, ink, strong, faded, green }) => {
    it.each([
      ['the play/stop button and the position', ink],
      ['the pause/resume button', strong],
      ['the microphone and the spinner', green],
    ])('%s reach 4.5:1 against the box', (_what, colour) => {
      expect(contrast(parse(colour), box)).toBeGreaterThanOrEqual(4.5);
    });

    it('the pause/resume button without an action reads fainter than with one', () => {
      // The limit moves with the active colour: if that reaches 9:1, the faded one must stay under
      // 4.5:1.
      expect(contrast(parse(faded), box)).toBeLessThan(contrast(parse(strong), box) / 2);
    });
  });

  it('reads contrast as WCAG does: black on white is 21:1, a colour on itself 1:1', () => {
    // Checks the helpers themselves: (1 + 0.05) / (0 + 0.05) is 21, compared loosely because of
    // floating-point rounding.
    expect(contrast(parse('#000000'), parse('#FFFFFF'))).toBeCloseTo(21, 5);
    expect(contrast(parse('#4F5E7B'), parse('#4F5E7B'))).toBe(1);
  });
});
