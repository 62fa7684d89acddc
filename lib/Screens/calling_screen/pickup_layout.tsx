/**
 * The incoming-call layer around a screen: the splash until the signed-in user is loaded,
 * then the screen, covered by the pickup screen for as long as the user's call document holds
 * an incoming call. The screen stays mounted underneath (out of reach), so it comes back as it
 * was.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DocumentData, DocumentSnapshot } from '../../platform/firestore.ts';
import { useWatch } from '../../platform/ui/index.ts';
import { CallMethods, incomingCallOf } from '../../Models/call_methods.ts';
import { UserProvider } from '../../Services/Providers/user_provider.ts';
import { Splashscreen } from '../splash_screen/splash_screen.tsx';
import { PickupScreen } from './pickup_screen.tsx';
import './pickup_layout.css';

export { CallMethods } from '../../Models/call_methods.ts';

export interface PickupLayoutProps {
  child: ReactNode;
  callMethods: CallMethods;
}

export function PickupLayout({ child, callMethods }: PickupLayoutProps) {
  const { user } = useWatch(UserProvider);
  if (!user) {
    return (
      <div data-testid="pickup-splash" className="fill-centered">
        <Splashscreen />
      </div>
    );
  }
  return <CallWatch phone={user.phone ?? null} callMethods={callMethods} child={child} />;
}

/** Follows `call/{phone}` and covers the child while it holds an incoming call. */
function CallWatch({ phone, callMethods, child }: { phone: string | null; callMethods: CallMethods; child: ReactNode }) {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<DocumentData> | null>(null);
  // A wrapping screen hands a new CallMethods on every build; one listener serves them all.
  const methods = useRef(callMethods);
  useEffect(() => {
    setSnapshot(null);
    if (!phone) return undefined;
    return methods.current.callStream(phone, setSnapshot);
  }, [phone]);
  const call = useIncomingCall(snapshot);
  return (
    <>
      <div className="pickup-layout-child" aria-hidden={call ? true : undefined} inert={call !== null}>
        {child}
      </div>
      {call && <PickupScreen call={call} callMethods={new CallMethods()} />}
    </>
  );
}

/** The incoming call of the latest snapshot; an unreadable document is reported once. */
function useIncomingCall(snapshot: DocumentSnapshot<DocumentData> | null) {
  const [read, setRead] = useState<{ snapshot: DocumentSnapshot<DocumentData> | null; call: ReturnType<typeof incomingCallOf> }>({
    snapshot: null,
    call: null,
  });
  if (read.snapshot !== snapshot) {
    const next = { snapshot, call: incomingCallOf(snapshot) };
    setRead(next);
    return next.call;
  }
  return read.call;
}
