/*
 * Runs whole agent turns in tests against a local model server. The fixture writes the model
 * settings into a temporary profile folder, opens a project in a store, then builds a runner, an
 * executor around it and a gateway around that. A prompt enters through a gateway session, and its
 * answers are read back from the events collected for one page, matched by request id. The store,
 * change log, process registry and log records handed to the test are the same objects the runner
 * works with, so a test can change or inspect them between turns.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { z } from 'zod';
import { doneEvents, gatewayFixture, type GatewayFixture } from '#main/agent/__tests__/gateway-fixtures';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { BuiltInTurnRunner } from '#main/agent/builtin/builtin-turn-runner';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { readAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { defineTool } from '#common/tools/toolkit';
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import { SdkProcessRegistry } from '#main/agent/builtin/sdk-process';
import type { ModelUploadRelay } from '#main/agent/model-relay/upload-compression-relay';
import { projectStateOf, UserChangeLog } from '#main/agent/changes/project-state';
import { contentFromSendRequest, type ChatSendRequest } from '#main/agent/send-content';
import type { MemoryProject } from '#drex/schemas/index';
import { AgentMemory } from '#main/agent/transcripts/agent-memory';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';
import { AgentTurnExecutor } from '#main/agent/turn-executor';
import { ProjectStore } from '#common/project/project-store';
import { arbitraryProject } from '#test/arbitraries/project';
import { startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';

export const CHAT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
export const PAGE = 1;
export const API_KEY = 'sk-loopback-test-key-4f1d9a';
/**
 * The reserved .invalid top-level domain does not resolve, so a call to this address fails instead
 * of reaching a real host.
 */
export const BACKEND_URL = 'https://api.velmora.invalid';

/** The project tool the tests offer: the open project's name, read through the project store. */
export function projectNameTool(store: ProjectStore) {
  return defineTool({
    name: 'read_project_name', group: 'project',
    description: 'Reads the name of the open project.',
    schema: z.object({ includeId: z.boolean().optional() }),
    readOnly: true,
    run: async ({ includeId }) => {
      // Read when the tool runs, not when it is declared, so a project changed during a test shows
      // in the next call.
      const project = store.getState();
      if (!project) throw new Error('No project is open.');
      return { content: [{ type: 'text', text: includeId ? `${project.name} (${project.projectId})` : project.name }] };
    },
  });
}

export interface SdkTurnFixture {
  server: LoopbackModelServer;
  /** The open project the tools and the change summaries read. */
  store: ProjectStore;
  /** Where the test records the user's own edits. */
  changeLog: UserChangeLog;
  gateway: GatewayFixture;
  memory: AgentMemory;
  processes: SdkProcessRegistry;
  /** What the runner and the executor logged. */
  records: LogRecord[];
  /** The outcome of each attempt, in order, as the runner logged them. */
  attemptOutcomes(): string[];
  profileRoot: string;
  settingsPath: string;
  /** Sends a prompt in the chat's session and waits for the turn's end; answers the page's output messages of it. */
  turn(prompt: string, requestId?: string, request?: Omit<ChatSendRequest, 'prompt'>): Promise<AgentTurnOutputEvent[]>;
  /** Starts a turn without waiting for it. */
  start(prompt: string, requestId?: string, request?: Omit<ChatSendRequest, 'prompt'>): Promise<{ sessionId: string; ended: Promise<void> }>;
  close(): Promise<void>;
}

/** The quick settings of a test: the loopback server, no SDK-side retries, two attempts, short timers. */
export function loopbackSettings(server: LoopbackModelServer, extra: Partial<AgentModelSettings> = {}): AgentModelSettings {
  // The extra values are spread last and shallowly: a given timeouts object replaces all three
  // timers together, not one of them.
  return {
    anthropicApiKey: API_KEY,
    baseUrl: server.url,
    model: 'loopback-model',
    apiRetries: 0,
    maxAttempts: 2,
    timeouts: { firstModelEventTimeoutMs: 10_000, firstModelEventHardTimeoutMs: 20_000, streamIdleTimeoutMs: 10_000 },
    ...extra,
  };
}

/** The settings Settings → Agent writes: the service, its key and the model; the attempt limits and timers are the application's own. */
export function userSettings(server: LoopbackModelServer): AgentModelSettings {
  // With attempt limits and timers left out, a test on these settings runs with the defaults, not
  // the short values of loopbackSettings.
  return { anthropicApiKey: API_KEY, baseUrl: server.url, model: 'loopback-model' };
}

export interface SdkTurnFixtureOptions {
  readProjectBaseline?: (projectId: string) => Promise<unknown | undefined>;
  /** The folder of the workspace skills. */
  skillsFolder?: string;
  /** More project tools, given the fixture's process registry and project store. */
  extraTools?: (processes: SdkProcessRegistry, store: ProjectStore, changeLog: UserChangeLog) => ProjectToolDeclaration[];
  /** The project to open instead of the sample one. */
  project?: MemoryProject;
  /** The upload relay in front of a Bedrock gateway. */
  uploadRelay?: ModelUploadRelay;
}

/**
 * The parts are built in dependency order: server, settings file, project, runner, executor,
 * gateway.
 */
export async function sdkTurnFixture(
  settings: (server: LoopbackModelServer) => AgentModelSettings | undefined = (server) => loopbackSettings(server),
  options: SdkTurnFixtureOptions = {},
): Promise<SdkTurnFixture> {
  const server = await startLoopbackModelServer();
  const profileRoot = await mkdtemp(join(tmpdir(), 'sdk-profile-'));
  const settingsPath = join(profileRoot, 'agent-model.json');
  // The settings carry the server's address, so the server has to be listening before they are
  // computed.
  const chosen = settings(server);
  // A settings function that returns undefined leaves the profile without a settings file, which
  // is how a test gets an unconfigured agent.
  if (chosen) await writeFile(settingsPath, JSON.stringify(chosen));
  const store = new ProjectStore();
  const changeLog = new UserChangeLog();
  // The fixed seed draws the same project on each run as long as the generator is unchanged; the
  // name set below makes the name tool's answer predictable.
  const [sample] = fc.sample(arbitraryProject(), { numRuns: 1, seed: 7 });
  const opened = store.open(options.project ?? { ...sample!, name: 'Harbour Documentary' });
  if (!opened.ok) throw new Error('The sample project did not open.');
  const memory = new AgentMemory(join(profileRoot, 'agent'));
  const processes = new SdkProcessRegistry();
  // Assigned at the end, because the gateway needs the executor and the executor needs the runner.
  // The runner's callbacks use it inside closures, so they must not be called before that
  // assignment.
  let gateway!: GatewayFixture;
  const records: LogRecord[] = [];
  const logger = createAgentLogger((record) => records.push(record));
  const builtIn = new BuiltInTurnRunner({
    // Reads the file on each call instead of reusing the chosen object, so a test that rewrites
    // settingsPath affects later loads.
    loadSettings: () => readAgentModelSettings({ profileDirectory: profileRoot, agentModelSettingsFile: settingsPath }),
    profileRoot,
    memory,
    workspaceFor: () => join(gateway.chats.projectPath, 'workspace'),
    projectTools: [projectNameTool(store), ...(options.extraTools?.(processes, store, changeLog) ?? [])],
    readProject: () => store.getState() ?? undefined,
    projectFolderFor: () => gateway.chats.projectPath,
    // Combines the project and the recorded user edits as they stand at the call; without an open
    // project there is no state to report.
    readProjectState: () => {
      const project = store.getState();
      return project ? projectStateOf(project, changeLog.snapshot()) : undefined;
    },
    logger,
    runtimeProfile: 'production',
    backendUrl: BACKEND_URL,
    processes,
    ...(options.skillsFolder ? { skillFoldersFor: () => [options.skillsFolder!] } : {}),
    ...(options.uploadRelay ? { uploadRelay: options.uploadRelay } : {}),
  });
  const executor = new AgentTurnExecutor({
    builtIn,
    memory,
    logger,
    ...(options.readProjectBaseline ? { readProjectBaseline: options.readProjectBaseline } : {}),
  });
  gateway = await gatewayFixture({ agentRunner: executor });
  // Shared by start and turn, so generated request ids stay distinct within one fixture: r-1, r-2
  // and so on.
  let counter = 0;

  const start = async (prompt: string, requestId = `r-${++counter}`, request: Omit<ChatSendRequest, 'prompt'> = {}) => {
    const opening = await gateway.gateway.createSession(PROJECT_ID, CHAT, PAGE);
    if (!opening) throw new Error('nobody is signed in');
    const { session } = opening;
    // The prompt and the chat id come after the spread, so an extra request can add fields but
    // cannot redirect the turn to another chat.
    const ack = await gateway.gateway.send(session.sessionId, requestId, PROJECT_ID, contentFromSendRequest({ ...request, prompt, chatId: CHAT }), PAGE);
    if (ack !== 'queued') throw new Error(`The turn was not admitted: ${ack}`);
    // The completion promise is picked up after the send was acknowledged; a session that has none
    // by then counts as already ended.
    return { sessionId: session.sessionId, ended: session.turnCompletion ?? Promise.resolve() };
  };

  return {
    server,
    store,
    changeLog,
    gateway,
    memory,
    processes,
    records,
    // Matches the log message by its exact text, so rewording it in the runner would leave this
    // list empty.
    attemptOutcomes: () => records.filter((record) => record.message === 'desktop agent attempt ended').map((record) => String(record.fields['outcome'])),
    profileRoot,
    settingsPath,
    start,
    async turn(prompt, requestId, request) {
      // The id is fixed here rather than in start, because the events are filtered by it below.
      // Passing it on also keeps start's default from advancing the counter a second time.
      const id = requestId ?? `r-${++counter}`;
      const { ended } = await start(prompt, id, request);
      await ended;
      // The page collects events of earlier turns too; the request id keeps their output messages
      // out of the answer.
      return gateway.pages
        .events(PAGE)
        .flatMap(({ event }) => (event.kind === 'output' && event.message.requestId === id ? [event.message] : []));
    },
    close: () => server.close(),
  };
}

export { doneEvents };
