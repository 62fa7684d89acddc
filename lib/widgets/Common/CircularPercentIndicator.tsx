/** A ring filled to a share, with a text in its centre (the percent of an upload or download). */
import type { ReactNode } from 'react';
import './CircularPercentIndicator.css';

export interface CircularPercentIndicatorProps {
  /** 0 to 1; anything outside is clamped. */
  percent: number;
  center?: ReactNode;
  radius?: number;
  lineWidth?: number;
}

export function CircularPercentIndicator({ percent, center, radius = 25, lineWidth = 4 }: CircularPercentIndicatorProps) {
  const share = Number.isFinite(percent) ? Math.min(1, Math.max(0, percent)) : 0;
  const r = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * r;
  const size = radius * 2;
  return (
    <div
      className="circular-percent"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-testid="circular-percent"
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="circular-percent__track" cx={radius} cy={radius} r={r} strokeWidth={lineWidth} />
        <circle
          className="circular-percent__bar"
          cx={radius}
          cy={radius}
          r={r}
          strokeWidth={lineWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - share)}
        />
      </svg>
      <div className="circular-percent__centre">{center}</div>
    </div>
  );
}
