/** Fixed texts of the voice-note player. */
export const playbackStrings = {
  /** Any failure to start playback: the note's file is gone or cannot be read. */
  deleted: 'This message is deleted by sender',
  playStop: 'Sesli mesajı oynat ya da durdur',
  pauseResume: 'Duraklat ya da sürdür',
  download: 'Sesli mesajı indir',
} as const;
