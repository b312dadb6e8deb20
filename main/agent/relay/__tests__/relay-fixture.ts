import { projectToolRelayChannels } from '#bridge/channel-table';
import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import { createRelayedCallServer, type RelayedCallHandler } from '#bridge/page/relayed-calls';
import { registerProjectToolRelayBridge, relaySend } from '#main/agent/relay/relay-bridge';
import { createProjectToolRelay, type ProjectToolRelayOptions, type RelayCallRequest } from '#main/agent/relay/project-tool-relay';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import { createInProcessChannels, type SendOptions, type TestPage } from '#test/desktop/in-process-channels';

// The relay over the in-process double of the shell's channels: pages are test pages that run
// the page half of the relay (or speak its messages by hand), and the test says which window
// holds which project.

export const PROJECT = 'project-1';

export function relayFixture(options: Partial<ProjectToolRelayOptions> = {}) {
  const channels = createInProcessChannels();
  const registry = createChannelRegistry(channels);
  const owners = new Map<string, TestPage>();
  const events: TelemetryEvent[] = [];
  const relay = createProjectToolRelay({
    ownerPage: (projectId) => owners.get(projectId),
    send: relaySend(registry),
    report: (event) => events.push(event),
    ...options,
  });
  registerProjectToolRelayBridge(registry, relay, { sender: fromMainFrame });

  /** A window page that holds the project. */
  function openWindow(projectId = PROJECT): TestPage {
    const page = channels.openPage();
    owners.set(projectId, page);
    return page;
  }

  const servers = new Map<TestPage, ReturnType<typeof createRelayedCallServer>>();
  /** The page runs relayed calls with `handler` (through the page half of the relay), in place of any it served before. */
  function serve(page: TestPage, handler: RelayedCallHandler): () => void {
    let server = servers.get(page);
    if (server === undefined) servers.set(page, (server = createRelayedCallServer({ send: (channel, payload) => page.send(channel, payload), on: (channel, listener) => page.onEvent(channel, listener) })));
    return server.serve(handler);
  }

  /** The requests the page was sent. */
  const requests = (page: TestPage) => page.events.filter((event) => event.channel === projectToolRelayChannels.request).map((event) => event.payload as ProjectToolRelayRequest);
  const cancels = (page: TestPage) => page.events.filter((event) => event.channel === projectToolRelayChannels.cancel).map((event) => (event.payload as { requestId: string }).requestId);

  function call(toolName: string, args: Record<string, unknown> = {}, extra: Partial<RelayCallRequest> = {}, signal?: AbortSignal) {
    const settled = relay.relayProjectToolCall({ toolName, projectId: PROJECT, arguments: args, turnRequestId: 'turn-1', sessionId: 'session-1', ...extra }, signal);
    settled.catch(() => undefined);
    return settled;
  }

  return { channels, registry, relay, owners, events, openWindow, serve, requests, cancels, call };
}

export type RelayFixture = ReturnType<typeof relayFixture>;

/** Speaks the page's messages by hand. */
export const pageSays = {
  ready: (page: TestPage, ready = true) => page.send(projectToolRelayChannels.ready, { ready }),
  started: (page: TestPage, requestId: string, options?: SendOptions) => page.send(projectToolRelayChannels.started, { requestId }, options),
  reply: (page: TestPage, reply: unknown) => page.send(projectToolRelayChannels.reply, reply),
  saving: (page: TestPage, saving: boolean, projectId = PROJECT) => page.send(projectToolRelayChannels.saveState, { projectId, saving }),
};

export const textResult = (text: string) => ({ content: [{ type: 'text' as const, text }] });
