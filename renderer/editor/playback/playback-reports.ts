// What a player of this window tells the logs: each distinct failure in drawing its frames (a
// file missing or unreadable, a transition's code failing) once in 30 seconds, and, while it
// plays, a quality sample for every five seconds of playing and one when playing stops (frames
// presented, late and dropped in that window, how long the first frame took to come).
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import { activeRenderTimeline } from '#drex/render-view/visual-layers';
import type { LoggerRecord, PageTelemetry } from '#renderer/index/telemetry';

export type PresentationTarget = 'asset-card-playback' | 'asset-viewer-playback' | 'timeline-viewer-playback';

type Log = (record: LoggerRecord) => void;

/** A failure already reported is not reported again within this long. */
const REPEAT_AFTER_MS = 30_000;
/** The most failures remembered at once; the oldest goes first. */
const REMEMBERED = 32;
/** How long a quality sample's window is while playing goes on. */
export const QUALITY_WINDOW_MS = 5_000;

function text(value: unknown, key: string): string | undefined {
  const field = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === 'string' ? field : undefined;
}

/** Logs each failure of the target's player, each distinct one at most once in 30 seconds. */
export function createPlaybackFailureReporter(target: PresentationTarget, log: Log, now: () => number = Date.now): (error: unknown) => void {
  const reported = new Map<string, number>();
  return (error) => {
    const code = text(error, 'code');
    const source = text(error, 'source');
    const state = text(error, 'state');
    const operation = text(error, 'operation');
    const message = text(error, 'message') ?? (error instanceof Error ? error.message : undefined);
    const key = JSON.stringify([code, source, state, operation, message]);
    const at = now();
    for (const [known, when] of reported) if (at - when >= REPEAT_AFTER_MS) reported.delete(known);
    if (reported.has(key)) return;
    if (reported.size >= REMEMBERED) reported.delete(reported.keys().next().value!);
    reported.set(key, at);
    log({ eventName: 'desktop.playback_session_failed', level: 'error', errorCode: code, errorMessage: message, errorMessageClass: code ?? 'playback', errorSource: source, errorState: state, nativeOperation: operation, presentationTarget: target });
  };
}

/**
 * Logs the player's failures and its quality while it plays, until the answer is called. A
 * sample names the project and timeline only when it was presented from the model held now.
 */
export function reportPlayback(player: TimelinePlayer, role: PresentationTarget, telemetry: Pick<PageTelemetry, 'logRendererEvent' | 'startupMetadata'>, projectId: string, now: () => number = () => performance.now()): () => void {
  const log: Log = (record) => telemetry.logRendererEvent(record);
  const failed = createPlaybackFailureReporter(role, log);
  let plays = 0;
  let play: { id: number; sequence: number; since: number; windowStart: number; firstFrameMs: number; base: { presented: number; late: number; dropped: number } } | null = null;
  /** Tells the window up to now; `paused` when the frame just presented is the paused one, not played. */
  const sample = (watermark: number, at: number, paused = false) => {
    const window = play!;
    const counted = player.quality();
    const quality = paused ? { ...counted, presented: counted.presented - 1 } : counted;
    const fps = player.acceptedModel?.frameRate ?? 30;
    const qos = {
      watermark,
      playbackId: window.id,
      sequence: window.sequence,
      stream: 'pixel',
      timestamp: Date.now(),
      windowMs: at - window.windowStart,
      playingMs: at - window.windowStart,
      startingMs: window.sequence === 0 ? window.firstFrameMs : 0,
      expectedFrameIntervalMs: 1000 / fps,
      output: { presented: quality.presented - window.base.presented, late: quality.late - window.base.late, dropped: quality.dropped - window.base.dropped },
    };
    window.sequence += 1;
    window.windowStart = at;
    window.base = { presented: quality.presented, late: quality.late, dropped: quality.dropped };
    const model = player.acceptedModel;
    const timeline = model === null || model.revision !== watermark ? undefined : activeRenderTimeline(model);
    log({ eventName: 'desktop.playback_qos', level: 'info', drexRendererInitId: telemetry.startupMetadata().rendererBootId, playerRole: role, qos, ...(timeline === undefined ? {} : { projectId, timelineId: timeline.id }) });
  };
  return player.onPresented((frame) => {
    for (const failure of frame.failures) failed(failure);
    const at = now();
    const playing = player.playing;
    // Playing stopped, or began again (a new rate): the window so far is told.
    if (play !== null && (playing === null || play.since !== playing.since)) {
      sample(frame.revision, at, playing === null);
      play = null;
    }
    if (playing !== null && play === null) {
      // The first frame of a play: its window starts when play was asked for.
      const { presented, late, dropped } = player.quality();
      play = { id: (plays += 1), sequence: 0, since: playing.since, windowStart: playing.since, firstFrameMs: at - playing.since, base: { presented: presented - 1, late: late - (frame.late ? 1 : 0), dropped } };
    } else if (play !== null && at - play.windowStart >= QUALITY_WINDOW_MS) sample(frame.revision, at);
  });
}
