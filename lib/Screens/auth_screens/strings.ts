/** The sign-in screens' fixed texts; everything else they show is translated. */

export const WELCOME_PRODUCT = 'velmora';
export const WELCOME_PRODUCT_SUFFIX = "'ye";
export const WELCOME_GREETING = 'Hoşgeldin';
/** The welcome screen's button and the sign-in screen's title. */
export const SIGN_IN = 'Giriş Yap';

export const CODE_NOT_SENT_YET = 'Doğrulama kodu henüz gönderilmedi. Lütfen biraz bekleyin.';
/** Lead-ins; the error's own text follows. */
export const SIGN_IN_ERROR = 'Error occured while signing in. ERROR: ';
export const AUTHENTICATION_FAILED = 'Authentication failed - ';
