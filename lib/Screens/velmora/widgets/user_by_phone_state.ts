/** A user document followed by its "phone", for the rows and avatars that show a member. */
import { onSnapshot, type DocumentData, type Unsubscribe } from '../../../platform/firestore.ts';
import { State } from '../../../platform/ui/index.ts';
import { usersByPhone } from '../../../Services/data/users.ts';

export interface UserByPhoneProps {
  phone: string;
}

export class UserByPhoneState extends State<UserByPhoneProps> {
  /** The first user found; null when none is, undefined until the first answer and after an error. */
  user: DocumentData | null | undefined;
  #stop: Unsubscribe | undefined;
  #phone: string | undefined;

  override initState(): void {
    this.#follow();
  }

  override didUpdateWidget(): void {
    if (this.props.phone !== this.#phone) this.#follow();
  }

  override dispose(): void {
    this.#stop?.();
  }

  #follow(): void {
    this.#stop?.();
    const phone = this.props.phone;
    this.#phone = phone;
    this.user = undefined;
    this.#stop = onSnapshot(
      usersByPhone(phone),
      (answer) => this.setState(() => (this.user = answer.docs[0]?.data() ?? null)),
      (error: unknown) => {
        console.warn(`The user ${phone} stopped:`, error);
        this.setState(() => (this.user = undefined));
      },
    );
  }
}
