/*
 * Builds an in-memory registry for bridge code to register handlers on, plus a `call` that plays
 * the page's side of a request. A call runs the registration's sender check, then its input
 * schema, then its handler, and a refusal at either check rejects the promise. Whatever is sent to
 * pages is appended to one shared `events` list.
 */
import type { AgentBridgeRegistry, BridgePage, BridgeSender } from '#main/agent/agent-bridge';

// The shell's channel registry reduced to what the agent family uses: handlers behind their
// sender and input checks, and events recorded per page.
export function testRegistry() {
  const handlers = new Map<string, (sender: BridgeSender, payload: unknown) => unknown>();
  const events: Array<{ page: number; channel: string; payload: unknown }> = [];
  const registry: AgentBridgeRegistry = {
    handle(registration) {
      if (handlers.has(registration.channel)) throw new Error(`The channel ${registration.channel} already has a handler.`);
      handlers.set(registration.channel, (sender, payload) => {
        const refusal = registration.sender(sender);
        if (refusal !== undefined) throw new Error(refusal);
        const parsed = registration.input.safeParse(payload);
        if (!parsed.success) throw new Error(registration.invalidInput);
        return registration.handle(parsed.data, { sender });
      });
      return () => handlers.delete(registration.channel);
    },
    send(page, channel, payload) {
      // Cloned so that a later change to the payload cannot alter the recorded event.
      events.push({ page: page.id, channel, payload: structuredClone(payload) });
    },
  };
  const page = (id: number): BridgePage & { destroyed: boolean } => ({ id, destroyed: false, isDestroyed() { return this.destroyed; } });
  const call = async (channel: string, from: BridgePage, payload: unknown, frame = { isMainFrame: true, isAttached: true }) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Request and answer are both cloned, so caller and handler share no objects.
    return structuredClone(await handler({ page: from, frame }, structuredClone(payload)));
  };
  return { registry, handlers, events, page, call };
}
