/** Texts of the voice recorder that are not in the translation table. */
export const recorderStrings = {
  back: 'Geri',
  record: 'Kaydı başlat ya da durdur',
  preview: 'Kaydı dinle ya da durdur',
  /** When the upload fails: the note stays recorded, to be sent again or left. */
  sendFailed: 'Sesli mesaj gönderilemedi. Tekrar gönderebilir ya da vazgeçebilirsiniz.',
} as const;
