// The services for outside agents: the desktop MCP endpoint of this run, which outside MCP hosts
// reach over a local socket with this run's invocation capability, its tools routed to where
// each project is open, an outside agent's results carrying what the person wrote to it. A
// failure to listen leaves the application running without it, and is reported. The outside
// agents hosted as chat agents reach the project's tools through it.
import { createDesktopMcpToolHandler } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import { startDesktopMcpIpcServer, type DesktopMcpIpcServer } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { trackExternalMcpDiscovery, withDesktopMaintenance, type DesktopMaintenance, type ExternalMcpDiscovery } from '#main/agents-host/desktop-mcp/dispatch-wrappers';
import { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { desktopMcpSocketPath } from '#main/agents-host/desktop-mcp/socket-path';
import { catalogueEntry } from '#main/agents-host/desktop-mcp/catalogue-entry';
import { scheduleEntry } from '#main/agents-host/desktop-mcp/schedule-entry';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import type { OutsideAgentMessages } from '#main/agent/outside-agent-messages';
import type { AgentServices } from '#main/agent/agent-services';
import { startHostedAgents } from '#main/agents-host/acp/hosted-agents';
import type { IdentityChanges } from '#main/shell/identity-changes';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import type { ChatUserSource } from '#main/shell/chat-user';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { desktopToolDefinitions } from '#main/tools/desktop-tools';
import type { CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';

/** What the endpoint works with: where each project's calls go, whose chats they are, the person's messages to outside agents, and the chat agent that runs them. */
interface HostedServices {
  router: ProjectToolRouter;
  catalogueTools: readonly CatalogueToolDeclaration[];
  chatUser: ChatUserSource;
  outsideMessages: OutsideAgentMessages;
  agent: Pick<AgentServices, 'attachOutsideAgents' | 'scheduler'>;
  /** Whether a project is one of this computer's (the scheduled tasks of outside hosts run only there). */
  isLocalProject(projectId: string): Promise<boolean>;
  /** The package folder of a project of this computer, null when it has none here. */
  projectPath(projectId: string): Promise<string | null>;
  /** What `desktop.doctor` and `desktop.repair` run. */
  maintenance: DesktopMaintenance;
  /** Who is signed in, told after every change of the stored sign-in. */
  identityChanges: Pick<IdentityChanges, 'listen'>;
}

/** The desktop MCP endpoint of this run, with the capability callers show and what it keeps of their turns and discovery. */
export interface DesktopMcp {
  readonly endpoint: DesktopMcpIpcServer;
  readonly capability: InvocationCapability;
  readonly pinnedTurns: PinnedTurnRegistry;
  readonly discovery: ExternalMcpDiscovery;
}

export interface AgentsHostServices {
  /** The MCP endpoint outside processes reach, when it started. */
  readonly mcp: DesktopMcp | undefined;
  readonly disposer: ServicesDisposer;
}

export async function startAgentsHostServices(context: AppContext, services: HostedServices): Promise<AgentsHostServices> {
  const mcp = await startMcpEndpoint(context, services);
  const hosted = mcp !== undefined ? startHostedAgents(context, mcp, services.projectPath) : undefined;
  if (hosted !== undefined) services.agent.attachOutsideAgents(hosted.host);
  // A hosted agent works for the user it started for: another sign-in, or a sign-out, ends it.
  const stopFollowing = hosted !== undefined ? services.identityChanges.listen((userId) => hosted.manager.handleIdentityChange(userId)) : undefined;
  return {
    mcp,
    disposer: {
      closing: () => [
        ...(hosted ? [{ name: 'outside agents', run: async () => hosted.manager.dispose() }] : []),
        ...(mcp ? [{ name: 'mcp endpoint', run: () => mcp.endpoint.close() }] : []),
      ],
      disposal: () => (stopFollowing ? [{ label: 'outside agents', dispose: stopFollowing }] : []),
    },
  };
}

/** The MCP endpoint of this run with a new invocation capability. */
async function startMcpEndpoint(context: AppContext, { router, catalogueTools, chatUser, outsideMessages, agent, isLocalProject, maintenance }: HostedServices): Promise<DesktopMcp | undefined> {
  const { env, profileDirectory } = context;
  const version = context.options.appVersion;
  const socketPath = desktopMcpSocketPath({ env, userDataFolder: profileDirectory });
  try {
    const capability = await InvocationCapability.create(profileDirectory);
    const pinnedTurns = new PinnedTurnRegistry();
    const signedInUserId = () => chatUser.current()?.userId ?? null;
    const schedule = scheduleEntry({ scheduler: () => agent.scheduler, scope: () => signedInUserId() ?? undefined, isLocalProject });
    const tools = createDesktopMcpToolHandler({ tools: desktopToolDefinitions, router, pinnedTurns, signedInUserId, version, outsideMessages, mainTools: [...catalogueTools.map(catalogueEntry), schedule] });
    const discovery = trackExternalMcpDiscovery(withDesktopMaintenance(tools, maintenance));
    const endpoint = await startDesktopMcpIpcServer({
      socketPath,
      capability,
      version,
      dispatch: discovery.dispatch,
      onError: (error, errorContext) =>
        recordMainTelemetry({ eventName: 'desktop.mcp_call_failed', level: 'warn', fields: { method: errorContext.method ?? null, connectionId: errorContext.connectionId, error: error instanceof Error ? error.message : String(error) } }),
    });
    return { endpoint, capability, pinnedTurns, discovery };
  } catch (error) {
    recordMainTelemetry({ eventName: 'desktop.mcp_endpoint_failed', level: 'error', fields: { socketPath, error: error instanceof Error ? error.message : String(error) } });
    return undefined;
  }
}
