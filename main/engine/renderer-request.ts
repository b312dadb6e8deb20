// Requests from the main process to one window's page that the page answers on a reply channel:
// the request carries a fresh request id before its arguments, and the page replies with that id
// and an error record or null. A page that is gone or goes meanwhile has nothing left to do, so
// the request resolves; a page that never answers fails the request at its deadline.
import { randomUUID } from 'node:crypto';
import { projectMediaChannels } from '#bridge/channel-table';
import { errorFromRecord, type SerializedNativeError } from '#main/engine/native-error';
import type { RendererContents, RendererMessages } from '#main/engine/native-renderers';

export interface RendererRequest {
  requestChannel: string;
  replyChannel: string;
  args: readonly unknown[];
  timeoutMs: number;
  timeoutMessage: string;
}

const PAGE_GONE = ['destroyed', 'render-process-gone', 'main-frame-navigated'] as const;

/** Sends `request` to the window's page; settles on its reply, its deadline, or the page going. */
export function requestRenderer(window: RendererContents, messages: RendererMessages, request: RendererRequest): Promise<void> {
  if (window.isDestroyed() || window.isCrashed()) return Promise.resolve();
  const requestId = randomUUID();
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: unknown) => {
      clearTimeout(timer);
      stopReplies();
      for (const event of PAGE_GONE) window.off(event, gone);
      if (error === undefined) resolve();
      else reject(error);
    };
    const gone = () => finish();
    const stopReplies = messages.on(request.replyChannel, ({ sender, senderFrame }, payload) => {
      if (sender !== window || senderFrame !== window.mainFrame || !Array.isArray(payload) || payload[0] !== requestId) return;
      const error = payload[1] as SerializedNativeError | null | undefined;
      finish(error === null || error === undefined ? undefined : errorFromRecord(error));
    });
    const timer = setTimeout(() => finish(new Error(request.timeoutMessage)), request.timeoutMs);
    for (const event of PAGE_GONE) window.on(event, gone);
    try {
      window.send(request.requestChannel, [requestId, ...request.args]);
    } catch (error) {
      finish(error);
    }
  });
}

const MEDIA_RELEASE_TIMEOUT_MS = 30_000;
const MEDIA_RELEASE_TIMEOUT_MESSAGE = 'Renderer media cleanup timed out';

export interface WindowMediaRelease {
  /** Asks the page to give up its decoders of one project; concurrent calls share one request. */
  closeProject(projectId: string, options?: { timeoutMs?: number }): Promise<void>;
  /** Asks the page to give up all its media, once; every later media close waits for it. */
  close(): Promise<void>;
}

/** The media release of one window: its page gives up its decoders before a project is handed over or deleted. */
export function createWindowMediaRelease(window: RendererContents, messages: RendererMessages): WindowMediaRelease {
  let whole: Promise<void> | null = null;
  const inFlight = new Map<string, Promise<void>>();
  const send = (args: readonly unknown[], timeoutMs = MEDIA_RELEASE_TIMEOUT_MS) =>
    requestRenderer(window, messages, { requestChannel: projectMediaChannels.closeMedia, replyChannel: projectMediaChannels.mediaClosed, args, timeoutMs, timeoutMessage: MEDIA_RELEASE_TIMEOUT_MESSAGE });
  return {
    closeProject(projectId, options = {}) {
      if (whole !== null) return whole;
      const current = inFlight.get(projectId);
      if (current !== undefined) return current;
      const closing = send([projectId, options], options.timeoutMs).finally(() => {
        if (inFlight.get(projectId) === closing) inFlight.delete(projectId);
      });
      inFlight.set(projectId, closing);
      return closing;
    },
    close() {
      whole ??= send([]);
      return whole;
    },
  };
}
