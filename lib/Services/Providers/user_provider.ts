/** The signed-in user, loaded by the start-up gate once the account is allowed. */
import { getDoc, type DocumentData } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';
import { userRef } from '../data/users.ts';

export class UserModel {
  readonly phone: string | undefined;

  constructor(phone?: string) {
    this.phone = phone;
  }

  /** Builds the model from a user document; "id", "nickname", "phone" and "photoUrl" must be text or absent. */
  static fromMap(data: DocumentData): UserModel {
    for (const key of ['id', 'nickname', 'phone', 'photoUrl']) {
      const value: unknown = data[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`The user document's "${key}" is not text: ${JSON.stringify(value)}`);
      }
    }
    return new UserModel((data['phone'] as string | null | undefined) ?? undefined);
  }
}

export class UserProvider extends ChangeNotifier {
  user: UserModel | undefined;

  /**
   * Reads `users/{id}` and keeps it as `user`. Fails, keeping the old user and notifying no
   * one, when the read fails, the document is missing or a field has the wrong type.
   */
  async getUserDetails(id: string): Promise<void> {
    const data: DocumentData | undefined = (await getDoc(userRef(id))).data();
    if (data === undefined) throw new Error(`There is no user document users/${id}`);
    this.user = UserModel.fromMap(data);
    this.notifyListeners();
  }
}
