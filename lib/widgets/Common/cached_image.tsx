/** A round network picture, kept in the browser's image cache. */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import './cached_image.css';

// A grey person, drawn inline so the placeholder shows even without a network.
const BUILT_IN_PLACEHOLDER =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#e0e0e0"/>' +
      '<circle cx="50" cy="38" r="18" fill="#9e9e9e"/><path d="M16 92c4-20 18-30 34-30s30 10 34 30z" fill="#9e9e9e"/></svg>',
  );

/** The picture shown where one is missing or fails: the VITE_PLACEHOLDER_IMAGE_URL setting. */
export function placeholderImageUrl(): string {
  const configured: unknown = import.meta.env.VITE_PLACEHOLDER_IMAGE_URL;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : BUILT_IN_PLACEHOLDER;
}

export interface CachedImageProps {
  imageUrl?: string | null | undefined;
  /** Width and height of the square picture. */
  size: number;
}

type Phase = 'loading' | 'loaded' | 'failed';

export function CachedImage({ imageUrl, size }: CachedImageProps) {
  const [phase, setPhase] = useState<{ url: string | null | undefined; phase: Phase }>({ url: imageUrl, phase: 'loading' });
  const current: Phase = phase.url === imageUrl ? phase.phase : 'loading';
  const box = { width: size, height: size, borderRadius: 130, overflow: 'hidden', position: 'relative' } as const;

  if (!imageUrl) {
    console.warn('CachedImage was given no imageUrl');
    return (
      <div style={box} data-testid="cached-image">
        <img src={placeholderImageUrl()} alt="" className="cached-image-picture" data-testid="cached-image-placeholder" />
      </div>
    );
  }
  return (
    <div style={box} data-testid="cached-image">
      {current === 'failed' ? (
        <img src={placeholderImageUrl()} alt="" className="cached-image-picture" data-testid="cached-image-placeholder" />
      ) : (
        <img
          src={imageUrl}
          alt=""
          className="cached-image-picture"
          style={{ visibility: current === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setPhase({ url: imageUrl, phase: 'loaded' })}
          onError={() => setPhase({ url: imageUrl, phase: 'failed' })}
        />
      )}
      {current === 'loading' && (
        <div className="fill-centered">
          <IonSpinner name="crescent" />
        </div>
      )}
    </div>
  );
}
