/** The fixed texts of the emoji panel. */
export const NO_RECENTS = 'No Recents';
export const RECENTS = 'Recents';
export const BACKSPACE = 'Sil';
