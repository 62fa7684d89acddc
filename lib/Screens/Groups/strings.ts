/** The fixed texts of the chat page and its sheets. */

export const OPTIONS_TITLE = 'Seçenekler';
export const LEAVE_ROOM = 'Gruptan Ayrıl';
export const REPORT_ROOM = 'Grubu Şikayet Et';
export const HIDE_ROOM = 'Grubu Gizle';
export const SHOW_ROOM = 'Grubu Göster';
export const ROOM_REPORTED = 'Grup Şikayet Edildi!';
/** The lead-in of the toast when a message could not be sent; the reason follows. */
export const MESSAGE_NOT_SENT = 'Mesaj gönderilemedi: ';
export const GIF_KEY_MISSING = 'GIF araması bu sürümde kullanılamıyor.';
export const BACK = 'Geri';
export const MORE = 'Seçenekler';
export const EMOJI = 'Emoji';
export const KEYBOARD = 'Klavye';
export const CAMERA = 'Kamera';
export const GIF = 'GIF';
export const SEND = 'Gönder';
export const RECORD = 'Ses kaydet';
export const GIF_SEARCH_HINT = 'Search GIPHY';
export const NO_RECENTS = 'No Recents';
export const BACKSPACE = 'Sil';
/** In place of a message whose content the app cannot read. */
export const UNREADABLE_MESSAGE = 'Bu mesaj gösterilemiyor';
export const CLOSE_REPLY = 'Yanıtı kapat';
