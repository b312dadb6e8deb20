// The clock that moves caption previews on: it counts only the time the window is shown, and
// tells its listeners at most `CAPTION_PREVIEW_FRAME_RATE` times a second whatever the display's
// refresh rate, from the window's animation frames. It runs only while it has listeners and the
// window is shown, and goes on from the time it had counted when the window is shown again.

/** How often, at most, the ticker tells its listeners, a second. */
export const CAPTION_PREVIEW_FRAME_RATE = 30;

/** What the ticker needs of its window. */
export interface FrameTickerHost {
  /** The clock, in milliseconds. */
  now: () => number;
  /** Asks for a callback at the next animation frame, given its time in milliseconds. */
  requestFrame: (callback: (timestamp: number) => void) => number;
  cancelFrame: (handle: number) => void;
  hidden: () => boolean;
  /** Calls back when the window is shown or hidden; answers the unsubscription. */
  subscribeVisibility: (callback: () => void) => () => void;
}

export interface FrameTicker {
  /** The shown time counted when the listeners were last told, in milliseconds. */
  getSnapshot: () => number;
  subscribe: (listener: () => void) => () => void;
}

/** Half a millisecond of allowance keeps a frame that comes just early from being skipped. */
const EARLY_ALLOWANCE_MS = 0.5;

export function createFrameTicker(host: FrameTickerHost): FrameTicker {
  const listeners = new Set<() => void>();
  const interval = 1000 / CAPTION_PREVIEW_FRAME_RATE - EARLY_ALLOWANCE_MS;
  let counted = 0;
  let emitted = 0;
  let lastTimestamp: number | null = null;
  let pending: number | null = null;
  let unsubscribeVisibility: (() => void) | null = null;

  const onFrame = (timestamp: number) => {
    pending = null;
    if (listeners.size === 0 || host.hidden()) return;
    counted += lastTimestamp === null ? 0 : Math.max(0, timestamp - lastTimestamp);
    lastTimestamp = timestamp;
    if (counted - emitted >= interval) {
      emitted = counted;
      for (const listener of [...listeners]) listener();
    }
    request();
  };
  function request(): void {
    if (listeners.size === 0 || host.hidden() || pending !== null) return;
    lastTimestamp ??= host.now();
    pending = host.requestFrame(onFrame);
  }
  const cancel = () => {
    if (pending !== null) host.cancelFrame(pending);
    pending = null;
  };
  // Shown or hidden: the time between is never counted.
  const onVisibility = () => {
    cancel();
    lastTimestamp = null;
    request();
  };

  return {
    getSnapshot: () => emitted,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) unsubscribeVisibility = host.subscribeVisibility(onVisibility);
      request();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        cancel();
        unsubscribeVisibility?.();
        unsubscribeVisibility = null;
      };
    },
  };
}

/** The host of a window page: its animation frames and its document's visibility. */
export function windowFrameTickerHost(): FrameTickerHost {
  return {
    now: () => performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    hidden: () => document.hidden,
    subscribeVisibility: (callback) => {
      document.addEventListener('visibilitychange', callback);
      return () => document.removeEventListener('visibilitychange', callback);
    },
  };
}
