import { describe, expect, it } from 'vitest';
import { exceedsSizeLimit, roundedMB } from './file_size.ts';
import { bytesTransferred, decimalText, downloadSizeText, uploadSubtitle } from './progress_numbers.ts';

describe('the upload progress row', () => {
  it.each([
    // sent, total, percent, subtitle
    [1_500_000, 3_000_000, 50, '1.46/2.93 MB'],
    [0, 3_000_000, 0, '0.0/2.93 MB'],
    [3_000_000, 3_000_000, 100, '2.93/2.93 MB'],
    [1_024_000, 2_048_000, 50, '1.0/2.0 MB'],
    // 1,029,120 bytes is 1.005 MB: the half goes up.
    [1_029_120, 1_029_120, 100, '1.01/1.01 MB'],
    [5_120, 1_024_000, 1, '0.01/1.0 MB'],
    [5_119, 1_024_000, 0, '0.0/1.0 MB'],
    // Half a percent goes up too.
    [1, 200, 1, '0.0/0.0 MB'],
  ])('%i of %i bytes reads %i%% and "%s"', (sent, total, percent, subtitle) => {
    expect(bytesTransferred(sent, total)).toBe(percent);
    expect(uploadSubtitle(sent, total)).toBe(subtitle);
  });

  it('reads 0% while the total is not known yet', () => {
    expect(bytesTransferred(0, 0)).toBe(0);
  });

  it.each([
    [50, '50.0'],
    [0, '0.0'],
    [1.46, '1.46'],
    [100, '100.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('the download progress size', () => {
  it.each([
    [3_000_000, '2.93  MB'],
    [2_048_000, '2.0  MB'],
    [0, '0.0  MB'],
  ])('%i bytes read "%s"', (total, text) => {
    expect(downloadSizeText(total)).toBe(text);
  });
});

describe('the file-size limit', () => {
  it.each([
    // bytes, limit in MB, over the limit
    [1_000_000, 1, false],
    [1_000_001, 1, true],
    [60_000_000, 60, false],
    [60_000_001, 60, true],
    [0, 0, false],
    [1, 0, true],
  ])('%i bytes against %i MB is over: %s', (bytes, limit, over) => {
    expect(exceedsSizeLimit(bytes, limit)).toBe(over);
  });

  it.each([
    [1_400_000, 1],
    [1_500_000, 2],
    [1_600_000, 2],
    [60_000_001, 60],
  ])('a file of %i bytes is given as %i MB', (bytes, mb) => {
    expect(roundedMB(bytes)).toBe(mb);
  });
});
