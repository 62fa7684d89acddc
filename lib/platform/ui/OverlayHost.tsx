/**
 * The app-wide layer above every route that shows toasts, snack bars and in-app banners as
 * plain elements (not Ionic's shadow-DOM toast), so they can be found by their text.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { hideCurrentSnackBar, overlayState, type BannerEntry, type SimpleNotification, type SnackBarEntry } from './overlays.ts';
import { useListenable } from './Providers.tsx';
import { ViewGuard } from './ViewGuard.tsx';

const toastStyle: CSSProperties = {
  position: 'fixed',
  left: '50%',
  bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
  transform: 'translateX(-50%)',
  maxWidth: '80%',
  padding: '10px 18px',
  borderRadius: 20,
  background: 'rgba(30, 30, 30, 0.95)',
  color: '#4F5E7B',
  fontSize: 14,
  textAlign: 'center',
  pointerEvents: 'none',
  zIndex: 30002,
};

const snackBarStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
  background: '#323232',
  color: '#ffffff',
  fontSize: 14,
  zIndex: 30001,
};

const bannerStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  zIndex: 30000,
};

/** How far down a swipe must go to hide a snack bar that allows it. */
const SWIPE_DISMISS_PX = 24;

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const startY = useRef<number | null>(null);
  const swipe = entry.dismissDownwards
    ? {
        onPointerDown: (event: { clientY: number }) => {
          startY.current = event.clientY;
        },
        onPointerUp: (event: { clientY: number }) => {
          const from = startY.current;
          startY.current = null;
          if (from !== null && event.clientY - from >= SWIPE_DISMISS_PX && overlayState.snackBar === entry) hideCurrentSnackBar();
        },
      }
    : {};
  return (
    <div
      className="ui-snackbar"
      role="status"
      style={entry.background ? { ...snackBarStyle, background: entry.background } : snackBarStyle}
      {...swipe}
    >
      {entry.message}
    </div>
  );
}

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  margin: 8,
  padding: '8px 4px 8px 12px',
  borderRadius: 8,
  background: '#ffffff',
  color: '#1f2937',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
};

const cardImageStyle: CSSProperties = { width: 50, height: 70, flex: 'none', objectFit: 'cover' };

const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0 };

const cardTitleStyle: CSSProperties = { fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const cardSubtitleStyle: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  fontSize: 14,
};

const cardCloseStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  padding: 8,
  border: 'none',
  background: 'none',
  fontSize: 22,
  color: 'inherit',
};

/** A card holding a list row: the picture, the title over the text, and the close button. */
function NotificationCard({ card, close }: { card: SimpleNotification; close: () => void }) {
  const [imageFailed, setImageFailed] = useState(false);
  const image = card.leadingImageUrl;
  return (
    <div data-testid="notification-banner" role="status" style={cardStyle}>
      {image && !imageFailed ? (
        <img data-testid="notification-banner-image" src={image} alt="" style={cardImageStyle} onError={() => setImageFailed(true)} />
      ) : null}
      <div style={cardTextStyle}>
        <div data-testid="notification-banner-title" style={cardTitleStyle}>
          {card.title}
        </div>
        <div data-testid="notification-banner-subtitle" style={cardSubtitleStyle}>
          {card.subtitle}
        </div>
      </div>
      <button type="button" aria-label={card.closeLabel ?? 'Close'} data-testid="notification-banner-close" style={cardCloseStyle} onClick={close}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

function Banner({ entry }: { entry: BannerEntry }) {
  if (entry.card) return <NotificationCard card={entry.card} close={entry.close} />;
  return <>{entry.render?.(entry.close)}</>;
}

/** Draws the current overlays; `OverlayHost` puts it after the app. */
export function OverlayLayer() {
  useListenable(overlayState);
  const { toast, snackBar, banner } = overlayState;
  return (
    <>
      {banner && (
        <div className="ui-banner" style={bannerStyle}>
          <ViewGuard key={banner.id}>
            <Banner entry={banner} />
          </ViewGuard>
        </div>
      )}
      {snackBar && <SnackBar key={snackBar.id} entry={snackBar} />}
      {toast && (
        <div key={toast.id} className="ui-toast" role="status" style={toastStyle}>
          {toast.message}
        </div>
      )}
    </>
  );
}

/**
 * Wraps the app and draws toasts, snack bars and banners above every route. Put it inside the
 * app-wide `<Providers>` when banners read provided objects.
 *
 * @example
 * <OverlayHost><Providers entries={...}><Navigator initialRoute={home} /></Providers></OverlayHost>
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <OverlayLayer />
    </>
  );
}
