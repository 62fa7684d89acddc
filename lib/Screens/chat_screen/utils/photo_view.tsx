/** A picture (or GIF) of a message at full size, zoomable, with its download button. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, download } from 'ionicons/icons';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { isNativePlatform } from '../../../platform/appInfo.ts';
import { useBuildContext, type BuildContext } from '../../../platform/ui/index.ts';
import { launchUrl } from '../../../platform/urlLauncher.ts';
import { getTranslated } from '../../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../../Utils/ntp.tsx';
import { Save } from '../../../Utils/save.ts';
import { checkAndRequestPermission, showRationale } from '../../../Utils/utils.ts';
import { DialogKey } from '../../../widgets/Common/dialog_key.ts';
import { openSettingsRoute } from '../../../widgets/Common/settings_route.tsx';
import { downloadFile, pictureFileName } from './downloadMedia.tsx';
import { mediaStrings } from './strings.ts';
import './mediaViewers.css';

/**
 * Shows one picture that can be zoomed from 1 to 8 times, with a spinner until it has loaded and a
 * button that downloads it. The button hands the URL to another app on phones; elsewhere it asks
 * for storage, starts Save.saveToDisk and passes the work to downloadFile, which shows the
 * progress and the closing toast. The displayed source and the downloaded URL are separate props,
 * so a caller has to supply both.
 */
export interface PhotoViewWrapperProps {
  /** The picture, loaded through the browser's image cache. */
  imageProvider: string;
  /** The picture's URL: the message's "content". */
  message: string;
  /** The message's "timestamp" as text. */
  timestamp: string;
}

/**
 * Handles a press of the download button. The phone branch comes first, so no storage permission
 * is requested there, and a failed launch is logged without telling the member.
 */
async function downloadPicture(context: BuildContext, props: PhotoViewWrapperProps, dialogKey: DialogKey): Promise<void> {
  if (isNativePlatform()) {
    void launchUrl(props.message).catch((error: unknown) => console.warn('The picture could not be handed to another app:', error));
    return;
  }
  // A permission check that throws counts as a refusal. The settings screen is pushed above the
  // viewer, so the member can return to the picture and try again.
  if (!(await checkAndRequestPermission('storage').catch(() => false))) {
    await showRationale(getTranslated(context, 'pms'));
    void context.navigator.push(openSettingsRoute());
    return;
  }
  // Not awaited, so downloadFile starts without waiting for it. It gets the message's timestamp,
  // while the file below is named by the current time.
  void Save.saveToDisk(props.imageProvider, props.timestamp);
  await downloadFile(context, pictureFileName(), dialogKey, props.message);
}

function PhotoView(props: PhotoViewWrapperProps) {
  const context = useBuildContext();
  // Created once per mounted viewer, so the progress dialog is opened and closed through the same
  // key across re-renders.
  const [downloadDialogKey] = useState(() => new DialogKey());
  // Holds the source that finished loading rather than a yes or no. If imageProvider changes, the
  // two no longer match and the spinner returns without any reset.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div className="page-column media-viewer" data-testid="photo-view">
      <header className="media-viewer__bar">
        <button type="button" className="media-viewer__icon-button" aria-label={mediaStrings.back} onClick={() => context.navigator.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </header>
      <div className="media-viewer__zoom">
        <TransformWrapper minScale={1} maxScale={8} doubleClick={{ mode: 'toggle' }}>
          <TransformComponent>
            <img
              className="media-viewer__picture"
              src={props.imageProvider}
              alt=""
              data-testid="photo-view-picture"
              onLoad={() => setLoaded(props.imageProvider)}
            />
          </TransformComponent>
        </TransformWrapper>
        {loaded !== props.imageProvider && (
          <div className="fill-centered media-viewer__loading" data-testid="photo-view-loading">
            <IonSpinner name="crescent" />
          </div>
        )}
      </div>
      <button
        type="button"
        className="media-viewer__fab"
        aria-label={mediaStrings.download}
        data-testid="photo-view-download"
        onClick={() => void downloadPicture(context, props, downloadDialogKey)}
      >
        <IonIcon icon={download} aria-hidden="true" />
      </button>
    </div>
  );
}

export function PhotoViewWrapper(props: PhotoViewWrapperProps) {
  return getNTPWrappedWidget(<PhotoView {...props} />);
}
