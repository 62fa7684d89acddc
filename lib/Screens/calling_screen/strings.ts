/** The pickup screen's fixed texts; the rest is translated. */

export const REJECT_CALL = 'Reddet';
export const ACCEPT_CALL = 'Cevapla';
