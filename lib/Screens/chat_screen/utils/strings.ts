/** Fixed texts of the download and the media viewers. */
export const mediaStrings = {
  back: 'Geri',
  download: 'İndir',
  /** Follows tr("fileexists"): the folder the app names its saved files by. */
  savedFolderName: 'velmunaapp',
  /** The debug line of a failed download. */
  downloadFailedLine: 'ERROR OCCURED WHILE DOWNLOADING MEDIA: ',
} as const;
