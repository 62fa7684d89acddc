/**
 * The incoming-call page: who calls and how, with the reject and accept buttons. Tall screens
 * get the caller's picture across the width; short or landscape ones a centred column.
 */
import { IonIcon } from '@ionic/react';
import { call as callIcon, mic, person, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { useBuildContext, useWatch } from '../../platform/ui/index.ts';
import type { Call } from '../../Models/call.ts';
import type { CallMethods } from '../../Models/call_methods.ts';
import { FirestoreDataProviderCALLHISTORY } from '../../Services/Providers/FirestoreDataProviderCALLHISTORY.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { useWindowSize } from '../../Utils/window_size.ts';
import { CachedImage } from '../../widgets/Common/cached_image.tsx';
import { acceptCall, rejectCall } from './pickup_state.ts';
import { ACCEPT_CALL, REJECT_CALL } from './strings.ts';
import './pickup_screen.css';

/**
 * Draws an incoming call in one of two layouts, chosen again from the window size on each render,
 * so turning the phone switches them. The caller's details come from `call`; the same props go on
 * whole to the buttons, where rejecting needs both of them and accepting needs only the build
 * context. Nothing here closes the screen: the layer that mounts it takes it away once the call
 * document no longer holds an incoming call.
 */
export interface PickupScreenProps {
  call: Call;
  callMethods: CallMethods;
}

/** Whether a screen this size gets the tall layout. */
export function isTallLayout(width: number, height: number): boolean {
  // The comparison is strict: at a width of 400, a height of 600 is still short and 601 is tall.
  return height > 1.5 * width;
}

/** The camera (a video call) or the microphone (an audio call), and what the call is. */
function CallKind({ call, withIcon = true, large = false }: { call: Call; withIcon?: boolean; large?: boolean }) {
  // The translation key follows the same test as the icon, so the two cannot disagree.
  const tr = useTranslated();
  // Only a true value makes it a video call; a missing or null one is announced as audio.
  const video = call.isvideocall === true;
  return (
    <>
      {withIcon && <IonIcon icon={video ? videocam : mic} aria-hidden="true" className={large ? 'pickup-kind-icon large' : 'pickup-kind-icon'} />}
      <span data-testid="pickup-title">{tr(video ? 'incomingvideo' : 'incomingaudio')}</span>
    </>
  );
}

function Buttons({ call, callMethods }: PickupScreenProps) {
  // Taken during the render, since a hook cannot be called in a click handler. The handlers pass
  // it on for looking up the providers and the navigator.
  const context = useBuildContext();
  return (
    <div className="pickup-buttons">
      <button
        type="button"
        data-testid="pickup-reject"
        aria-label={REJECT_CALL}
        className="pickup-button reject"
        onClick={() => void rejectCall(context, call, callMethods)}
      >
        <IonIcon icon={callIcon} aria-hidden="true" className="pickup-end-icon" />
      </button>
      <button
        type="button"
        data-testid="pickup-accept"
        aria-label={ACCEPT_CALL}
        className="pickup-button accept"
        onClick={() => void acceptCall(context)}
      >
        <IonIcon icon={callIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The caller's picture across the width; a person while it loads, when it fails or is missing. */
function CallerPicture({ url }: { url: string | null }) {
  // The outcome is kept together with the URL it belongs to, so a new URL makes it stale without
  // an effect to reset it. If a.png has loaded and `url` becomes b.png, `ok` and `failed` are both
  // false: the person returns while b.png loads unseen.
  const [shown, setShown] = useState<{ url: string; ok: boolean } | null>(null);
  const ok = url !== null && shown?.url === url && shown.ok;
  // A failure takes the image element away, whereas loading only hides it, because it must stay
  // mounted for its load event to come.
  const failed = url !== null && shown?.url === url && !shown.ok;
  return (
    <div data-testid="pickup-caller-picture" className="pickup-picture">
      {!ok && (
        <div data-testid="pickup-caller-placeholder" className="pickup-picture-person">
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      )}
      {url && !failed ? (
        <img
          src={url}
          alt=""
          className="pickup-picture-image"
          style={{ visibility: ok ? 'visible' : 'hidden' }}
          onLoad={() => setShown({ url, ok: true })}
          onError={() => setShown({ url, ok: false })}
        />
      ) : null}
    </div>
  );
}

/**
 * The hooks run before the layout is chosen: React needs the same hooks in the same order on every
 * render, also when a turned phone changes the branch.
 */
export function PickupScreen(props: PickupScreenProps) {
  const { call } = props;
  // A reloaded call history redraws the screen.
  useWatch(FirestoreDataProviderCALLHISTORY);
  const { width, height } = useWindowSize();
  // An empty picture URL counts as none, so both layouts get null and fall back to their
  // placeholder.
  const picture = call.callerPic ? call.callerPic : null;

  if (isTallLayout(width, height)) {
    return (
      <div data-testid="pickup-screen" data-layout="tall" className="pickup-screen">
        <div className="pickup-banner">
          <CallKind call={call} />
        </div>
        <div data-testid="pickup-caller-name" className="pickup-caller-name">
          {call.callerName}
        </div>
        <div data-testid="pickup-caller-id" className="pickup-caller-id">
          {call.callerId}
        </div>
        <CallerPicture url={picture} />
        <Buttons {...props} />
      </div>
    );
  }
  // The icon only on portrait screens.
  const portrait = height > width;
  // Two separate tests set the column's look: the icon needs a height above the width, the small
  // picture a width above the height. A phone of 400 by 560 gets the icon and 138, one of 800 by
  // 400 no icon and 70, and a square window no icon but 138.
  return (
    <div data-testid="pickup-screen" data-layout="short" className="pickup-screen short">
      <div className="pickup-column">
        <CallKind call={call} withIcon={portrait} large />
        <CachedImage imageUrl={picture} size={width > height ? 70 : 138} />
        <div data-testid="pickup-caller-name" className="pickup-caller-name">
          {call.callerName}
        </div>
        <Buttons {...props} />
      </div>
    </div>
  );
}
