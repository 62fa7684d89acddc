/**
 * The members of one room, one row each in the room's order; a tap on another member's row
 * opens the sheet that blocks, unblocks, bans or unbans that member.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { DocumentData } from '../../platform/firestore.ts';
import { useStateObject } from '../../platform/ui/index.ts';
import { BACK } from './strings.ts';
import { _VelmoraGroupMembersState, type VelmoraGroupMembersProps } from './VelmoraGroupMembers_state.ts';
import { FollowUser, MemberAvatar } from './widgets/MemberAvatar.tsx';
import './VelmoraGroupMembers.css';

export { _VelmoraGroupMembersState, type VelmoraGroupMembersProps } from './VelmoraGroupMembers_state.ts';

/**
 * The room reads three ways here: undefined draws an empty column, null draws the back button over
 * an empty list, and a document adds the member count to the header.
 */
export function VelmoraGroupMembers(props: VelmoraGroupMembersProps) {
  const state = useStateObject(() => new _VelmoraGroupMembersState(), props);
  // Nothing until the room query has answered.
  if (!state.mounted || state.room === undefined) return <div data-testid="group-members" className="page-column" />;
  // A row's key joins its index and its phone, so a phone listed twice still gives two distinct
  // keys, such as "0-x" and "3-x".
  return (
    <div data-testid="group-members" className="page-column">
      <header className="page-header">
        <button type="button" aria-label={BACK} data-testid="members-back" className="back-button" onClick={() => state.close()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        {state.room === null ? null : (
          <span data-testid="members-count" className="members-count">
            {state.headerText}
          </span>
        )}
      </header>
      <div className="members-list">
        {state.members.map((entry, index) => (
          <MemberRow
            key={`${index}-${entry}`}
            entry={entry}
            currentUserNo={props.currentUserNo}
            onTap={(member) => void state.onRowTap(entry, member)}
          />
        ))}
      </div>
    </div>
  );
}

interface MemberRowProps {
  /**
   * The phone as it stands in the room's member list; onRowTap compares this text with the
   * viewer's to skip the viewer's own row.
   */
  entry: string;
  currentUserNo: string;
  /**
   * Receives the user document that FollowUser supplied, because the block and the ban take the
   * phone from that document and not from the entry.
   */
  onTap: (member: DocumentData) => void;
}

/**
 * Without a user document the row is an empty div with the same test id and no click handler. It
 * keeps its place in the room's order but cannot be tapped, so onTap is not called without a
 * document.
 */
function MemberRow({ entry, currentUserNo, onTap }: MemberRowProps) {
  return (
    <FollowUser phone={entry}>
      {(member) =>
        member ? (
          <button type="button" data-testid="member-row" data-phone={entry} className="member-row" onClick={() => onTap(member)}>
            <MemberAvatar member={entry} currentUserNo={currentUserNo} photoUrl={member.photoUrl} size={40} />
            <span className="member-row-name">{typeof member.nickname === 'string' ? member.nickname : ''}</span>
          </button>
        ) : (
          <div data-testid="member-row" data-phone={entry} className="member-row" />
        )
      }
    </FollowUser>
  );
}
