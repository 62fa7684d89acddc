/** A round avatar from a picture URL, with a grey person where there is no picture. */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import './customCircleAvatar.css';

function PersonCircle({ radius }: { radius: number }) {
  return (
    <span data-testid="avatar-placeholder" className="circle-avatar-person" style={{ fontSize: radius }}>
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
}

function NetworkAvatar({ url, radius }: { url: string; radius: number }) {
  const [loaded, setLoaded] = useState<{ url: string; ok: boolean } | null>(null);
  const ok = loaded?.url === url && loaded.ok;
  return (
    <>
      {!ok && <PersonCircle radius={radius} />}
      {loaded?.url === url && !loaded.ok ? null : (
        <img
          src={url}
          alt=""
          data-testid="avatar-picture"
          className="circle-avatar-picture"
          style={{ visibility: ok ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded({ url, ok: true })}
          onError={() => setLoaded({ url, ok: false })}
        />
      )}
    </>
  );
}

/**
 * A circle of `radius`: the picture at `url` on the light grey, with the person circle while it
 * loads and when it fails; without a URL (or an empty one) the person circle alone.
 */
export function customCircleAvatar({ url, radius = 30 }: { url?: string | null; radius?: number } = {}): ReactElement {
  const size = radius * 2;
  return (
    <div data-testid="circle-avatar" className="circle-avatar" style={{ width: size, height: size }}>
      {url ? <NetworkAvatar url={url} radius={radius} /> : <PersonCircle radius={radius} />}
    </div>
  );
}
