/** Texts of the image picker that are not in the translation table. */
export const pickerStrings = {
  close: 'Kapat',
  send: 'Gönder',
  gallery: 'Galeri',
  camera: 'Kamera',
  removePicture: 'Fotoğrafı kaldır',
  /** When an upload or its message fails part-way; the pictures not yet sent stay picked. */
  sendFailed: 'Fotoğraf gönderilemedi. Gönderilmeyenler seçili kaldı, tekrar deneyebilirsiniz.',
} as const;
