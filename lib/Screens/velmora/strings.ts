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
