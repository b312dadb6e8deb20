// What the shell does when a window's page crashes or its media engine fails to start: the normal
// recovery, asking once to restart the application on a software rasteriser (when the same route
// crashed again in a fresh page soon after, or the start failed), or stop recovering. The
// application lives with one decider: once the restart was asked for it stops for good, and once
// declined it never asks again in this run.
import type { RendererInitializationReport } from '#bridge/native-runtime-wire';

/** How soon a second crash on the same route, in a new page, counts as the same fault again. */
export const REPEAT_CRASH_WINDOW_MS = 2 * 60_000;

export interface RecoveryInput {
  /** The page (one page of a window, a new one after each recovery) that crashed or failed. */
  rendererId: string;
  route: string;
  /** The last start report of the page's media engine that the shell accepted. */
  initialization: RendererInitializationReport | undefined;
  /** Given when the page process ended. */
  exit: { reason: string } | undefined;
}

export type RecoveryDecision = 'normal-recovery' | 'warp-requested' | 'stop';

export interface WarpRecoveryOptions {
  now?: () => number;
  /** The windows already draw on a software rasteriser. */
  alreadyWarp: boolean;
  /** The user started the application with graphics switches of their own. */
  hasGraphicsOverride: boolean;
  /** Asks for the restart on the software rasteriser; true when it will happen. */
  requestWarp: (route: string) => Promise<boolean>;
  log?: (message: string, error: unknown) => void;
}

const CRASH_REASONS: ReadonlySet<string> = new Set(['crashed', 'abnormal-exit']);

type State = { kind: 'idle' } | { kind: 'confirming'; pending: Promise<RecoveryDecision> } | { kind: 'requested' } | { kind: 'declined' };

export function createWarpRecoveryDecider(options: WarpRecoveryOptions): (input: RecoveryInput) => RecoveryDecision | Promise<RecoveryDecision> {
  const now = options.now ?? Date.now;
  let state: State = { kind: 'idle' };
  let lastCrash: { rendererId: string; route: string; at: number } | undefined;
  return (input) => {
    if (input.exit !== undefined && !CRASH_REASONS.has(input.exit.reason)) return 'normal-recovery';
    const at = now();
    const repeated = input.exit !== undefined && lastCrash !== undefined && lastCrash.route === input.route && lastCrash.rendererId !== input.rendererId && at - lastCrash.at <= REPEAT_CRASH_WINDOW_MS;
    if (input.exit !== undefined && lastCrash?.rendererId !== input.rendererId) lastCrash = { rendererId: input.rendererId, route: input.route, at };
    const initializing = input.initialization?.stage === 'initialize' && input.initialization.outcome !== 'success';
    if (!initializing && !repeated) return 'normal-recovery';
    if (options.alreadyWarp || state.kind === 'requested') return 'stop';
    if (state.kind === 'declined') return repeated || input.exit === undefined ? 'stop' : 'normal-recovery';
    if (state.kind === 'confirming') return state.pending;
    if (options.hasGraphicsOverride) return repeated ? 'stop' : 'normal-recovery';
    const pending = options.requestWarp(input.route).then(
      (accepted) => accepted,
      (error: unknown) => {
        (options.log ?? console.warn)('[desktop] Renderer restart request failed', error);
        return false;
      },
    ).then((accepted): RecoveryDecision => {
      state = accepted ? { kind: 'requested' } : { kind: 'declined' };
      return accepted ? 'warp-requested' : 'normal-recovery';
    });
    state = { kind: 'confirming', pending };
    return pending;
  };
}
