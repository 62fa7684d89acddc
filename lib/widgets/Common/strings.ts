/** Fixed texts of the shared widgets. */
export const SCREEN_LOAD_FAILED = 'Bu ekran yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const TRY_AGAIN = 'Tekrar dene';
