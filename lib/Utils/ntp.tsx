/**
 * The network-time guard: a screen whose device clock is more than a minute off network time
 * is replaced by a warning, since message times and away marks would be wrong.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { getNtpOffset } from '../platform/networkTime.ts';
import { useTranslated } from '../Services/localization/demo_localization.ts';

/** The largest offset, either way, that still counts as a right clock. */
export const CLOCK_TOLERANCE_MS = 60_000;

/** Whether a device clock `offsetMs` away from network time is off. */
export function isClockOff(offsetMs: number): boolean {
  return offsetMs > CLOCK_TOLERANCE_MS || offsetMs < -CLOCK_TOLERANCE_MS;
}

/**
 * Whether the failure to read network time has been logged since the last reading: screens
 * ask at every build, and an unreachable time source is worth one line, not one per build.
 */
let failureLogged = false;

function noteReading(): void {
  failureLogged = false;
}

function noteFailure(error: unknown): void {
  if (failureLogged) return;
  failureLogged = true;
  console.warn('The network time could not be read (said once until it can be read again):', error);
}

interface NtpGuardProps {
  child: ReactNode;
}

interface Answer {
  readonly forProps: NtpGuardProps;
  readonly clockOff: boolean;
}

function ClockWarning() {
  const tr = useTranslated();
  return (
    <div data-testid="clock-warning" className="notice">
      {tr('clocktime')}
    </div>
  );
}

/**
 * Each build by the parent (a new props object) asks for the offset again and shows the
 * screen until that answer says the clock is off; the guard's own redraws ask nothing. A query
 * that fails or never answers leaves the screen shown.
 */
function NtpGuard(props: NtpGuardProps) {
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    let current = true;
    getNtpOffset().then((offset) => {
      noteReading();
      if (current) setAnswer({ forProps: props, clockOff: isClockOff(offset) });
    }, noteFailure);
    return () => {
      current = false;
    };
  }, [props]);
  if (answer?.forProps === props && answer.clockOff) return <ClockWarning />;
  return <>{props.child}</>;
}

/** `child`, or the translated "clocktime" warning while the device clock is off network time. */
export function getNTPWrappedWidget(child: ReactNode): ReactElement {
  return <NtpGuard child={child} />;
}
