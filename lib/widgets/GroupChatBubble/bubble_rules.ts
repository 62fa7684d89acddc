/** The bubble's time text and the colour of a sender's name while the sender's document is missing. */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * The send time in local time: "HH:mm" with the 24-hour switch on, "h:mm a" (ending in "AM"
 * or "PM") with it off; "" for a message without a usable time.
 */
export function humanReadableTime(timestamp: unknown, is24HrsFormat: boolean): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  return format(new Date(timestamp), is24HrsFormat ? 'HH:mm' : 'h:mm a', { locale: enUS });
}

export type FallbackNameColor = 'blue' | 'red';

function digitAt(text: string, position: number): number | null {
  const character = text.charAt(position - 1);
  return character >= '0' && character <= '9' ? Number(character) : null;
}

/**
 * Red when the sender id's sixth character (counted from 1, "+" first) and its eighth are odd
 * digits, blue otherwise; a character that is not a digit counts as neither, so gives blue.
 */
export function fallbackNameColor(sendby: string): FallbackNameColor {
  const sixth = digitAt(sendby, 6);
  if (sixth === null || sixth % 2 === 0) return 'blue';
  const eighth = digitAt(sendby, 8);
  return eighth !== null && eighth % 2 === 1 ? 'red' : 'blue';
}
