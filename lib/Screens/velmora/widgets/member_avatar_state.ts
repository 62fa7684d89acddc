/**
 * A member's avatar: the photo, except that a member whom anyone has blocked is a grey circle
 * for every viewer but that member.
 */
import { onSnapshot, type Unsubscribe } from '../../../platform/firestore.ts';
import { State } from '../../../platform/ui/index.ts';
import { blocksOf } from '../../../Services/data/blocks.ts';

export interface MemberAvatarProps {
  /** The member's phone. */
  member: string;
  /** The viewer's phone. */
  currentUserNo: string;
  /** The member's "photoUrl", as the user document holds it. */
  photoUrl: unknown;
}

export class MemberAvatarState extends State<MemberAvatarProps> {
  /** Whether some record names the member as blocked; undefined until the records have arrived. */
  blocked: boolean | undefined;
  #stop: Unsubscribe | undefined;
  #member: string | undefined;

  override initState(): void {
    this.#follow();
  }

  override didUpdateWidget(): void {
    if (this.props.member !== this.#member) this.#follow();
  }

  override dispose(): void {
    this.#stop?.();
  }

  /** The picture to draw, or null for the grey circle. */
  get photo(): string | null {
    const { member, currentUserNo, photoUrl } = this.props;
    if (this.blocked === undefined) return null;
    if (member !== currentUserNo && this.blocked) return null;
    return typeof photoUrl === 'string' && photoUrl !== '' ? photoUrl : null;
  }

  // Only the records that name this member decide its colour, so only those are followed.
  #follow(): void {
    this.#stop?.();
    const member = this.props.member;
    this.#member = member;
    this.blocked = undefined;
    this.#stop = onSnapshot(
      blocksOf(member),
      (answer) => this.setState(() => (this.blocked = !answer.empty)),
      (error: unknown) => {
        console.warn(`The block records of ${member} stopped:`, error);
        this.setState(() => (this.blocked = undefined));
      },
    );
  }
}
