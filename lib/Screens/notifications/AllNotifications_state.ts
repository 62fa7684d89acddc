/**
 * The announcements inbox: the entries of `notifications/usersnotifications`, read once per
 * opening, newest first, and the time text of an entry.
 */
import { getDoc, Timestamp, type DocumentData } from '../../platform/firestore.ts';
import { State, type BuildContext } from '../../platform/ui/index.ts';
import { usersNotificationsRef } from '../../Services/data/notifications.ts';
import { Observer } from '../../Services/Providers/Observer.ts';
import { errorText } from '../../Utils/utils.ts';
import { DOCUMENT_MISSING, LOAD_FAILED } from './strings.ts';

export type AllNotificationsProps = Record<string, never>;

/** One entry of the page's "list", as the operators' app wrote it. */
export type AnnouncementListEntry = DocumentData;

export class _AllNotificationsState extends State<AllNotificationsProps> {
  notificationList: AnnouncementListEntry[] = [];
  isLoading = true;
  errorMessage = '';

  override initState(): void {
    void this.getNotificationList();
  }

  /** Reads the announcements once; the entries are appended, so the newest is the last. */
  async getNotificationList(): Promise<void> {
    try {
      const page = await getDoc(usersNotificationsRef());
      if (!page.exists()) {
        this.setState(() => (this.errorMessage = DOCUMENT_MISSING));
        return;
      }
      const list: unknown = page.data().list;
      if (!Array.isArray(list)) throw new Error('The notification document has no "list"');
      this.setState(() => {
        this.notificationList = [...(list as AnnouncementListEntry[])].reverse();
        this.isLoading = false;
      });
    } catch (error) {
      console.warn('Reading the announcements failed:', error);
      this.setState(() => (this.errorMessage = LOAD_FAILED + errorText(error)));
    }
  }
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/**
 * `at` in the device's time zone as "03 Mar 2024,  14:05" (24-hour clock) or "03 Mar 2024  02:05 PM",
 * with English month names, two blanks as written.
 */
export function formatAnnouncementTime(at: Date, is24hrsTimeformat: boolean): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: is24hrsTimeformat ? 'h23' : 'h12',
  }).formatToParts(at);
  const date = `${part(parts, 'day')} ${part(parts, 'month')} ${part(parts, 'year')}`;
  const time = `${part(parts, 'hour')}:${part(parts, 'minute')}`;
  return is24hrsTimeformat ? `${date},  ${time}` : `${date}  ${time} ${part(parts, 'dayPeriod')}`;
}

/** The time text of an entry's "lastupdated"; null for a value that is not a timestamp. */
export function formatTimeDateCOMLPETEString(context: BuildContext, timestamp: unknown): string | null {
  if (!(timestamp instanceof Timestamp)) return null;
  return formatAnnouncementTime(timestamp.toDate(), context.read(Observer).is24hrsTimeformat);
}
