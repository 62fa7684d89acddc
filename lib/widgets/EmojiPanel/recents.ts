/**
 * The emoji the user picked lately, newest first, at most 28, kept in the device's
 * preferences so the panel's first tab survives a restart.
 */
import { SharedPreferences } from '../../platform/preferences.ts';

export const RECENTS_KEY = 'emojiRecents';
export const MAX_RECENTS = 28;

function parse(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string').slice(0, MAX_RECENTS) : [];
  } catch {
    return [];
  }
}

/** `recents` with `emoji` moved to the front, at most 28 long. */
export function withRecent(recents: readonly string[], emoji: string): string[] {
  return [emoji, ...recents.filter((e) => e !== emoji)].slice(0, MAX_RECENTS);
}

export async function readRecents(): Promise<string[]> {
  const prefs = await SharedPreferences.getInstance();
  return parse(prefs.getString(RECENTS_KEY));
}

/** Puts `emoji` first among the recents and stores them; resolves with the new list. */
export async function addRecent(emoji: string): Promise<string[]> {
  const prefs = await SharedPreferences.getInstance();
  const next = withRecent(parse(prefs.getString(RECENTS_KEY)), emoji);
  await prefs.setString(RECENTS_KEY, JSON.stringify(next));
  return next;
}
