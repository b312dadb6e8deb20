// The page half of the project tool relay: the window's tool runtime hands its handler to the
// page's relayed-call server, which tells the shell the page runs relayed calls, says when it begins each,
// replies with the handler's answer or error, and aborts the handler's signal when the shell
// withdraws the call.
import { projectToolRelayChannels } from '#bridge/channel-table';
import type { ProjectToolRelayRequest, RelayErrorPayload } from '#bridge/project-tool-relay';

type Unsubscribe = () => void;

/** The part of the bridge transport the relay speaks over. */
export interface RelayTransport {
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

/** What the page's tool runtime answers for one relayed call. */
export interface RelayedCallAnswer {
  result: unknown;
  /** The page already saved the project revision that holds the call's effect. */
  savedRevision?: true;
}

export interface RelayedCallContext {
  signal: AbortSignal;
  /** Tells the shell the call is still at work, in a sentence for its caller; each notice gives it a new result deadline. */
  progress?(message: string): void;
}

export type RelayedCallHandler = (request: ProjectToolRelayRequest, context: RelayedCallContext) => Promise<RelayedCallAnswer>;

/** The error a handler threw, as a relay reply carries it. */
function relayErrorOf(error: unknown): RelayErrorPayload {
  if (!(error instanceof Error)) return { kind: 'unknown', message: String(error) };
  const { code, details } = error as { code?: unknown; details?: unknown };
  return {
    kind: 'tool',
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof details === 'object' && details !== null && !Array.isArray(details) ? { details: details as Record<string, unknown> } : {}),
  };
}

/** A serving of relayed calls: `stop` ends it and tells the shell the page runs none; `handOver` ends it for another handler that serves next. */
interface Serving {
  stop(): void;
  handOver(): void;
}

/**
 * Runs the project tool calls the main process relays to this window with the handler served
 * last. A handler served in place of another takes over without the page ever saying it runs
 * none, so that a call the shell sends meanwhile is run rather than withdrawn; calls the earlier
 * handler began still answer.
 */
export function createRelayedCallServer(transport: RelayTransport): { serve(handler: RelayedCallHandler): Unsubscribe } {
  let current: Serving | null = null;
  return {
    serve(handler) {
      current?.handOver();
      const serving = serveRelayedCalls(transport, handler);
      current = serving;
      return () => {
        if (current === serving) current = null;
        serving.stop();
      };
    },
  };
}

/** Runs the project tool calls the main process relays to this window with `handler`, until stopped or handed over (once; later calls do nothing). */
function serveRelayedCalls(transport: RelayTransport, handler: RelayedCallHandler): Serving {
  const running = new Map<string, AbortController>();
  const stops = [
    transport.on(projectToolRelayChannels.request, (payload) => {
      const request = payload as ProjectToolRelayRequest;
      const controller = new AbortController();
      running.set(request.requestId, controller);
      transport.send(projectToolRelayChannels.started, { requestId: request.requestId });
      Promise.resolve()
        .then(() =>
          handler(request, {
            signal: controller.signal,
            progress: (message) => {
              if (running.get(request.requestId) === controller && !controller.signal.aborted) transport.send(projectToolRelayChannels.progress, { requestId: request.requestId, message: message.slice(0, 500) });
            },
          }),
        )
        .then(
          (answer) => transport.send(projectToolRelayChannels.reply, { requestId: request.requestId, ok: true, result: answer.result, ...(answer.savedRevision ? { savedRevision: true } : {}) }),
          (error: unknown) => transport.send(projectToolRelayChannels.reply, { requestId: request.requestId, ok: false, error: relayErrorOf(error) }),
        )
        .finally(() => running.delete(request.requestId));
    }),
    transport.on(projectToolRelayChannels.cancel, (payload) => {
      const requestId = (payload as { requestId?: unknown } | null)?.requestId;
      if (typeof requestId === 'string') running.get(requestId)?.abort(new Error('The call was withdrawn.'));
    }),
  ];
  transport.send(projectToolRelayChannels.ready, { ready: true });
  const end = (announce: boolean) => {
    if (stops.length === 0) return;
    for (const stop of stops.splice(0)) stop();
    if (announce) transport.send(projectToolRelayChannels.ready, { ready: false });
  };
  return { stop: () => end(true), handOver: () => end(false) };
}
