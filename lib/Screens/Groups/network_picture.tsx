/** A picture from the network in a box of its own: a spinner while it loads, a stand-in if it fails. */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import imgNotAvailable from '../../../assets/images/img_not_available.jpeg';

export function NetworkPicture({ url, className }: { url: string; className: string }) {
  const [status, setStatus] = useState<{ url: string; state: 'loading' | 'ready' | 'failed' }>({ url, state: 'loading' });
  const current = status.url === url ? status.state : 'loading';
  if (url === '' || current === 'failed')
    return <img src={imgNotAvailable} alt="" className={`${className} failed-picture`} data-testid="picture-failed" />;
  return (
    <div className={`${className} network-picture`}>
      {current === 'loading' && (
        <div className="network-picture-loading" data-testid="picture-loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      <img
        src={url}
        alt=""
        className={current === 'ready' ? 'network-picture-img' : 'network-picture-img hidden'}
        onLoad={() => setStatus({ url, state: 'ready' })}
        onError={() => setStatus({ url, state: 'failed' })}
      />
    </div>
  );
}
