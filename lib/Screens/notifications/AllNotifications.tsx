/** The announcements inbox: one card per announcement, newest first; a card opens the viewer. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useBuildContext, useStateObject } from '../../platform/ui/index.ts';
import { CallMethods } from '../../Models/call_methods.ts';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import { getNTPWrappedWidget } from '../../Utils/ntp.tsx';
import { PickupLayout } from '../calling_screen/pickup_layout.tsx';
import {
  _AllNotificationsState,
  formatTimeDateCOMLPETEString,
  type AllNotificationsProps,
  type AnnouncementListEntry,
} from './AllNotifications_state.ts';
import { notificationViwer } from './NotificationViewer.tsx';
import { BACK, CARD_TEXT_FALLBACK, CARD_TITLE_FALLBACK } from './strings.ts';
import './AllNotifications.css';

export { _AllNotificationsState, type AllNotificationsProps } from './AllNotifications_state.ts';

/**
 * Entry fields arrive as unchecked document data, so each is tested before it is drawn. A number
 * or undefined becomes null, which lets `??` pick the fallback text; an empty string is still a
 * string, so it is kept and shows as blank.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The card of one entry; an entry without a "title" key gets none. */
function NotificationCard({ entry }: { entry: AnnouncementListEntry }) {
  // Called before the early return, so the component runs the same hooks whether or not the entry
  // has the key.
  const context = useBuildContext();
  // Tests for the key and not its value: `{ title: null }` still gets a card, headed by the
  // fallback title, while `{ desc: 'x' }` gets none.
  if (!Object.hasOwn(entry, 'title')) return null;
  const title = textOrNull(entry.title);
  const desc = textOrNull(entry.desc);
  const imageurl = textOrNull(entry.imageurl);
  // The same text goes to the card and, on a tap, to the viewer, so the two agree. It is null when
  // "lastupdated" is not a timestamp, and React then leaves the time element empty.
  const time = formatTimeDateCOMLPETEString(context, entry.lastupdated);
  return (
    <button
      type="button"
      data-testid="notification-card"
      className="notification-card"
      onClick={() => notificationViwer(context, desc, title, imageurl, time)}
    >
      <span className="notification-card-row">
        <span className="notification-card-texts">
          <span data-testid="notification-card-title" className="notification-card-title">
            {title ?? CARD_TITLE_FALLBACK}
          </span>
          <span data-testid="notification-card-text" className="notification-card-text">
            {desc ?? CARD_TEXT_FALLBACK}
          </span>
        </span>
        {imageurl !== null && <img data-testid="notification-card-picture" src={imageurl} alt="" className="notification-card-picture" />}
      </span>
      <span className="notification-card-divider" />
      <span data-testid="notification-card-time" className="notification-card-time">
        {time}
      </span>
    </button>
  );
}

function Body({ state }: { state: _AllNotificationsState }) {
  const tr = useTranslated();
  // Must come before the loading check: a failed read sets `errorMessage` but leaves `isLoading`
  // true, so with the two swapped the spinner would hide the message for good.
  if (state.errorMessage !== '') {
    return (
      <div data-testid="notifications-error" className="notice notifications-message">
        {state.errorMessage}
      </div>
    );
  }
  if (state.isLoading) {
    return (
      <div data-testid="notifications-loading" className="fill-centered">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The list is also empty while the read is running, so this test is only meaningful after the
  // loading check. A successful read fills the list and clears `isLoading` in one `setState`, so
  // no render falls between the two.
  if (state.notificationList.length === 0) {
    return (
      <div data-testid="notifications-empty" className="notice">
        {tr('nonotifications')}
      </div>
    );
  }
  // The index can serve as key because the list is filled in one step, already reversed, and the
  // cards hold no state of their own.
  return (
    <div data-testid="notifications-list" className="notifications-list">
      {state.notificationList.map((entry, index) => (
        <NotificationCard key={index} entry={entry} />
      ))}
    </div>
  );
}

export function AllNotifications(props: AllNotificationsProps) {
  const state = useStateObject(() => new _AllNotificationsState(), props);
  const tr = useTranslated();
  // Placed after both hooks, so their order stays the same whether or not the state is mounted.
  if (!state.mounted) return null;
  return (
    <PickupLayout
      callMethods={new CallMethods()}
      child={getNTPWrappedWidget(
        <div data-testid="all-notifications" className="page-column">
          <header className="page-header">
            <button type="button" aria-label={BACK} className="back-button" onClick={() => state.context.navigator.pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h1 className="notifications-title">{tr('allnotifications')}</h1>
          </header>
          <div className="notifications-body">
            <Body state={state} />
          </div>
        </div>,
      )}
    />
  );
}
