/** A message's video at full size: it starts by itself, repeats, and has the player's own controls. */
import { IonIcon } from '@ionic/react';
import { arrowBack, download } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { getPlatform } from '../../platform/appInfo.ts';
import { useBuildContext } from '../../platform/ui/index.ts';
import { downloadOrOpen, videoFileName } from '../../Screens/chat_screen/utils/downloadMedia.tsx';
import { mediaStrings } from '../../Screens/chat_screen/utils/strings.ts';
import { DialogKey } from '../Common/dialog_key.ts';
import '../../Screens/chat_screen/utils/mediaViewers.css';

export interface PreviewVideoProps {
  thumbnailUrl: string;
  videoUrl: string;
  /** Width over height, from the message's media information. */
  aspectRatio: number;
  /** The video's MIME type from the same information; names the saved file's extension. */
  mimetype?: string | null;
}

export function PreviewVideo(props: PreviewVideoProps) {
  const context = useBuildContext();
  const [downloadDialogKey] = useState(() => new DialogKey());
  const video = useRef<HTMLVideoElement>(null);
  const ratio = Number.isFinite(props.aspectRatio) && props.aspectRatio > 0 ? props.aspectRatio : 16 / 9;

  // Leaving the screen stops the stream rather than letting it load on in the background.
  useEffect(() => {
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  return (
    <div className="page-column media-viewer" data-testid="preview-video">
      <header className="media-viewer__bar media-viewer__bar--solid">
        <button type="button" className="media-viewer__icon-button" aria-label={mediaStrings.back} onClick={() => context.navigator.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="media-viewer__icon-button"
          aria-label={mediaStrings.download}
          data-testid="preview-video-download"
          onClick={() => void downloadOrOpen(context, videoFileName(props.videoUrl, props.mimetype), downloadDialogKey, props.videoUrl)}
        >
          <IonIcon icon={download} aria-hidden="true" />
        </button>
      </header>
      <div className="media-viewer__video-body" data-platform={getPlatform()}>
        <video
          ref={video}
          className="media-viewer__video"
          data-testid="preview-video-player"
          src={props.videoUrl}
          poster={props.thumbnailUrl}
          style={{ aspectRatio: String(ratio) }}
          controls
          autoPlay
          loop
          playsInline
        />
      </div>
    </div>
  );
}
