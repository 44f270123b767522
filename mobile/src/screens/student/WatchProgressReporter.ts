import { sameId, type Id } from '../../net/id';
import type { ProgressEntry } from '../../net/progress';

/** What the player's progress bar shows. */
export type ShownProgress = { percent: number; completed: boolean };

/**
 * Sends one report and yields the server's answer; `null` when the report was held back (no one
 * is signed in any more), which changes nothing.
 */
export type ProgressSender = (
  videoId: Id,
  watchedSeconds: number,
  totalSeconds: number,
) => Promise<Pick<ProgressEntry, 'percent_watched' | 'completed'> | null>;

export type WatchProgressReporterOptions = {
  videoId: Id;
  send: ProgressSender;
  /** Least time between two periodic reports, from the start of the last report. */
  intervalMs: number;
  /** The device clock in milliseconds. */
  now?: () => number;
  /** Told each time the shown percentage or completed flag changes. */
  onShownChange?: (shown: ShownProgress) => void;
};

/**
 * Tells the server how far the student has got in one open player's lecture. It has no timer:
 * reports ride on the video view's status reports and on the app's and the player's lifecycle.
 */
export class WatchProgressReporter {
  private videoId: Id;
  private readonly send: ProgressSender;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly onShownChange?: (shown: ShownProgress) => void;
  private latestPositionMillis = 0;
  private latestDurationMillis = 0;
  /** None until the first report, which therefore goes out at the first playing status. */
  private lastReportTime: number | null = null;
  private highestPercent = 0;
  private closed = false;
  /** Counts lectures, so that a late answer about a previous lecture is not shown. */
  private lecture = 0;
  private shownValue: ShownProgress = { percent: 0, completed: false };

  constructor(options: WatchProgressReporterOptions) {
    this.videoId = options.videoId;
    this.send = options.send;
    this.intervalMs = options.intervalMs;
    this.now = options.now ?? Date.now;
    this.onShownChange = options.onShownChange;
  }

  get shown(): ShownProgress {
    return this.shownValue;
  }

  /** Position and duration of a status report with media loaded; a missing duration as 0. */
  updateStatus(positionMillis: number, durationMillis: number | null | undefined): void {
    if (this.closed) return;
    this.latestPositionMillis = Number.isFinite(positionMillis) ? positionMillis : 0;
    this.latestDurationMillis =
      typeof durationMillis === 'number' && Number.isFinite(durationMillis) ? durationMillis : 0;
  }

  /** A status report said playing: sends only when a full interval has passed. */
  requestPeriodicReport(): void {
    this.sendProgress(false);
  }

  /** Playback just reached the end. */
  requestForcedReport(): void {
    this.sendProgress(true);
  }

  /** Leaving the foreground reports at once; coming back does nothing. */
  handleAppStateChange(state: string): void {
    if (state !== 'active') this.sendProgress(true);
  }

  /**
   * The player now shows another lecture: the last report of the previous one goes first, then
   * everything starts again as for a fresh player, the progress bar included.
   */
  switchLecture(videoId: Id): void {
    if (this.closed || sameId(videoId, this.videoId)) return;
    this.sendProgress(true);
    this.videoId = videoId;
    this.lecture += 1;
    this.latestPositionMillis = 0;
    this.latestDurationMillis = 0;
    this.highestPercent = 0;
    this.shownValue = { percent: 0, completed: false };
    this.onShownChange?.(this.shownValue);
  }

  /** The player closes: one last report; later answers change nothing. */
  close(): void {
    if (this.closed) return;
    this.sendProgress(true);
    this.closed = true;
  }

  private sendProgress(force: boolean): void {
    if (this.closed) return;
    const positionMillis = this.latestPositionMillis;
    const durationMillis = this.latestDurationMillis;
    if (durationMillis <= 0) return;
    const now = this.now();
    if (!force && this.lastReportTime !== null && now - this.lastReportTime < this.intervalMs) {
      return;
    }
    // Set before the request leaves, so a report on its way (or a failed one) holds back the
    // next periodic report just as a successful one does.
    this.lastReportTime = now;
    let request: ReturnType<ProgressSender>;
    try {
      request = this.send(this.videoId, positionMillis / 1000, durationMillis / 1000);
    } catch {
      return;
    }
    const lecture = this.lecture;
    request.then(
      (answer) => {
        if (answer && lecture === this.lecture) this.applyAnswer(answer);
      },
      () => {
        // A lost report is not repeated: the next one carries a newer position anyway.
      },
    );
  }

  private applyAnswer(answer: Pick<ProgressEntry, 'percent_watched' | 'completed'>): void {
    if (this.closed) return;
    const percent = Number(answer.percent_watched);
    if (Number.isFinite(percent)) this.highestPercent = Math.max(this.highestPercent, percent);
    this.shownValue = { percent: this.highestPercent, completed: answer.completed === true };
    this.onShownChange?.(this.shownValue);
  }
}
