/** The announcements' fixed texts; the screen's title and the empty list are translated. */

export const DOCUMENT_MISSING = 'Error Occured: Notification Document does not exists';
/** The error's own text follows. */
export const LOAD_FAILED = 'Failed to load. Please try again later !\n\nCAPTURED ERROR: ';
/** What a card shows for an entry whose title or text is null. */
export const CARD_TITLE_FALLBACK = 'Hello test notifcations title ';
export const CARD_TEXT_FALLBACK = 'Hello test notifcations description';
/** What the viewer shows for them. */
export const VIEWER_TITLE_FALLBACK = 'This is title';
export const VIEWER_TEXT_FALLBACK = 'This is description';
/** A link no app accepts; the link follows. */
export const COULD_NOT_LAUNCH = 'Could not launch ';
export const BACK = 'Geri';
export const CLOSE = 'Kapat';
