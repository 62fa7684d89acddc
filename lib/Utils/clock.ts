/** The device clock, provided above the app's navigator so a test can set the time a screen sees. */
export class DeviceClock {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now();
  }
}
