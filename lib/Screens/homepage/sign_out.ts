/** The sign-out that the home page and the profile tab share. */
import { getAuth, signOut } from '../../platform/auth.ts';
import type { SharedPreferences } from '../../platform/preferences.ts';
import * as secureStorage from '../../platform/secureStorage.ts';
import type { NavigatorState } from '../../platform/ui/index.ts';
import { emptyNotificationTokens } from '../../Services/data/users.ts';
import { screenRoute } from '../routes.ts';

/**
 * Signs out and starts the app afresh on `navigator`: each step is awaited, and a failing step
 * ends the sequence there (the error reaches the caller). The push tokens are emptied first,
 * while the user is still signed in: access rules refuse that write to anyone signed out.
 */
export async function signOutAndRestart(phone: string | null, prefs: SharedPreferences, navigator: () => NavigatorState): Promise<void> {
  if (phone !== null) await emptyNotificationTokens(phone);
  await signOut(getAuth());
  await prefs.clear();
  await secureStorage.deleteAll();
  await prefs.setBool('isTokenGenerated', false);
  void navigator().pushAndRemoveUntil(screenRoute('RazurazovuWrapper', {}), () => false);
}
