/**
 * Saving a message's media file: `downloadFile` with its progress dialog, the names the saved
 * files get, and the rule every download button follows (phones hand the URL to another app).
 */
import { isNativePlatform } from '../../../platform/appInfo.ts';
import { browserDownloadFolder, DownloadFolderFacility } from '../../../platform/download.ts';
import { useListenable, type BuildContext } from '../../../platform/ui/index.ts';
import { launchUrl } from '../../../platform/urlLauncher.ts';
import { getTranslated, useTranslated } from '../../../Services/localization/demo_localization.ts';
import { DownloadInfoprovider } from '../../../Services/Providers/DownloadInfoprovider.ts';
import { checkAndRequestPermission, showRationale, toast } from '../../../Utils/utils.ts';
import { CircularPercentIndicator } from '../../../widgets/Common/CircularPercentIndicator.tsx';
import type { DialogKey } from '../../../widgets/Common/dialog_key.ts';
import { showKeyedDialog } from '../../../widgets/Common/dialog_key.ts';
import { facility } from '../../../widgets/Common/facility.ts';
import { downloadSizeText } from '../../../widgets/Common/progress_numbers.ts';
import { openSettingsRoute } from '../../../widgets/Common/settings_route.tsx';
import { mediaStrings } from './strings.ts';
import './downloadProgress.css';

/** A voice note's saved name, from its upload time; ".mp3" whatever was recorded. */
export function voiceNoteFileName(uploadTime: string): string {
  return `Recording_${uploadTime}.mp3`;
}

/** A picture's saved name: the time of the download. */
export function pictureFileName(now: number = Date.now()): string {
  return `${now}.png`;
}

const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/3gpp': '.3gp',
  'video/x-matroska': '.mkv',
};

/**
 * A video's saved name: the last segment of its Storage object's name, with an extension from
 * its MIME type when the name has none (".mp4" when the type says nothing either).
 */
export function videoFileName(videoUrl: string, mimetype?: string | null): string {
  let name: string;
  try {
    const segment = new URL(videoUrl).pathname.split('/').pop() ?? '';
    const objectPath = decodeURIComponent(segment);
    name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  } catch {
    name = '';
  }
  name = Array.from(name, (c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '');
  if (name === '') name = 'video';
  if (/\.[A-Za-z0-9]{1,5}$/.test(name)) return name;
  return name + (VIDEO_EXTENSIONS[(mimetype ?? '').toLowerCase()] ?? '.mp4');
}

function DownloadProgressDialog({ progress }: { progress: DownloadInfoprovider }) {
  const tr = useTranslated();
  useListenable(progress);
  // A server that gives no length leaves the share unknown: the ring stays empty, without numbers.
  const known = progress.totalsize > 0;
  const percent = known ? progress.downloadedpercent : 0;
  return (
    <div className="download-progress" data-testid="download-progress">
      <CircularPercentIndicator percent={percent / 100} center={known ? `${Math.trunc(percent)}%` : ''} />
      <div className="download-progress__texts">
        <span className="download-progress__title">{tr('downloading')}</span>
        <span className="download-progress__size" data-testid="download-progress-size">
          {known ? downloadSizeText(progress.totalsize) : ''}
        </span>
      </div>
    </div>
  );
}

async function continueDownload(
  context: BuildContext,
  progress: DownloadInfoprovider,
  permission: Promise<boolean>,
  fileName: string,
  dialogKey: DialogKey,
  url: string,
): Promise<void> {
  const tr = (key: string) => getTranslated(context, key);
  const savedText = `${tr('fileexists')} ${mediaStrings.savedFolderName}`;
  if (!(await permission.catch(() => false))) {
    await showRationale(tr('ps'));
    void context.navigator.pushReplacement(openSettingsRoute());
    return;
  }
  const folder = facility(context, DownloadFolderFacility, () => browserDownloadFolder);
  let path: string;
  try {
    path = `${await folder.prepare()}/${fileName}`;
    if (await folder.exists(path)) {
      toast(savedText);
      return;
    }
    void showKeyedDialog(dialogKey, { context, label: tr('downloading'), content: <DownloadProgressDialog progress={progress} /> });
    await folder.save(url, path, (received, total) => progress.calculatedownloaded((received / total) * 100, total));
  } catch (error) {
    console.warn(mediaStrings.downloadFailedLine, error);
    dialogKey.close();
    toast(tr('eps'));
    return;
  }
  dialogKey.close();
  progress.calculatedownloaded(0, 0);
  toast(savedText);
}

/**
 * Saves the file at `url` as `fileName`. Completes as soon as the storage permission has been
 * asked for; the download goes on under its progress dialog (carrying `dialogKey`) and ends
 * with a toast either way.
 */
export async function downloadFile(context: BuildContext, fileName: string, dialogKey: DialogKey, url: string): Promise<void> {
  let progress: DownloadInfoprovider;
  try {
    progress = context.read(DownloadInfoprovider);
  } catch {
    toast(getTranslated(context, 'alreadydeleted'));
    return;
  }
  const permission = checkAndRequestPermission('storage');
  void continueDownload(context, progress, permission, fileName, dialogKey, url);
}

/**
 * What every download button does: on phones the URL goes to another app and nothing is saved;
 * elsewhere `downloadFile`.
 */
export async function downloadOrOpen(context: BuildContext, fileName: string, dialogKey: DialogKey, url: string): Promise<void> {
  if (isNativePlatform()) {
    void launchUrl(url).catch((error: unknown) => console.warn('The media could not be handed to another app:', error));
    return;
  }
  await downloadFile(context, fileName, dialogKey, url);
}
