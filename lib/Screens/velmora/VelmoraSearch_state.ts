/**
 * The joined-rooms tab's state: the live list of the rooms the user is in, newest first, the
 * settings document the cards' quota badge reads, and a card's tap, which re-enters its room.
 */
import { onSnapshot, orderBy, query, type DocumentData, type Unsubscribe } from '../../platform/firestore.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import { State } from '../../platform/ui/index.ts';
import { DataModel } from '../../Models/DataModel.ts';
import { appSettingsCollection } from '../../Services/data/appsettings.ts';
import { roomsWithMember } from '../../Services/data/groups.ts';
import { DeviceClock } from '../../Utils/clock.ts';
import { GroupManager } from '../../Utils/group_manager.ts';
import { roundHalfAwayFromZero } from '../../widgets/Common/progress_numbers.ts';
import { joinFromCard, type JoinOrigin } from './room_join.ts';

export interface VelmoraSearchProps {
  currentUserNo: string;
  /** The model of the signed-in user (the tab bar's, or the user-name screen's). */
  model: DataModel | null | undefined;
  prefs: SharedPreferences | null | undefined;
}

export class _VelmoraSearchState extends State<VelmoraSearchProps> {
  /** When the tab was made: the join time of every join from it. */
  stateCreatedAt = new Date(0);
  /** The user's rooms, newest first; empty until the first answer and after an error. */
  rooms: DocumentData[] = [];
  /** The first document of the settings collection, once it has arrived. */
  settings: DocumentData | undefined;
  #model: DataModel | undefined;
  /** The phone the room list follows, and what stops it. */
  #listedFor: string | undefined;
  #stopRooms: Unsubscribe | undefined;
  #stopSettings: Unsubscribe | undefined;
  #watchedModel: DataModel | null | undefined;
  readonly #onUserModel = () => this.#followRooms();

  override initState(): void {
    this.stateCreatedAt = new Date(this.#now());
    this.#watchModel();
    this.#stopSettings = onSnapshot(
      appSettingsCollection(),
      (answer) => this.setState(() => (this.settings = answer.docs[0]?.data())),
      (error: unknown) => {
        console.warn('The settings for the joined rooms stopped:', error);
        this.setState(() => (this.settings = undefined));
      },
    );
    void this.groupManager();
  }

  override didUpdateWidget(): void {
    this.#watchModel();
  }

  override dispose(): void {
    this.#watchedModel?.removeListener(this.#onUserModel);
    this.#stopRooms?.();
    this.#stopSettings?.();
    this.#model?.dispose();
  }

  /** The tab's own model, made once, without a user: the chat pages opened from here get it. */
  getModel(): DataModel {
    this.#model ??= new DataModel();
    return this.#model;
  }

  async groupManager(): Promise<void> {
    try {
      await GroupManager.leaveToGroup(() => this.#now());
    } catch (error) {
      console.warn('The sweep failed:', error);
    }
  }

  /** The member quota the badges show, or undefined while there is none to show. */
  get quota(): unknown {
    const quota: unknown = this.settings?.groupMemberQuota;
    return quota === null ? undefined : quota;
  }

  /** A tap on the card of `room`: the joined-rooms tab's join, which opens its chat page. */
  async onCardTap(room: DocumentData): Promise<void> {
    try {
      await joinFromCard(this.#origin(), room);
    } catch (error) {
      console.warn('Opening the joined room failed:', error);
    }
  }

  /** The card's relative time of `latesttimestamp`, by the device clock now. */
  _kisaTarihGoster(latesttimestamp: unknown): string {
    return typeof latesttimestamp === 'number' ? _kisaTarihGoster(latesttimestamp, this.#now()) : '';
  }

  // The user document in the model may arrive after the tab is built, or change to another
  // phone; the list follows the phone it holds now.
  #watchModel(): void {
    const model = this.props.model;
    if (model !== this.#watchedModel) {
      this.#watchedModel?.removeListener(this.#onUserModel);
      model?.addListener(this.#onUserModel);
      this.#watchedModel = model;
    }
    this.#followRooms();
  }

  #followRooms(): void {
    const phone: unknown = this.props.model?.currentUser?.phone;
    const next = typeof phone === 'string' && phone !== '' ? phone : undefined;
    if (next === this.#listedFor) return;
    this.#stopRooms?.();
    this.#stopRooms = undefined;
    this.#listedFor = next;
    if (next === undefined) {
      this.setState(() => (this.rooms = []));
      return;
    }
    this.#stopRooms = onSnapshot(
      query(roomsWithMember(next), orderBy('createdon', 'desc')),
      (answer) => this.setState(() => (this.rooms = answer.docs.map((room) => room.data()))),
      (error: unknown) => {
        console.warn('The joined rooms stopped:', error);
        this.setState(() => (this.rooms = []));
      },
    );
  }

  #origin(): JoinOrigin {
    const { currentUserNo, model, prefs } = this.props;
    return { context: this.context, currentUserNo, model, prefs, pageModel: this.getModel(), joinedAt: this.stateCreatedAt.getTime() };
  }

  #now(): number {
    return this.context.read(DeviceClock).now();
  }
}

const SECOND = 1000;

/**
 * How long ago `latesttimestamp` was at `now`, in Turkish: "biraz önce", "3 dakika önce",
 * "bir saat önce", ... "2 yıl önce". A time in the future is "biraz önce".
 */
export function _kisaTarihGoster(latesttimestamp: number, now: number): string {
  const seconds = (now - latesttimestamp) / SECOND;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const round = roundHalfAwayFromZero;
  let phrase: string;
  if (seconds < 45) phrase = 'biraz';
  else if (seconds < 90) phrase = 'bir dakika';
  else if (minutes < 45) phrase = `${round(minutes)} dakika`;
  else if (minutes < 90) phrase = 'bir saat';
  else if (hours < 24) phrase = `${round(hours)} saat`;
  else if (hours < 48) phrase = 'bir gün';
  else if (days < 30) phrase = `${round(days)} gün`;
  else if (days < 60) phrase = 'bir ay';
  else if (days < 365) phrase = `${round(days / 30)} ay`;
  else if (days < 730) phrase = 'bir yıl';
  else phrase = `${round(days / 365)} yıl`;
  return `${phrase} önce`;
}
