/**
 * Small helpers used all over the app: the chat id of two users, the reachability probe,
 * toasts, runtime-permission requests and closing the keyboard.
 */
import { request, type Permission } from '../platform/permissions.ts';
import { lookUpHost } from '../platform/reachability.ts';
import { toast, type BuildContext } from '../platform/ui/index.ts';
import { NO_INTERNET, NO_INTERNET_AGAIN } from './strings.ts';

/**
 * Shows `message` in a short toast at the bottom of the screen (background 0xFF1E1E1E at 0.95,
 * text 0xFF4F5E7B) and returns at once.
 */
export { toast };

/** The 30-bit hash that orders the two phones of a chat id (Jenkins' one-at-a-time). */
export function chatIdHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The chat id of two users: the phone with the smaller hash first, `a` first on a tie. */
export function getChatId(a: string, b: string): string {
  return chatIdHash(b) < chatIdHash(a) ? `${b}-${a}` : `${a}-${b}`;
}

/** The text of an error as a user may read it after a lead-in. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves a public host name; tells the user by toast when there is no internet. */
export async function internetLookUp(): Promise<void> {
  try {
    try {
      await lookUpHost();
    } catch (error) {
      toast(`${NO_INTERNET}${errorText(error)}`);
    }
  } catch (error) {
    toast(`${NO_INTERNET_AGAIN}${errorText(error)}`);
  }
}

/** Shows a permission rationale, the same way as `toast`. */
export async function showRationale(message: string): Promise<void> {
  toast(message);
}

/** Asks for `permission`, and once more when the first answer is not a grant; true when granted. */
export async function checkAndRequestPermission(permission: Permission): Promise<boolean> {
  if ((await request(permission)) === 'granted') return true;
  return (await request(permission)) === 'granted';
}

/** Closes the on-screen keyboard by taking the focus away from every field. */
export function hidekeyboard(context: BuildContext): void {
  void context;
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active && 'blur' in active && typeof active.blur === 'function') active.blur();
}
