/** A member's round avatar, and a member's user document followed for a view that draws it. */
import { useState, type ReactNode } from 'react';
import type { DocumentData } from '../../../platform/firestore.ts';
import { useStateObject } from '../../../platform/ui/index.ts';
import { MemberAvatarState, type MemberAvatarProps } from './member_avatar_state.ts';
import { UserByPhoneState } from './user_by_phone_state.ts';
import './MemberAvatar.css';

export interface MemberAvatarViewProps extends MemberAvatarProps {
  /** Width and height, in pixels. */
  size: number;
  className?: string;
}

export function MemberAvatar(props: MemberAvatarViewProps) {
  const state = useStateObject(() => new MemberAvatarState(), props);
  const [failed, setFailed] = useState<string | null>(null);
  const photo = state.mounted ? state.photo : null;
  return (
    <span
      data-testid="member-avatar"
      data-phone={props.member}
      data-grey={photo === null}
      className={`member-avatar ${props.className ?? ''}`}
      style={{ width: props.size, height: props.size }}
    >
      {/* A picture that fails to load leaves the grey background. */}
      {photo !== null && failed !== photo ? <img src={photo} alt="" className="member-avatar-picture" onError={() => setFailed(photo)} /> : null}
    </span>
  );
}

/** Draws `children` with the user document whose "phone" is `phone`: null when none is found, undefined until it is known. */
export function FollowUser({ phone, children }: { phone: string; children: (user: DocumentData | null | undefined) => ReactNode }) {
  const state = useStateObject(() => new UserByPhoneState(), { phone });
  return <>{children(state.mounted ? state.user : undefined)}</>;
}
