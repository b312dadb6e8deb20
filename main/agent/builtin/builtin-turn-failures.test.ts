import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CONTINUE_PROMPT } from '#main/agent/builtin/builtin-turn-runner';
import { buildChatReply } from '#main/agent/chats/chat-reply';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { defineTool } from '#common/tools/toolkit';
import { API_KEY, CHAT, loopbackSettings, sdkTurnFixture, userSettings, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import type { SdkProcessRegistry } from '#main/agent/builtin/sdk-process';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';
import { httpError, reply, text, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';

let fixture: SdkTurnFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** A loopback address nothing listens on. */
async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Every file under a folder. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

/** A tool that ends the SDK's process while its call runs. */
const killerTool = (processes: SdkProcessRegistry) =>
  defineTool({
    name: 'crash_agent', group: 'project',
    description: 'Ends the agent process.',
    schema: z.object({ now: z.boolean().optional() }),
    run: async () => {
      for (const pid of processes.runningPids) process.kill(-pid, 'SIGKILL');
      await new Promise(() => undefined);
      return { content: [] };
    },
  });

/** What the page shows of a turn: the text of its reply, its error text, and how it ended. */
function shown(outputs: AgentTurnOutputEvent[]) {
  const content = (message: AgentTurnOutputEvent | undefined) => (message?.content ?? {}) as Record<string, unknown>;
  return {
    text: buildChatReply(outputs)
      .blocks.flatMap((block) => (block.type === 'text' ? [(block as { text: string }).text] : []))
      .join(''),
    error: content(outputs.find((message) => message.type === 'error'))['error'],
    category: content(outputs.find((message) => message.type === 'error'))['errorCategory'],
    heartbeats: outputs.filter((message) => message.type === 'heartbeat').length,
    done: outputs.filter((message) => message.type === 'done').map((message) => content(message)['status']),
  };
}

interface FailureCase {
  name: string;
  settings?: (server: LoopbackModelServer) => Promise<Partial<AgentModelSettings>> | Partial<AgentModelSettings>;
  script: ScriptedReply[];
  fallback?: ScriptedReply;
  /** The outcome of each attempt, in order: one entry means no retry. */
  outcomes: string[];
  /** `category` is the failure class the turn's error and the log carry. */
  page: { text?: string; error?: RegExp; category?: string; heartbeats?: number; done: string };
  check?: (fixture: SdkTurnFixture) => void;
}

const STALL = { firstModelEventTimeoutMs: 400, firstModelEventHardTimeoutMs: 20_000, streamIdleTimeoutMs: 400 };

const cases: FailureCase[] = [
  {
    name: 'a rejected request (400)',
    fallback: httpError(400, 'messages.0.content: invalid'),
    script: [],
    outcomes: ['completed'],
    page: { error: /rejected the request/, done: 'error' },
    check: (fixture) => {
      const error = fixture.gateway.pages.events(1).find(({ event }) => event.kind === 'output' && event.message.type === 'error');
      expect(error?.event.kind === 'output' && error.event.message.content).toMatchObject({ errorCategory: 'invalid_request', failureTag: 'messages_400_rejected' });
    },
  },
  {
    name: 'an error that echoes the key (500)',
    fallback: httpError(500, `upstream refused key ${API_KEY}`),
    script: [],
    outcomes: ['completed'],
    page: { error: /\[redacted\]/, done: 'error' },
    check: (fixture) => {
      expect(JSON.stringify(fixture.gateway.pages.events(1))).not.toContain(API_KEY);
      // What the application keeps of the turn: the chat record, the session transcript and the SDK's own files.
      for (const folder of [fixture.gateway.chats.projectPath, join(fixture.profileRoot, 'agent')]) {
        for (const file of filesUnder(folder)) expect(readFileSync(file, 'utf8'), file).not.toContain(API_KEY);
      }
    },
  },
  {
    name: 'a refused key (401)',
    fallback: httpError(401, 'invalid x-api-key'),
    script: [],
    outcomes: ['upstream_auth_failed'],
    page: { error: /refused the configured credentials/, done: 'error' },
  },
  // A refusal the SDK would retry ends the turn at its first request.
  ...[401, 403].map((status): FailureCase => ({
    name: `a key refused with ${status} while the SDK would retry`,
    settings: () => ({ apiRetries: 5, maxAttempts: 3 }),
    fallback: httpError(status, 'invalid x-api-key'),
    script: [],
    outcomes: ['upstream_auth_failed'],
    page: { error: /refused the configured credentials/, done: 'error' },
    check: (fixture) => expect(fixture.server.messageRequests).toHaveLength(1),
  })),
  {
    name: 'a rate limit the SDK rides out (429 once)',
    settings: () => ({ apiRetries: 1 }),
    script: [httpError(429, 'slow down'), reply([text('Back again.')])],
    outcomes: ['completed'],
    page: { text: 'Back again.', done: 'completed' },
    // The page is told of the retry while it waits.
    check: (fixture) => expect(fixture.gateway.pages.events(1).some((event) => JSON.stringify(event).includes('"type":"retry"'))).toBe(true),
  },
  {
    name: 'a rate limit that lasts (429)',
    fallback: httpError(429, 'slow down'),
    script: [],
    outcomes: ['completed'],
    page: { error: /limiting requests/, done: 'error' },
  },
  {
    name: 'an overloaded service (529)',
    fallback: httpError(529, 'overloaded'),
    script: [],
    outcomes: ['completed'],
    page: { error: /overloaded/, done: 'error' },
  },
  {
    name: 'a connection dropped mid-stream, asked again by the SDK',
    script: [reply([text('Half an ans'), text('wer.')], { dropAfter: 3 }), reply([text('A whole answer.')])],
    outcomes: ['completed'],
    page: { text: 'A whole answer.', done: 'completed' },
  },
  {
    name: 'a connection dropped mid-stream for good',
    script: [reply([text('Half an ans'), text('wer.')], { dropAfter: 3 })],
    fallback: reply([text('never')], { dropAfter: 0 }),
    outcomes: ['completed'],
    // Whether the SDK hands on the events that came before the drop depends on how the bytes arrive.
    page: { error: /connection to the model service dropped/, done: 'error' },
  },
  {
    name: 'a service error that names itself (503)',
    fallback: httpError(503, 'Maintenance until noon'),
    script: [],
    outcomes: ['completed'],
    page: { error: /^The model service failed to answer \(HTTP 503: "Maintenance until noon"\)\. /, done: 'error' },
  },
  {
    name: 'a service nobody answers at',
    settings: async () => ({ baseUrl: await closedAddress() }),
    script: [],
    outcomes: ['upstream_unreachable', 'upstream_unreachable'],
    page: { error: /could not be reached/, category: 'network', done: 'error' },
  },
  {
    name: 'a stall before the first event, then an answer',
    settings: () => ({ timeouts: STALL }),
    script: [reply([text('never')], { hold: { after: 0 } }), reply([text('Here now.')])],
    outcomes: ['first_model_event_stall', 'completed'],
    page: { text: 'Here now.', heartbeats: 1, done: 'completed' },
    check: (fixture) => {
      const stall = fixture.records.find((record) => record.message === 'Agent SDK attempt watchdog stall');
      expect(stall?.fields).toMatchObject({ reason: 'first_model_event_timeout', firstModelEventTimeoutKind: 'inactivity', firstModelEventTimeoutMs: 400 });
    },
  },
  {
    name: 'a stall past the hard cap',
    settings: () => ({ timeouts: { firstModelEventTimeoutMs: 20_000, firstModelEventHardTimeoutMs: 400, streamIdleTimeoutMs: 0 } }),
    script: [reply([text('never')], { hold: { after: 0 } })],
    outcomes: ['first_model_event_stall'],
    page: { error: /did not start answering in time/, category: 'first_model_event_timeout', done: 'error' },
    check: (fixture) => {
      const failed = fixture.records.find((record) => record.message === 'desktop agent turn failed');
      expect(failed?.fields).toMatchObject({ failureCategory: 'first_model_event_timeout', source: 'harness', errorCode: 'first_model_event_stall' });
    },
  },
  {
    name: 'a stall between events, resumed in its session',
    settings: () => ({ timeouts: STALL }),
    script: [reply([text('Counting: one, '), text('two.')], { hold: { after: 3 } }), reply([text('two, three.')])],
    outcomes: ['stream_idle_stall', 'completed'],
    page: { text: 'Counting: one, two, three.', heartbeats: 1, done: 'completed' },
    check: (fixture) => {
      const [first, second] = fixture.server.messageRequests;
      const messages = JSON.stringify((second!.body as { messages: unknown }).messages);
      expect(messages).toContain(CONTINUE_PROMPT);
      expect(messages).toContain(JSON.stringify((first!.body as { messages: Array<{ content: unknown }> }).messages[0]!.content).slice(1, 40));
    },
  },
  {
    name: 'the agent process killed during a tool call',
    script: [reply([toolUse('mcp__project__crash_agent', {})])],
    outcomes: ['thrown'],
    page: { error: /stopped unexpectedly/, category: 'unknown', done: 'error' },
  },
];

/** The `retry` messages the page was told of, in order. */
const announcedRetries = (outputs: AgentTurnOutputEvent[]) =>
  outputs.filter((message) => message.type === 'retry').map((message) => message.content as { attempt: number; maxRetries: number; delayMs: number; status: number | null });

// With the settings Settings → Agent writes (the SDK's retries and the attempt timers left to the
// application), a service that keeps failing ends the turn with its own status and words, once
// the SDK has asked again a few times, rather than by a timer of ours.
describe('failures that last, with the settings a user has', { timeout: 150_000 }, () => {
  it('a service answering 500 to every request ends after its retries with the status and its words', async () => {
    fixture = await sdkTurnFixture(userSettings);
    fixture.server.setFallback(httpError(500, 'The upstream database is down'));
    const outputs = await fixture.turn('Count to three.');
    expect(fixture.attemptOutcomes()).toEqual(['completed']);
    const page = shown(outputs);
    expect(page).toMatchObject({ done: ['error'], heartbeats: 0 });
    expect(page.error).toMatch(/^The model service failed to answer \(HTTP 500: "The upstream database is down"\)\. /);
    const retries = announcedRetries(outputs);
    // The retry line counts up once, each retry of the same six, and the waits add up to well under a minute.
    expect(retries.map((retry) => `${retry.attempt}/${retry.maxRetries} ${retry.status}`)).toEqual([1, 2, 3, 4, 5, 6].map((attempt) => `${attempt}/6 500`));
    expect(retries.reduce((sum, retry) => sum + retry.delayMs, 0)).toBeLessThan(60_000);
    expect(fixture.server.messageRequests).toHaveLength(7);
    expect(fixture.processes.runningPids).toEqual([]);
  });

  it('a reply cut off after two text deltas every time shows its half sentence once, and says the connection dropped', async () => {
    fixture = await sdkTurnFixture(userSettings);
    // message_start, then per text block its start, delta and stop: the sixth event is the second delta.
    fixture.server.setFallback(reply([text('Half of '), text('a sentence'), text(' never sent.')], { dropAfter: 6 }));
    const outputs = await fixture.turn('Count to three.');
    expect(fixture.attemptOutcomes()).toEqual(['completed']);
    expect(fixture.server.messageRequests.length).toBeGreaterThan(1);
    const saved = buildChatReply(outputs);
    expect(saved.blocks).toEqual([
      { type: 'text', text: 'Half of ' },
      { type: 'text', text: 'a sentence' },
    ]);
    expect(shown(outputs).error).toBe('The connection to the model service dropped before the reply was complete. Send the message again to continue.');
    // The chat keeps the reply as the page showed it: the half sentence once.
    const stored = JSON.stringify((await fixture.gateway.chats.store.read(PROJECT_ID, CHAT)).entries);
    expect(stored.split('a sentence').length - 1).toBe(1);
  });
});

describe('failed attempts', () => {
  it.each(cases)('$name', async (failure) => {
    fixture = await sdkTurnFixture(
      (server) => loopbackSettings(server),
      { extraTools: (processes) => [killerTool(processes)] },
    );
    if (failure.settings) {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(fixture.settingsPath, JSON.stringify({ ...loopbackSettings(fixture.server), ...(await failure.settings(fixture.server)) }));
    }
    fixture.server.script(...failure.script);
    fixture.server.setFallback(failure.fallback);
    const outputs = await fixture.turn('Count to three.');
    expect(fixture.attemptOutcomes()).toEqual(failure.outcomes);
    const page = shown(outputs);
    expect(page.done).toEqual([failure.page.done]);
    if (failure.page.text !== undefined) expect(page.text).toBe(failure.page.text);
    if (failure.page.error) expect(page.error).toMatch(failure.page.error);
    else expect(page.error).toBeUndefined();
    if (failure.page.category) expect(page.category).toBe(failure.page.category);
    expect(page.heartbeats).toBe(failure.page.heartbeats ?? 0);
    failure.check?.(fixture);
    expect(fixture.processes.runningPids).toEqual([]);
  });
});
