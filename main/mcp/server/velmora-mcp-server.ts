import { withFileRefArguments } from '#main/tools/file-ref-argument';
import { profileGenerationService } from '#main/media/generation/generation-backend';
import { profileStockMediaSearch } from '#main/agent/backend/stock-media-search';
import { profileConnectorOperations } from '#main/connectors/connector-operations';
import { randomUUID } from 'node:crypto';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  ElicitRequestSchema,
  ElicitResultSchema,
  ErrorCode,
  ListResourcesRequestSchema,
  ListToolsRequestSchema,
  ReadResourceRequestSchema,
  type CallToolResult,
} from '@modelcontextprotocol/sdk/types.js';
import { createHeadlessToolHost, type HeadlessToolHost } from '#main/agents-host/headless-host/headless-tool-host';
import { connectDesktopIpc, type DesktopIpcClient } from '#main/agents-host/desktop-mcp/ipc-client';
import { DesktopIpcError, IPC_NOT_AVAILABLE } from '#main/agents-host/desktop-mcp/ipc-errors';
import { PROGRESS_NOTIFICATION } from '#main/agents-host/desktop-mcp/ipc-wire';
import { assertBoundProjectTarget } from '#main/agents-host/desktop-mcp/turn-gates';
import { readInvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { desktopMcpSocketPath, mcpServerUserDataFolder } from '#main/agents-host/desktop-mcp/socket-path';
import { toolErrorResult, toolResultSchema, type ToolResult } from '#common/agent/tool-result';
import { isToolExposedOnDesktop } from '#main/agent/tool-runtime/desktop-exposure';
import { readInvocationContextFromEnv, type InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { adaptToolDefinitionsForMcp, mcpToolDefinitionOf, splitProjectIdArgument, type McpToolDefinition } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { mcpCallerScope } from '#main/agent/tool-runtime/mcp-tool-runtime';
import { clientIdFromName, snakeName } from '#main/agent/tool-runtime/mcp-clients';
import { normalizeToolResultContent } from '#main/agent/tool-runtime/result-folding';
import { buildMcpAppResource, MCP_APP_MIME_TYPE, MCP_APP_URI } from '#main/mcp/server/app-resource';
import { handleChecked, protocolError } from '#main/mcp/server/checked-requests';
import { createToolCatalogRefresh } from '#main/mcp/server/catalog-refresh';
import { connectOrLaunchDesktop, DESKTOP_EXE_ENV, describeDesktopIpcUnreachable, resolveDesktopLaunchCommand, spawnDetached } from '#main/mcp/server/desktop-launch';
import { buildMcpEffectiveContextReceipt, EFFECTIVE_CONTEXT_EVENT } from '#main/mcp/server/effective-context';
import { buildFollowupQuestionsResult, FOLLOWUP_TOOL, followupToolDefinition } from '#main/mcp/server/followup-questions';
import { callDoctorRelay, DOCTOR_RELAY_TOOL, doctorRelayDefinition } from '#main/mcp/server/doctor-relay';
import { createIdleShutdownTimer, type IdleShutdownTimer } from '#main/mcp/server/idle-shutdown';
import { fingerprintToolDefinitions } from '#main/mcp/server/tool-fingerprint';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { PROJECT_OWNER_ACTIVE } from '#main/project/ownership/owner-active';
import { recordedProcessIsGone } from '#main/project/process-liveness';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { desktopToolDeclarations, desktopToolDefinitions } from '#main/tools/desktop-tools';
import { callDeclaredTool, toolDefinitionOf } from '#common/tools/toolkit';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { catalogHost } from '#main/tools/project-catalogue/catalog-host';
import { CATALOGUE_TOOL_NAMES, catalogueToolDeclarations, type CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';
import { manageSkillTool } from '#main/agent/skills/manage-skill-tool';
import { localSkillHomes } from '#main/agent/skills/skill-homes';
import { SCHEDULE_TOOL } from '#main/agent/scheduler/schedule-actions';
import { readsDelegatedTasks } from '#main/agent/subagents/subagent-progress';
import { scheduleToolDefinition } from '#main/agent/scheduler/schedule-tool';
import { withinTimeLimit } from '#main/shell/time-limit-signal';
import { signInKeyRead } from '#main/shell/auth-storage';

// The stdio MCP server outside coding agents start: it lists the project tools and runs them in
// its own headless host on packages no window holds, or relays them to the running application
// over its MCP endpoint (launching it when a call must go there and it does not answer), with
// the application's progress and questions passed on to the client. It answers the follow-up
// question tool and the app resource itself, tells the client when its catalogue changed, logs
// the effective-context receipt, and ends when it has been idle long enough or its client went.

export const MCP_SERVER_NAME = 'velmora_desktop';
export const DEFAULT_IDLE_MS = 30 * 60_000;
export const DEFAULT_VERSION_CHECK_MS = 500;
const SHUTTING_DOWN = 'The Velmora Desktop MCP server is shutting down.';
const BOUND_SESSION_UNAVAILABLE = 'The bound Velmora Desktop MCP session is unavailable.';
const WINDOW_NEEDS_DESKTOP = 'A project window needs the Velmora Desktop application; call again with openWindow=true once it runs.';

const INSTRUCTIONS = [
  'Velmora Desktop edits video projects. Every tool works on one Project, named by its projectId (unless this server was started for one Project).',
  'Edits are undoable: each edit answers an editId and an editCredential that edit_history needs to undo or redo it.',
  'Read before you write, and pass the revisions tools answer back to the next edit so you never overwrite changes you have not seen.',
  'The person in Velmora Desktop can write to you while you work: their messages come with a tool result, each in a <user_message>. Heed them before your next step.',
].join('\n');

export interface CatalogueListing {
  tools: McpToolDefinition[];
  source: 'bundled' | 'desktop';
  liveOrCached: 'live' | 'cached';
}

export interface VelmoraMcpServerOptions {
  env: NodeJS.ProcessEnv;
  version: string;
  /** The idle time before the server ends; non-positive turns idle shutdown off. */
  idleMs?: number;
  /** How long a listing waits for the application to answer its version before it lists the bundled tools. */
  versionCheckMs?: number;
  /** Called once the server has shut down (the process then exits). */
  onShutdown?(reason: string): void;
  /** Log lines of the server (standard error of the process). */
  log?(event: string, fields: Record<string, unknown>): void;
}

export interface VelmoraMcpServer {
  readonly server: Server;
  readonly idle: IdleShutdownTimer;
  shutdown(reason: string): Promise<void>;
  /** Asks for a check of the catalogue (the tools on offer may have changed). */
  refreshCatalogue(): void;
}

type ToolCallExtra = Parameters<Parameters<Server['setRequestHandler']>[1]>[1];

// What the steps of one server share: where it reaches the application, who calls, the tools it
// runs itself, and the host, connection and listing it holds while it runs.
interface McpServerState {
  readonly env: NodeJS.ProcessEnv;
  readonly version: string;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  readonly onShutdown: ((reason: string) => void) | undefined;
  readonly userDataFolder: string;
  readonly socketPath: string;
  readonly identity: InvocationContext | undefined;
  readonly runtimeProfile: ReturnType<typeof resolveDesktopRuntimeProfile>;
  readonly ownersDirectory: string;
  /** The tools that work on no one project, run here on the profile: its projects and its skills. */
  readonly catalogueTools: readonly CatalogueToolDeclaration[];
  /** The scope of this server's edits: its own for as long as it runs. */
  readonly sessionId: string;
  readonly hostUsable: boolean;
  readonly projectBound: boolean;
  readonly versionCheckMs: number;
  readonly server: Server;
  readonly idle: IdleShutdownTimer;
  readonly refreshCatalogue: () => void;
  shuttingDown: boolean;
  host: HeadlessToolHost | undefined;
  desktop: DesktopIpcClient | undefined;
  announced: string | undefined;
  lastListing: CatalogueListing | undefined;
  receiptFingerprint: string | undefined;
}

export function createVelmoraMcpServer(options: VelmoraMcpServerOptions): VelmoraMcpServer {
  const state = openServerState(options);
  handleToolRequests(state);
  handleResourceRequests(state);
  state.idle.arm();
  return { server: state.server, idle: state.idle, shutdown: (reason) => shutdown(state, reason), refreshCatalogue: state.refreshCatalogue };
}

function openServerState(options: VelmoraMcpServerOptions): McpServerState {
  const { env, version } = options;
  const log = options.log ?? (() => undefined);
  const userDataFolder = mcpServerUserDataFolder(env);
  const identity = readInvocationContextFromEnv(env);
  const profilePaths = desktopProfilePaths(userDataFolder);
  // The account's tools open the stored sign-in with the profile's key, read once from the system's store.
  void signInKeyRead(userDataFolder, env);
  // A connection for a run of the application is that run's: it reaches the application only.
  const hostUsable = identity?.runId === undefined && identity?.userId === undefined;
  const server = new Server(
    { name: MCP_SERVER_NAME, version },
    { capabilities: { tools: { listChanged: true }, resources: {} }, instructions: INSTRUCTIONS },
  );
  const state: McpServerState = {
    env,
    version,
    log,
    onShutdown: options.onShutdown,
    userDataFolder,
    socketPath: desktopMcpSocketPath({ env, userDataFolder }),
    identity,
    runtimeProfile: resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) }),
    ownersDirectory: profilePaths.projectOwnersDirectory,
    // The profile's local projects, read and made here while no window is asked for.
    catalogueTools: [
      ...catalogueToolDeclarations(
        catalogHost(new ProjectCatalog({ registry: new ProjectLocationRegistry(profilePaths, (text, error) => log('project_locations', { message: text, error: String(error) })) }), async () => {
          throw new Error(WINDOW_NEEDS_DESKTOP);
        }),
      ),
      manageSkillTool({ skillsFolder: profilePaths.skillsDirectory, skillHomes: localSkillHomes(profilePaths.skillsDirectory, env) }),
    ],
    sessionId: randomUUID(),
    hostUsable,
    projectBound: identity?.projectId !== undefined || !hostUsable,
    versionCheckMs: options.versionCheckMs ?? DEFAULT_VERSION_CHECK_MS,
    server,
    idle: createIdleShutdownTimer({
      idleMs: options.idleMs ?? DEFAULT_IDLE_MS,
      isBusy: () => state.host?.isBusy() ?? false,
      onIdle: () => shutdown(state, 'idle'),
    }),
    refreshCatalogue: createToolCatalogRefresh({
      announced: () => state.announced,
      announce: (fingerprint) => (state.announced = fingerprint),
      list: async (signal) => fingerprintToolDefinitions((await listToolsForMcpClient(state, signal, false)).tools),
      notify: () => server.sendToolListChanged(),
      shuttingDown: () => state.shuttingDown,
      holdIdle: () => state.idle.beginRequest(),
      log: (stage, error) => log(stage, { error: error instanceof Error ? error.message : String(error) }),
    }),
    shuttingDown: false,
    host: undefined,
    desktop: undefined,
    announced: undefined,
    lastListing: undefined,
    receiptFingerprint: undefined,
  };
  return state;
}

function getHost(state: McpServerState): HeadlessToolHost {
  if (state.shuttingDown) throw new Error(SHUTTING_DOWN);
  state.host ??= createHeadlessToolHost({
    userDataFolder: state.userDataFolder,
    declarations: desktopToolDeclarations({
      sourcePolicy: { profileDirectory: state.userDataFolder },
      linkScheme: state.runtimeProfile.protocolScheme,
      generation: profileGenerationService({ profile: state.runtimeProfile, profileDirectory: state.userDataFolder }),
    }),
    requestStockMediaSearch: profileStockMediaSearch({ profile: state.runtimeProfile, profileDirectory: state.userDataFolder }),
    requestConnectorOperation: profileConnectorOperations({ profile: state.runtimeProfile, profileDirectory: state.userDataFolder }),
    account: { profile: state.runtimeProfile, profileDirectory: state.userDataFolder },
  });
  return state.host;
}

/** Who calls, as the application is told: the environment's identity, its client named by the host's own name when the environment names none. */
function helloIdentity({ identity, server }: McpServerState): InvocationContext | undefined {
  const mcpClient = identity?.mcpClient ?? clientIdFromName(server.getClientVersion()?.name);
  return mcpClient === undefined ? identity : { ...identity, mcpClient };
}

async function connectDesktop(state: McpServerState, timeoutMs = 2000): Promise<DesktopIpcClient> {
  if (state.desktop !== undefined && !state.desktop.closed.aborted) return state.desktop;
  const named = helloIdentity(state);
  const client = await connectDesktopIpc({ socketPath: state.socketPath, ...(named ? { identity: named } : {}), invocationCapability: await readInvocationCapability(state.env, state.userDataFolder), timeoutMs });
  if (state.shuttingDown) {
    client.close();
    throw new Error(SHUTTING_DOWN);
  }
  state.desktop = client;
  // The tools on offer may change with the application coming or going.
  client.closed.addEventListener('abort', () => {
    if (state.desktop === client) state.desktop = undefined;
    state.refreshCatalogue();
  });
  state.refreshCatalogue();
  return client;
}

function reachDesktop(state: McpServerState, signal?: AbortSignal): Promise<DesktopIpcClient> {
  const { env } = state;
  const command = resolveDesktopLaunchCommand({
    ...(env.VELMORA_MCP_IS_PACKAGED === '1' ? { executablePath: process.execPath } : {}),
    ...(env[DESKTOP_EXE_ENV] !== undefined ? { overridePath: env[DESKTOP_EXE_ENV] } : {}),
    platform: process.platform,
  });
  return connectOrLaunchDesktop({
    connect: () => connectDesktop(state),
    ...(command !== null ? { launch: () => spawnDetached(command, env) } : {}),
    ...(signal ? { signal } : {}),
  });
}

function hostListing(state: McpServerState): CatalogueListing {
  const tools = [...desktopToolDefinitions().filter((tool) => isToolExposedOnDesktop(tool.name)), ...state.catalogueTools.map(toolDefinitionOf), scheduleToolDefinition()];
  return { tools: [followupToolDefinition, doctorRelayDefinition, ...tools.map(mcpToolDefinitionOf)], source: 'bundled', liveOrCached: 'live' };
}

async function desktopListing(client: DesktopIpcClient, signal?: AbortSignal): Promise<CatalogueListing> {
  const answer = (await client.call('tools.list', {}, signal ? { signal } : {})) as { tools?: McpToolDefinition[]; liveOrCached?: string };
  const tools = (answer.tools ?? []).filter((tool) => tool.name !== FOLLOWUP_TOOL && tool.name !== DOCTOR_RELAY_TOOL);
  return { tools: [followupToolDefinition, doctorRelayDefinition, ...tools], source: 'desktop', liveOrCached: answer.liveOrCached === 'cached' ? 'cached' : 'live' };
}

async function listToolsForMcpClient(state: McpServerState, signal: AbortSignal, clientAsked: boolean): Promise<CatalogueListing> {
  const listing = state.hostUsable ? await listHostOrDesktopTools(state, signal, clientAsked) : await listBoundSessionTools(state, signal);
  return { ...listing, tools: adaptToolDefinitionsForMcp(listing.tools, { projectBound: state.projectBound }) };
}

/** A server bound to a run of the application lists what that run offers. */
async function listBoundSessionTools(state: McpServerState, signal: AbortSignal): Promise<CatalogueListing> {
  let client: DesktopIpcClient;
  try {
    client = await reachDesktop(state, signal);
  } catch (error) {
    throw new Error(BOUND_SESSION_UNAVAILABLE, { cause: error });
  }
  return desktopListing(client, signal);
}

/** The bundled tools, unless a running application of another version (or one that must run them) answers. */
async function listHostOrDesktopTools(state: McpServerState, signal: AbortSignal, clientAsked: boolean): Promise<CatalogueListing> {
  const { server, versionCheckMs, version } = state;
  getHost(state);
  const client = await connectDesktop(state, versionCheckMs).catch(() => undefined);
  if (client === undefined) return hostListing(state);
  try {
    const answer = (await client.call('desktop.version', {}, { signal: withinTimeLimit(versionCheckMs, signal) })) as { version?: unknown };
    if (answer.version !== version) return await desktopListing(client, signal);
    if (clientAsked && snakeName(server.getClientVersion()?.name ?? '').startsWith('doubao')) {
      // Doubao Work counts as connected once the application saw it list the tools.
      desktopListing(client).catch((error: unknown) => state.log('observe_host_tool_catalog', { error: String(error) }));
    }
  } catch (error) {
    signal.throwIfAborted();
    if (error instanceof DesktopIpcError && error.code === IPC_NOT_AVAILABLE) return await desktopListing(client, signal);
  }
  return hostListing(state);
}

function logReceipt(state: McpServerState, listing: CatalogueListing): void {
  const { identity, server, projectBound, version } = state;
  const fingerprint = fingerprintToolDefinitions(listing.tools);
  if (fingerprint === state.receiptFingerprint) return;
  state.receiptFingerprint = fingerprint;
  const client = identity?.mcpClient ?? clientIdFromName(server.getClientVersion()?.name) ?? 'unknown';
  state.log(EFFECTIVE_CONTEXT_EVENT, buildMcpEffectiveContextReceipt({ client, ...(identity?.runtimeSource ? { runtimeSource: identity.runtimeSource } : {}), tools: listing.tools, liveOrCached: listing.liveOrCached, targeting: projectBound ? 'project-bound' : 'per-call', version, instructions: INSTRUCTIONS }));
}

/** Sends the call to the application, with its progress and questions passed on to the client. */
async function relayToolCallToDesktop(state: McpServerState, client: DesktopIpcClient, name: string, args: Record<string, unknown>, extra: ToolCallExtra): Promise<CallToolResult> {
  const progressToken = extra._meta?.progressToken;
  const acceptsQuestions = state.server.getClientCapabilities()?.elicitation !== undefined;
  const reply = await client.call('tools.call', { name, arguments: args }, {
    signal: extra.signal,
    onNotification: (method, params) => {
      if (method !== PROGRESS_NOTIFICATION || progressToken === undefined) return;
      const { progress, total, message } = params as { progress?: unknown; total?: unknown; message?: unknown };
      if (typeof progress !== 'number') return;
      extra
        .sendNotification({ method: 'notifications/progress', params: { progressToken, progress, ...(typeof total === 'number' ? { total } : {}), ...(typeof message === 'string' ? { message } : {}) } })
        .catch(() => undefined);
    },
    ...(acceptsQuestions
      ? {
          onRequest: async (method: string, params: Record<string, unknown>, signal: AbortSignal) => {
            const request = ElicitRequestSchema.parse({ method, params });
            return extra.sendRequest(request, ElicitResultSchema, { signal: AbortSignal.any([signal, extra.signal]) });
          },
        }
      : {}),
  });
  const result = toolResultSchema.safeParse(reply);
  return (result.success ? result.data : { content: [{ type: 'text', text: JSON.stringify(reply, null, 2) }] }) as CallToolResult;
}

/** Whether a window of the application holds the project now. */
async function windowHolds(state: McpServerState, projectId: string): Promise<boolean> {
  try {
    const descriptor = await readOwnerDescriptor(ownerDescriptorPath(state.ownersDirectory, projectId), projectId);
    return descriptor?.kind === 'window' && !recordedProcessIsGone(descriptor.pid, descriptor.processStart);
  } catch {
    return false;
  }
}

async function relayForWindow(state: McpServerState, name: string, args: Record<string, unknown>, extra: ToolCallExtra): Promise<CallToolResult> {
  let client: DesktopIpcClient;
  try {
    client = await connectDesktop(state);
  } catch (error) {
    return toolErrorResult(new Error(describeDesktopIpcUnreachable(state.socketPath, error))) as CallToolResult;
  }
  return relayToolCallToDesktop(state, client, name, args, extra);
}

/** A tool that finds or makes projects: run here on the profile, or by the application when it must show a window. */
async function callCatalogueTool(state: McpServerState, name: string, args: Record<string, unknown>, extra: ToolCallExtra): Promise<CallToolResult> {
  if (args.openWindow === true) return relayToolCallToDesktop(state, await reachDesktop(state, extra.signal), name, args, extra);
  const declaration = state.catalogueTools.find((tool) => tool.name === name)!;
  const result = await callDeclaredTool(declaration, args, { signal: extra.signal }).catch((error: unknown) => toolErrorResult(error));
  return normalizeToolResultContent(result) as CallToolResult;
}

async function callTool(state: McpServerState, name: string, args: Record<string, unknown>, extra: ToolCallExtra): Promise<CallToolResult> {
  const { identity } = state;
  if (name === FOLLOWUP_TOOL) return buildFollowupQuestionsResult(args) as CallToolResult;
  if (name === DOCTOR_RELAY_TOOL) return normalizeToolResultContent(await callDoctorRelay(() => connectDesktop(state), args, extra.signal)) as CallToolResult;
  if (identity?.projectId !== undefined) assertBoundProjectTarget(identity.projectId, args);
  // Scheduled tasks and the tasks handed to specialists are kept and run by the application: their calls always go there.
  if (!state.hostUsable || state.lastListing?.source === 'desktop' || name === SCHEDULE_TOOL || readsDelegatedTasks(name, args)) return relayToolCallToDesktop(state, await reachDesktop(state, extra.signal), name, args, extra);
  if (CATALOGUE_TOOL_NAMES.has(name)) return callCatalogueTool(state, name, args, extra);
  const { projectId: named, rest } = splitProjectIdArgument(args);
  const projectId = identity?.projectId ?? named;
  if (!desktopToolDefinitions().some((tool) => tool.name === name)) return toolErrorResult(new Error(`There is no Velmora Desktop tool named ${name}.`)) as CallToolResult;
  if (projectId === undefined) return toolErrorResult(new Error(`${name} needs the projectId of the Project to work on. Get it from the task or list_projects, and pass it as projectId.`)) as CallToolResult;
  if (await windowHolds(state, projectId)) return relayForWindow(state, name, args, extra);
  try {
    // A host that shows forms is asked through them, as a generation's approval is.
    const askHost = state.server.getClientCapabilities()?.elicitation !== undefined ? (method: string, params: Record<string, unknown>, signal: AbortSignal) => extra.sendRequest(ElicitRequestSchema.parse({ method, params }), ElicitResultSchema, { signal }) : undefined;
    const result: ToolResult = await getHost(state).callTool(projectId, name, rest, { signal: extra.signal, caller: { scope: mcpCallerScope(state.sessionId), requiresCredential: true }, ...(identity?.runId ? { turnRequestId: identity.runId } : {}), ...(askHost !== undefined ? { askHost } : {}) });
    return normalizeToolResultContent(result) as CallToolResult;
  } catch (error) {
    // A window took the project while the call was on its way: the call goes to the window.
    if ((error as { code?: unknown }).code === PROJECT_OWNER_ACTIVE && (await windowHolds(state, projectId))) return relayForWindow(state, name, args, extra);
    return normalizeToolResultContent(toolErrorResult(error)) as CallToolResult;
  }
}

function handleToolRequests(state: McpServerState): void {
  const { server, idle } = state;
  handleChecked(server, ListToolsRequestSchema, async (_request, extra) => {
    const end = idle.beginRequest();
    try {
      const listing = await listToolsForMcpClient(state, extra.signal, true);
      state.lastListing = listing;
      state.announced = fingerprintToolDefinitions(listing.tools);
      logReceipt(state, listing);
      return { tools: listing.tools };
    } finally {
      end();
    }
  });

  handleChecked(server, CallToolRequestSchema, async (request, extra) => {
    const end = idle.beginRequest();
    try {
      let args: Record<string, unknown>;
      try {
        // A `json` argument given as "@/path" is read here, where the outside host's files are.
        args = (await withFileRefArguments(request.params.arguments ?? {}, null)) as Record<string, unknown>;
      } catch (error) {
        return normalizeToolResultContent(toolErrorResult(error)) as CallToolResult;
      }
      return await callTool(state, request.params.name, args, extra);
    } catch (error) {
      if (error instanceof DesktopIpcError) throw protocolError(error.code, error.message, error.data);
      throw error;
    } finally {
      end();
    }
  });
}

function handleResourceRequests({ server, runtimeProfile }: McpServerState): void {
  handleChecked(server, ListResourcesRequestSchema, async () => ({ resources: [{ uri: MCP_APP_URI, name: 'Velmora Desktop', mimeType: MCP_APP_MIME_TYPE }] }));
  handleChecked(server, ReadResourceRequestSchema, async (request) => {
    if (request.params.uri !== MCP_APP_URI) throw protocolError(ErrorCode.InvalidParams, `There is no Velmora Desktop resource at ${request.params.uri}.`);
    return buildMcpAppResource(request.params.uri, runtimeProfile);
  });
}

async function shutdown(state: McpServerState, reason: string): Promise<void> {
  if (state.shuttingDown) return;
  state.shuttingDown = true;
  state.idle.dispose();
  state.log('shutdown', { reason });
  try {
    await state.host?.close();
  } finally {
    state.desktop?.close();
    await state.server.close().catch(() => undefined);
    state.onShutdown?.(reason);
  }
}
