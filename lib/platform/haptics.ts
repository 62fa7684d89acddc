/**
 * Haptic feedback.
 *
 * Phones: @capacitor/haptics. Browsers: the same plugin's web part, which vibrates where the
 * browser can (mostly Android's); elsewhere nothing happens. Feedback never fails a gesture,
 * so a refusal is only logged.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticFeedback {
  /** A strong tap, as when something is picked up. */
  heavyImpact(): Promise<void>;
}

const pluginFeedback: HapticFeedback = {
  heavyImpact: () => Haptics.impact({ style: ImpactStyle.Heavy }),
};

let feedback: HapticFeedback = pluginFeedback;

/** A heavy impact, started without waiting. */
export function heavyImpact(): void {
  void feedback.heavyImpact().catch((error: unknown) => console.debug('No haptic feedback:', error));
}

/** Replaces the feedback for tests; null restores the platform's own. */
export function setHapticsForTests(fake: HapticFeedback | null): void {
  feedback = fake ?? pluginFeedback;
}
