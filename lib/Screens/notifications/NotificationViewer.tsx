/**
 * The announcement viewer: a bottom sheet with the time, the picture, the title and the text,
 * whose web and e-mail addresses open in another app.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import Linkify from 'linkify-react';
import type { MouseEvent } from 'react';
import { canLaunchUrl, launchUrl } from '../../platform/urlLauncher.ts';
import { showModalBottomSheet, type BuildContext } from '../../platform/ui/index.ts';
import { CLOSE, COULD_NOT_LAUNCH, VIEWER_TEXT_FALLBACK, VIEWER_TITLE_FALLBACK } from './strings.ts';
import './NotificationViewer.css';

/** Opens `url` in another app when one accepts it. */
export async function openLink(url: string): Promise<void> {
  // Asks first, so an address no app accepts ends in a log line and not in a launch attempt. A
  // rejection from either call passes to the caller.
  if (await canLaunchUrl(url)) {
    await launchUrl(url);
    return;
  }
  console.log(COULD_NOT_LAUNCH + url);
}

/** The sheet's height: portrait screens h / 1.3, landscape ones w / 1.2. */
export function viewerHeight(width: number, height: number): number {
  // A 390 by 845 portrait screen gives 845 / 1.3 = 650. Equal sides take the second branch: 600 by
  // 600 gives 600 / 1.2 = 500.
  return height > width ? height / 1.3 : width / 1.2;
}

/**
 * Kept outside the component, so each render hands `Linkify` the same object. `render` replaces
 * the anchor the library would draw for each address it finds in the text.
 */
const linkOptions = {
  render: ({ attributes, content }: { attributes: Record<string, unknown>; content: string }) => {
    const href = String(attributes.href);
    const onClick = (event: MouseEvent) => {
      // Stops the anchor's own navigation, which would replace the app's page; `openLink` takes
      // the address from here.
      event.preventDefault();
      // The click handler does not wait for the promise, so a failure is caught here or it would
      // surface as an unhandled rejection.
      openLink(href).catch((error: unknown) => console.warn(`Opening ${href} failed:`, error));
    };
    return (
      <a href={href} className="viewer-link" onClick={onClick}>
        {content}
      </a>
    );
  },
};

interface SheetProps {
  desc: string | null;
  title: string | null;
  imageurl: string | null;
  time: string | null;
  /**
   * Screen size in CSS pixels as measured when the sheet was opened; the sheet's height and the
   * picture's box are computed from it.
   */
  width: number;
  height: number;
  close: () => void;
}

/**
 * Null fields are handled one by one: the time stays blank, the picture is left out, and the title
 * and text use their fallbacks. The picture's height follows the width: 400 gives 400 * 0.654 - 36
 * = 225.6.
 */
function ViewerSheet({ desc, title, imageurl, time, width, height, close }: SheetProps) {
  return (
    <div data-testid="notification-viewer" className="viewer" style={{ height: viewerHeight(width, height) }}>
      <div className="viewer-top">
        <span data-testid="viewer-time" className="viewer-time">
          {time}
        </span>
        <button type="button" aria-label={CLOSE} className="viewer-close" onClick={() => close()}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      </div>
      {imageurl !== null && (
        <img data-testid="viewer-picture" src={imageurl} alt="" className="viewer-picture" style={{ width, height: width * 0.654 - 36 }} />
      )}
      <h2 data-testid="viewer-title" className="viewer-title">
        {title ?? VIEWER_TITLE_FALLBACK}
      </h2>
      <hr className="viewer-divider" />
      <p data-testid="viewer-text" className="viewer-text">
        <Linkify options={linkOptions}>{desc ?? VIEWER_TEXT_FALLBACK}</Linkify>
      </p>
    </div>
  );
}

/** Shows an announcement in the viewer sheet, sized for the screen as it is now. */
export function notificationViwer(
  context: BuildContext,
  desc: string | null,
  title: string | null,
  imageurl: string | null,
  time: string | null,
): void {
  // Read once per opening and captured by the content callback below, so turning the device while
  // the sheet is open does not change these numbers.
  const width = window.innerWidth;
  const height = window.innerHeight;
  void showModalBottomSheet({
    context,
    label: title ?? VIEWER_TITLE_FALLBACK,
    // `close` comes from the sheet that is being shown and is passed down, so the close button
    // dismisses that very sheet.
    content: (close) => <ViewerSheet desc={desc} title={title} imageurl={imageurl} time={time} width={width} height={height} close={close} />,
  });
}
