/** The home page's fixed texts; everything else it shows is translated. */

/** The lead-in of a failed start-up gate's toast; the error's own text follows. */
export const GATE_FAILURE = 'Error occured while fetching appsettings/userapp. ERROR: ';
export const DOUBLE_TAP_TO_GO_BACK = 'Double Tap To Go Back';

export const EMULATOR_TITLE = 'Emulator Not Allowed.';
export const EMULATOR_MESSAGE = ' Please use any real device & Try again.';
export const MAINTENANCE_TITLE = 'App Under maintainance';

/** The close button of an in-app push banner. */
export const CLOSE_BANNER = 'Kapat';
