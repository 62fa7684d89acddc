/**
 * A round button that switches on and off at every tap; while on, three coloured blobs turn
 * and grow behind it. The voice recorder's record button.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AnimationController } from './animation.ts';
import { Blob } from './Blob.tsx';
import './PlayButton.css';

export interface PlayButtonProps {
  initialIsPlaying: boolean;
  /** Shown while off. */
  playIcon: ReactNode;
  /** Shown while on. */
  pauseIcon: ReactNode;
  /** Run on every tap; nothing when absent. */
  onPressed?: (() => void) | null;
  /** The accessible name of the button. */
  label?: string;
}

export class _PlayButtonState {
  isPlaying: boolean;
  readonly rotationController = new AnimationController(5000);
  readonly scaleController = new AnimationController(300);

  constructor(initialIsPlaying: boolean) {
    this.isPlaying = initialIsPlaying;
  }

  get rotation(): number {
    return this.rotationController.value * 2 * Math.PI;
  }

  get scale(): number {
    return 0.85 + 0.2 * this.scaleController.value;
  }

  /** The blobs show from the first tap until they have shrunk back after the second. */
  get wavesShown(): boolean {
    return !this.scaleController.isDismissed;
  }

  /** Flips the button and runs the growth forward or back. */
  tap(): void {
    this.isPlaying = !this.isPlaying;
    if (this.scaleController.isCompleted) this.scaleController.reverse();
    else this.scaleController.forward();
  }

  dispose(): void {
    this.rotationController.dispose();
    this.scaleController.dispose();
  }
}

const BLOBS = [
  { color: 'var(--play-button-blob-1)', turn: (r: number) => r },
  { color: 'var(--play-button-blob-2)', turn: (r: number) => 2 * r - 30 },
  { color: 'var(--play-button-blob-3)', turn: (r: number) => 3 * r - 45 },
];

export function PlayButton({ initialIsPlaying, playIcon, pauseIcon, onPressed, label }: PlayButtonProps) {
  const [state] = useState(() => new _PlayButtonState(initialIsPlaying));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latestOnPressed = useRef(onPressed);
  latestOnPressed.current = onPressed;

  useEffect(() => {
    const stopRotation = state.rotationController.addListener(() => {
      // Turning blobs are only drawn while they show; the angle keeps running underneath.
      if (state.wavesShown) rebuild();
    });
    const stopScale = state.scaleController.addListener(rebuild);
    state.rotationController.repeat();
    return () => {
      stopRotation();
      stopScale();
      state.dispose();
    };
  }, [state]);

  const tap = () => {
    state.tap();
    rebuild();
    latestOnPressed.current?.();
  };

  return (
    <div className="play-button" data-testid="play-button" data-on={state.isPlaying}>
      {state.wavesShown && BLOBS.map(({ color, turn }) => <Blob key={color} color={color} rotation={turn(state.rotation)} scale={state.scale} />)}
      <button type="button" className="play-button__circle" aria-label={label} aria-pressed={state.isPlaying} onClick={tap}>
        <span className="play-button__icon" style={{ opacity: state.isPlaying ? 0 : 1 }}>
          {playIcon}
        </span>
        <span className="play-button__icon" style={{ opacity: state.isPlaying ? 1 : 0 }}>
          {pauseIcon}
        </span>
      </button>
    </div>
  );
}
