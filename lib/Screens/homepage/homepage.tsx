/**
 * The home route: an error view when the start-up gate turned the app away, otherwise the home
 * content (the user-name screen or the tab bar) behind the incoming-call layer.
 */
import { useEffect, useState } from 'react';
import { onSnapshot, type DocumentData, type QuerySnapshot } from '../../platform/firestore.ts';
import { useStateObject, useWatch, ViewGuard, WillPopScope } from '../../platform/ui/index.ts';
import { usersByPhone } from '../../Services/data/users.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { CallMethods, PickupLayout } from '../calling_screen/pickup_layout.tsx';
import { HomepageState, type HomepageProps } from './homepage_state.ts';
import { ErrorScreen } from './homepage_views.tsx';
import { EMULATOR_MESSAGE, EMULATOR_TITLE, MAINTENANCE_TITLE } from './strings.ts';
import { lazyScreen } from '../../widgets/Common/lazy_screen.tsx';

// What a signed-in user sees; a new user's first screen, the welcome screen, needs neither.
const ChanegeUserName = lazyScreen(() => import('../velmora/profile/ChanegeUserName.tsx'), 'ChanegeUserName');
const VBottomBar = lazyScreen(() => import('../velmora/VBottomBar.tsx'), 'VBottomBar');

export { HomepageState, type HomepageProps } from './homepage_state.ts';

export function Homepage(props: HomepageProps) {
  const state = useStateObject(() => new HomepageState(), props);
  // Every settings change redraws the page.
  useWatch(Observer);
  // A signed-in start ends on the tab bar: fetch its code while the gate runs.
  useEffect(() => {
    if (props.currentUserNo) void VBottomBar.preload().catch(() => undefined);
  }, [props.currentUserNo]);
  if (!state.mounted) return null;

  // The error views replace the whole page, without the splash or the clock check.
  if (state.isEmulator) return <ErrorScreen title={EMULATOR_TITLE} message={EMULATOR_MESSAGE} />;
  if (state.accountstatus !== null) return <ErrorScreen title={state.accountstatus} message={state.actionmessage ?? ''} />;
  if (state.maintainanceMessage !== null) return <ErrorScreen title={MAINTENANCE_TITLE} message={state.maintainanceMessage} />;

  return (
    <PickupLayout
      callMethods={new CallMethods()}
      child={getNTPWrappedWidget(
        <WillPopScope onWillPop={state.onWillPop}>
          <HomeContent state={state} />
        </WillPopScope>,
      )}
    />
  );
}

/** Follows the user's own document and shows what `scaffSwitch` picks for it. */
function HomeContent({ state }: { state: HomepageState }) {
  const phone = state.currentUserNo;
  const [answer, setAnswer] = useState<QuerySnapshot<DocumentData> | null>(null);
  useEffect(
    () => onSnapshot(usersByPhone(phone), setAnswer, (error: unknown) => console.warn('Following the user document failed:', error)),
    [phone],
  );
  if (!answer) return <div data-testid="home-waiting" />;
  return (
    <ViewGuard resetKey={answer}>
      <Switch state={state} answer={answer} />
    </ViewGuard>
  );
}

/** The user-name screen for a user without a name, else the tab bar. */
function Switch({ state, answer }: { state: HomepageState; answer: QuerySnapshot<DocumentData> }) {
  const { kind, model, currentUserNo } = state.scaffSwitch(answer);
  const prefs = state.props.prefs;
  if (kind === 'username') return <ChanegeUserName currentUserNo={currentUserNo} firstTime model={model} prefs={prefs} />;
  return <VBottomBar currentUserNo={currentUserNo} model={model} prefs={prefs} />;
}
