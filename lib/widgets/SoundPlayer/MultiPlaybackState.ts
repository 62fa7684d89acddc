/**
 * The player inside a voice-note bubble: streams the note from its URL and shows the running
 * position; every bubble has its own player, so several notes may play at once.
 */
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { AudioFacility, platformAudio, type AudioPlayer } from '../../platform/audio.ts';
import { State, toast } from '../../platform/ui/index.ts';
import { facility } from '../Common/facility.ts';
import { playbackStrings } from './strings.ts';

export interface MultiPlaybackProps {
  /** The note's download URL. */
  url: string;
  /** The viewer's own note (colours only). */
  isMe: boolean;
  /** The microphone button's action: the download of the note. */
  onTapDownloadFn: () => void;
}

export const POSITION_INTERVAL_MS = 10;

/**
 * A position as the bubble shows it: minutes of the hour, seconds and hundredths, read as a
 * moment after the epoch in UTC ("mm:ss:SS"); 65,123 ms is 01:05:12, 75 minutes show 15:00:00.
 */
export function positionText(positionMs: number): string {
  const moment = new Date(Math.max(0, Math.trunc(positionMs)));
  // date-fns formats local time; this local time has the UTC moment's fields.
  const asLocal = new Date(
    moment.getUTCFullYear(),
    moment.getUTCMonth(),
    moment.getUTCDate(),
    moment.getUTCHours(),
    moment.getUTCMinutes(),
    moment.getUTCSeconds(),
    moment.getUTCMilliseconds(),
  );
  return format(asLocal, 'mm:ss:SSS', { locale: enGB }).slice(0, 8);
}

export class _MultiPlaybackState extends State<MultiPlaybackProps> {
  player: AudioPlayer | null = null;
  isPlayerReady = false;
  positionText = '';
  progressSubscription: (() => void) | null = null;
  isLoading = false;

  override initState(): void {
    const player = facility(this.context, AudioFacility, platformAudio).createPlayer();
    this.player = player;
    player.open().then(
      () => this.setState(() => (this.isPlayerReady = true)),
      (error: unknown) => console.warn('The player could not be opened:', error),
    );
  }

  override dispose(): void {
    this.cancelPlayerSubscriptions1();
    void this.player?.close();
    this.player = null;
  }

  get playerState(): 'stopped' | 'playing' | 'paused' {
    return this.player?.state ?? 'stopped';
  }

  /** The play/stop button's action, or none before the player is open. */
  getPlaybackFn1(): (() => Promise<void>) | null {
    if (!this.isPlayerReady) return null;
    if (this.playerState === 'stopped') return () => this.play1();
    return async () => {
      await this.stopPlayer1();
      this.setState();
    };
  }

  /** The pause/resume button's action, or none while stopped or not open. */
  getPauseResumeFn1(): (() => Promise<void>) | null {
    if (!this.isPlayerReady || this.playerState === 'stopped') return null;
    return this.playerState === 'paused' ? () => this.resume1() : () => this.pause1();
  }

  async play1(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.setState(() => (this.isLoading = true));
    try {
      await player.setSubscriptionDuration(POSITION_INTERVAL_MS);
      this._addListener1();
      await player.startPlayer({
        fromURI: this.props.url,
        codec: 'mp3',
        whenFinished: () => this.setState(() => (this.isLoading = false)),
      });
    } catch (error) {
      console.warn('The voice note could not be played:', error);
      this.setState(() => (this.isLoading = false));
      toast(playbackStrings.deleted);
    }
  }

  _addListener1(): void {
    this.cancelPlayerSubscriptions1();
    this.progressSubscription =
      this.player?.onProgress(({ position }) => {
        this.setState(() => {
          this.positionText = positionText(position);
          this.isLoading = false;
        });
      }) ?? null;
  }

  cancelPlayerSubscriptions1(): void {
    this.progressSubscription?.();
    this.progressSubscription = null;
  }

  async stopPlayer1(): Promise<void> {
    this.cancelPlayerSubscriptions1();
    await this.player?.stopPlayer().catch(() => undefined);
    this.setState();
  }

  async pause1(): Promise<void> {
    await this.player?.pausePlayer().catch(() => undefined);
    this.setState();
  }

  async resume1(): Promise<void> {
    await this.player?.resumePlayer().catch(() => undefined);
    this.setState();
  }
}
