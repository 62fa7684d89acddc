/**
 * One joined room: its name and how long ago its last message came, up to three member
 * avatars, the member count against the quota, and the messages the user has not seen.
 */
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useStateObject } from '../../platform/ui/index.ts';
import doorOpen from '../../../assets/images/door-open.png';
import { JoinedRoomCardState, type JoinedRoomCardProps } from './joined_room_card_state.ts';
import { othersText } from './strings.ts';
import { FollowUser, MemberAvatar } from './widgets/MemberAvatar.tsx';

/** An asset glyph drawn in white. */
function whiteGlyph(img: string): CSSProperties {
  const mask = `url("${img}") center / contain no-repeat`;
  return { backgroundColor: '#ffffff', mask, WebkitMask: mask };
}

export interface JoinedRoomCardViewProps extends JoinedRoomCardProps {
  /** The member quota, or undefined while there is none to show. */
  quota: unknown;
  /** The relative time of the last message, worked out when the card is drawn. */
  timeOf: (latesttimestamp: unknown) => string;
  onTap: () => void;
}

export function JoinedRoomCard(props: JoinedRoomCardViewProps) {
  const state = useStateObject(() => new JoinedRoomCardState(), props);
  if (!state.mounted || !state.shown) return null;
  const { room, currentUserNo } = props;
  const unread = state.unread?.count ?? 0;
  const { phones, others } = state.avatars;
  const badge = state.badgeText(props.quota);
  return (
    <button
      type="button"
      data-testid="joined-room-card"
      data-groupid={String(room.id)}
      className={unread === 0 ? 'joined-card seen' : 'joined-card'}
      onClick={props.onTap}
    >
      <span data-testid="joined-card-name" className="joined-card-name">
        {typeof room.name === 'string' ? room.name : ''}
      </span>
      <span data-testid="joined-card-time" className="joined-card-time">
        {props.timeOf(room.latesttimestamp)}
      </span>
      <span className="joined-card-row">
        <span className="joined-card-avatars">
          {phones.map((phone) => (
            <FollowUser key={phone} phone={phone}>
              {(user) =>
                user === undefined ? null : (
                  <MemberAvatar member={phone} currentUserNo={currentUserNo} photoUrl={user?.photoUrl} size={16} className="joined-card-avatar" />
                )
              }
            </FollowUser>
          ))}
          {others > 0 ? (
            <span data-testid="joined-card-others" className="joined-card-others">
              {othersText(others)}
            </span>
          ) : null}
        </span>
        {badge !== null ? (
          <span data-testid="quota-badge" className="quota-badge">
            <span aria-hidden="true" className="quota-badge-door" style={whiteGlyph(doorOpen)} />
            {badge}
          </span>
        ) : null}
        {unread > 0 ? (
          <span data-testid="unread-pill" className="unread-pill">
            <IonIcon icon={notifications} aria-hidden="true" />
            {unread}
          </span>
        ) : null}
      </span>
    </button>
  );
}
