/**
 * Clean-ups that every start runs for everyone: expired status documents (the user's own and
 * up to two others) and users whose app went away without saying so, still marked online.
 */
import { deleteDoc, getDoc, getDocs, Timestamp, updateDoc } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';
import { expiredStatuses, statusRef } from '../data/status.ts';
import { staleOnlineUsers } from '../data/users.ts';

/** At most this many expired statuses of others are deleted per start. */
const EXPIRED_STATUSES_PER_START = 2;
/** At most this many stale users are marked offline per start. */
const STALE_USERS_PER_START = 10;
/** A user online for longer than this without a new "lastTimeOnline" counts as gone. */
const STALE_AFTER_MS = 10 * 60_000;

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}

export class StatusProvider extends ChangeNotifier {
  readonly #now: () => number;

  /** `now` is the device clock in ms (replaced in tests). */
  constructor(now: () => number = Date.now) {
    super();
    this.#now = now;
  }

  /** Deletes the user's own status once it has expired. */
  async triggerDeleteMyExpiredStatus(phone: string): Promise<void> {
    const snapshot = await getDoc(statusRef(phone));
    if (!snapshot.exists()) return;
    const expiringOn = millisOf(snapshot.get('expiringOn'));
    if (expiringOn !== null && this.#now() > expiringOn) {
      void deleteDoc(snapshot.ref).catch(logFailure('Deleting an expired status'));
    }
  }

  /**
   * Deletes up to two expired statuses, then marks up to ten stale users offline (never the
   * user `phone` itself, whose own app is running). Completes once the stale users' read has
   * been started.
   */
  async triggerDeleteOtherUsersExpiredStatus(phone: string): Promise<void> {
    const expired = await getDocs(expiredStatuses(this.#now(), EXPIRED_STATUSES_PER_START));
    for (const status of expired.docs) void deleteDoc(status.ref).catch(logFailure('Deleting an expired status'));

    const stale = staleOnlineUsers(this.#now() - STALE_AFTER_MS, STALE_USERS_PER_START);
    void getDocs(stale)
      .then((answer) => {
        for (const user of answer.docs) {
          if (user.id === phone || user.get('phone') === phone) continue;
          void updateDoc(user.ref, { lastSeen: this.#now() }).catch(logFailure('Marking a stale user offline'));
        }
      })
      .catch(logFailure('Reading the stale users'));
  }
}
