/** The numbers of the upload and download progress rows, rounded and written as the rows show them. */

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A number in its shortest decimal form, keeping ".0" when it is whole: 1.46, 50.0, 0.0. */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

// Each figure is one division of whole numbers, so an exact half stays a half and rounds away
// from zero (1,029,120 bytes is 1.005 MB, which a chain of divisions would turn into 1.00499…).

/** Bytes as megabytes of 1024 × 1000 bytes, to two decimals. */
export function megabytes(bytes: number): number {
  return roundHalfAwayFromZero(bytes / 10_240) / 100;
}

/** The whole percent that `sent` is of `total`; 0 while the total is unknown. */
export function bytesTransferred(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return roundHalfAwayFromZero((sent * 100) / total);
}

/** "1.46/2.93 MB": what has gone and the whole, in megabytes. */
export function uploadSubtitle(sent: number, total: number): string {
  return `${decimalText(megabytes(sent))}/${decimalText(megabytes(total))} MB`;
}

/** "2.93  MB" (two spaces): the size under the download title. */
export function downloadSizeText(total: number): string {
  return `${decimalText(megabytes(total))}  MB`;
}
