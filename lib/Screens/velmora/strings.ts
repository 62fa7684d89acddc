/** The fixed Turkish texts of the tab bar and the user-name screen. */

/** The tabs' names, by tab index. */
export const TAB_NAMES = ['Konular', 'Katıldıklarım', 'Profil'] as const;
export const TABS_LABEL = 'Sekmeler';

export const USER_NAME_AVAILABLE = 'Bu kullanıcı adı uygun.';
export const USER_NAME_TAKEN = 'Bu kullanıcı adı kullanılıyor.';
export const USER_NAME_TITLE = 'Kullanıcı Adı Değiştir';
export const USER_NAME_PLACEHOLDER = 'Kullanıcı Adı Gir';
/** The save button's label the first time, and when changing the name. */
export const USER_NAME_SET = 'Belirle';
export const USER_NAME_UPDATE = 'Güncelle';
export const BACK = 'Geri';

/** The profile tab. */
export const SET_USER_NAME = 'kullanıcı adı belirle';
export const CHANGE_USER_NAME = 'Kullanıcı Adı değiştir';
export const SIGN_OUT = 'Çıkış';
export const CHANGE_PICTURE = 'Profil fotoğrafını değiştir';

export const TOPICS_HEADING = 'Şimdilerde;';
export const TOPIC_HINT = 'Bir konu yaz';
export const START_BUTTON = 'Hemen konuşmaya başla!';
export const ACCOUNT_BLOCKED = 'Hesabınız geçici olarak bloklandı.';
/** The lead-in of the toast when a new room could not be set up; the error's text follows. */
export const ERROR_CREATING_GROUP = 'Error Creating group. ';

/** The joined-rooms tab. */
export const JOINED_HEADING = 'Katıldıklarım';
/** After a card's three avatars, when the room has more members: "+<k> others". */
export const othersText = (k: number): string => `+${k} others`;

/** The members screen and its sheet. */
export const membersTalking = (n: number): string => `${n} kişi konuşuyor.`;
export const BLOCK = 'Engelle';
export const UNBLOCK = 'Engeli Kaldır';
export const BLOCKED = 'Kullanıcı Engellendi!';
export const UNBLOCKED = 'Kullanıcının Engeli Kaldırıldı!';
export const BAN = 'Banla';
export const UNBAN = 'Banı Kaldır';
