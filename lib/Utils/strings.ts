/** The fixed English texts of the shared screens and helpers. */

export const OPEN_SETTINGS_REASON =
  'We respect your decission. But neccessary Permission needed so that app can work. If you still wish to Allow Permission, you may follow these steps:';
export const OPEN_SETTINGS_BUTTON = 'Open App Settings';
export const STEPS = [
  '1. Open App Settings.',
  '2. Go to Permissions.',
  '3.Allow permission for the required service.',
  '4. Return to app & reload the page.',
].join('\n\n');

/** The reachability probe's toasts; the error's own text follows. */
export const NO_INTERNET = 'No internet connection ';
export const NO_INTERNET_AGAIN = 'No internet connection. ';
