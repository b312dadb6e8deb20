// The shapes every family of `window.velmora` is built from: a method that invokes a channel, an
// `onX` method that listens to one, and a handler that answers the main process's requests.
import type { BridgeTransport } from '#bridge/page/transport';

type Listener = (payload: never) => void;
export type Unsubscribe = () => void;

/** `call(channel)` invokes the channel with the method's payload; `on(channel)` listens to it. */
export function channelCalls(transport: BridgeTransport) {
  return {
    call: (channel: string) => (payload?: unknown) => transport.invoke(channel, payload),
    on: (channel: string) => (listener: Listener) => transport.on(channel, listener as (payload: unknown) => void),
  };
}

/** Answers main-to-page requests of one channel pair with `handler`. */
export function answerRequests(transport: BridgeTransport, request: string, reply: string, handler: (payload: never) => unknown): Unsubscribe {
  return transport.on(request, (envelope) => {
    const { id, payload } = envelope as { id: number; payload: never };
    Promise.resolve()
      .then(() => handler(payload))
      .then(
        (value) => transport.send(reply, { id, ok: true, value }),
        (error: unknown) => transport.send(reply, { id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
  });
}
