// The state of the update notice, moved on by each event of the updater.

export type UpdateMode = string;

/**
 * `downloaded` and `restarting` hold no mode, so an error that follows them has one only if its
 * event names it.
 */
export type UpdateNotice =
  | { kind: 'hidden' }
  | { kind: 'unavailable' }
  | { kind: 'available'; mode: UpdateMode; version: string }
  | { kind: 'downloading'; mode: UpdateMode; percent: number; version: string }
  | { kind: 'downloaded'; version: string }
  | { kind: 'install-on-quit-ready'; version: string }
  | { kind: 'restarting'; version: string }
  | { kind: 'error'; error: unknown; event: UpdaterEvent; message: string | undefined; mode: UpdateMode | undefined; observedAt: string; recovery: unknown; retry: unknown; version: string | undefined };

/**
 * `kind` is an open string and the rest is optional, so the reducer has to cope with unknown kinds
 * and absent fields.
 */
export interface UpdaterEvent {
  kind: string;
  mode?: UpdateMode;
  version?: string;
  percent?: number;
  error?: unknown;
  message?: string;
  silent?: boolean;
  at?: string;
  recovery?: unknown;
  retry?: unknown;
}

/** A percent as a whole number from 0 to 100; anything not a finite number counts as 0. */
function normalisedPercent(percent: unknown): number {
  // The finite test comes first because NaN would pass through `min` and `max`. 140.2 is cut to
  // 100, and 99.6 rounds up to 100 before the download has ended.
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0;
}

/**
 * An error state has a mode too, so a second error in a row inherits it from the first.
 */
function modeOf(state: UpdateNotice): UpdateMode | undefined {
  return 'mode' in state ? state.mode : undefined;
}

function versionOf(state: UpdateNotice): string | undefined {
  return 'version' in state ? state.version : undefined;
}

/**
 * Ignored events return `state` itself, not a copy. `now` is called only for an error whose event
 * has no `at`.
 */
export function reduceUpdateNotice(state: UpdateNotice, event: UpdaterEvent, now: () => Date = () => new Date()): UpdateNotice {
  switch (event.kind) {
    case 'available':
      return { kind: 'available', mode: event.mode ?? '', version: event.version ?? '' };
    case 'downloaded':
      return { kind: 'downloaded', version: event.version ?? '' };
    case 'downloading':
      return { kind: 'downloading', mode: event.mode ?? '', percent: normalisedPercent(event.percent), version: event.version ?? '' };
    case 'install-on-quit-ready':
      return { kind: 'install-on-quit-ready', version: event.version ?? '' };
    case 'restarting':
      return { kind: 'restarting', version: event.version ?? '' };
    case 'not-available':
      // An update already on its way outlasts this answer; an earlier error gives way to
      // `unavailable`.
      return state.kind === 'downloading' || state.kind === 'downloaded' || state.kind === 'restarting' ? state : { kind: 'unavailable' };
    case 'error': {
      if (event.silent) return state;
      // With no update under way, a failure is shown only if its event names a mode or version.
      if ((state.kind === 'hidden' || state.kind === 'unavailable') && event.mode === undefined && event.version === undefined) return state;
      return {
        kind: 'error',
        error: event.error,
        event,
        message: event.message,
        mode: event.mode ?? modeOf(state),
        observedAt: event.at ?? now().toISOString(),
        recovery: event.recovery,
        retry: event.retry,
        version: event.version ?? versionOf(state),
      };
    }
    // `checking` ends here too, so a new check leaves the current notice standing.
    default:
      return state;
  }
}
