/**
 * The app-wide layer above every route that shows toasts, snack bars and in-app banners as
 * plain elements (not Ionic's shadow-DOM toast), so they can be found by their text.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { hideCurrentSnackBar, overlayState, type BannerEntry, type SnackBarEntry } from './overlays.ts';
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

function Banner({ entry }: { entry: BannerEntry }) {
  return <>{entry.render(entry.close)}</>;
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
