/** The operators' file-size limit, in whole megabytes of 1,000,000 bytes. */

/** A length in bytes as megabytes, unrounded. */
export function sizeInMB(bytes: number): number {
  return bytes / 1_000_000;
}

/** Whether a file of `bytes` is over the limit of `limitMB`; exactly the limit is allowed. */
export function exceedsSizeLimit(bytes: number, limitMB: number): boolean {
  return sizeInMB(bytes) > limitMB;
}

/** The size as the refusal shows it: whole megabytes, halves away from zero. */
export function roundedMB(bytes: number): number {
  return Math.round(sizeInMB(bytes));
}
