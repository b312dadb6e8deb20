// The agent's services: the relay that runs project tool calls in the window holding the project,
// the router that sends a call there or to the runtime of projects held without a window, the
// chat agent (chat store, built-in agent, gateway and its `agent` bridge family), the window
// screenshot it may ask for, and the closing of a project's idle chats once no window holds it.
import { createAgentServices, type AgentServices } from '#main/agent/agent-services';
import { projectNamingFromTitles } from '#main/agent/project-naming';
import { createProjectToolRelay, type ProjectToolRelay } from '#main/agent/relay/project-tool-relay';
import { createProjectToolRouter, headlessProjectToolCall, type ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import type { DelegatedTasks } from '#main/agent/subagents/delegated-tasks';
import { answeringDelegatedTasks } from '#main/agent/subagents/subagent-progress';
import { registerProjectToolRelayBridge, relaySend } from '#main/agent/relay/relay-bridge';
import { registerWindowScreenshot } from '#main/agent/relay/window-screenshot';
import { createProjectCloseCoordinator } from '#main/project/ownership/project-close-coordinator';
import type { ProjectServices } from '#main/project/start';
import type { MediaServices } from '#main/media/start';
import type { EngineServices } from '#main/engine/start';
import { exportEnds } from '#main/agent/wakes/export-wakes';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import { chatUserSource, type ChatUserSource } from '#main/shell/chat-user';
import type { ShellServices } from '#main/shell/start';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { manageSkillTool } from '#main/agent/skills/manage-skill-tool';
import { localSkillHomes } from '#main/agent/skills/skill-homes';
import { catalogHost } from '#main/tools/project-catalogue/catalog-host';
import { catalogueToolDeclarations, type CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';
import { desktopMaintenance, type Maintenance } from '#main/agents-host/doctor/desktop-maintenance';
import { registerHostRegistrationBridge } from '#main/agents-host/registration/host-registration-bridge';
import { MCP_SERVER_BUNDLE } from '#scripts/build-state.mjs';

export interface StartedAgentServices {
  /** Runs project tool calls in the window that holds the project. */
  readonly relay: ProjectToolRelay;
  readonly router: ProjectToolRouter;
  readonly agent: AgentServices;
  /** The tools that find, make and open projects, over this application's catalog and windows. */
  readonly catalogueTools: readonly CatalogueToolDeclaration[];
  /** Whom the chats belong to: the profile's local user, or the signed-in user with an account service. */
  readonly chatUser: ChatUserSource;
  /** The MCP registrations with outside hosts and their doctor. */
  readonly maintenance: Maintenance;
  readonly disposer: ServicesDisposer;
}

export async function startAgentServices(context: AppContext, services: { projects: ProjectServices; shell: ShellServices; media: Pick<MediaServices, 'previewFiles'>; engine: Pick<EngineServices, 'exports'> }): Promise<StartedAgentServices> {
  const { registry, env, profile, profileDirectory, desktopProfile } = context;
  const { locations, windowProjects, ownership } = services.projects;
  const manager = services.shell.windows;
  const relay = createProjectToolRelay({
    ownerPage: (projectId) => context.windows().find((window) => window.projectId === projectId)?.platform.page,
    projectName: async (projectId) => (await services.projects.catalog.list([projectId])).projects[0]?.name,
    send: relaySend(registry),
  });
  // The delegated tasks live with the agent services made below; until then no task exists to read.
  let delegatedTasks: DelegatedTasks | undefined;
  const router = answeringDelegatedTasks(
    createProjectToolRouter({
      relay,
      windowHolds: (projectId) => ownership.ownership.getProjectWindowRendererId(projectId) !== null,
      headless: headlessProjectToolCall(ownership.registry, ownership.ownership),
    }),
    () => delegatedTasks,
  );
  const sender = manager.fromShellWindow;
  // Outside hosts start this application's Node on the MCP server bundle, for this profile.
  const maintenance = desktopMaintenance({ env, profileDirectory, serverScript: MCP_SERVER_BUNDLE });
  // In the background: a host's CLI may take seconds to answer, and nothing at start waits for it.
  if (context.options.registerWithOutsideHosts !== false) {
    void maintenance.registrations.autoRegister((message, error) =>
      recordMainTelemetry({ eventName: 'desktop.mcp_auto_register_failed', level: 'error', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
    );
  }
  const bridgeChannels = [
    registerHostRegistrationBridge(registry, { maintenance, sender }),
    registerProjectToolRelayBridge(registry, relay, { sender }),
    registerWindowScreenshot(registry, {
      sender,
      capture: async (pageId) => {
        const window = manager.windowOfPage(pageId);
        if (window === undefined) throw new Error('This request is accepted only from a Velmora window.');
        return window.platform.automation().screenshot({ type: 'png' });
      },
    }),
  ];
  // The project where it is held: its window's session, else the runtime that holds it without one.
  const readProject = (projectId: string) => {
    const entry = ownership.registry.entry(projectId);
    const held = windowProjects.session(projectId)?.session ?? (entry?.state.kind === 'open' ? entry.state.runtime.session : undefined);
    return held?.store.getState() ?? undefined;
  };
  // The tools that work on no one project: the projects of this computer and its skills.
  const skillsFolder = desktopProfile.paths.skillsDirectory;
  const catalogueTools = [
    ...catalogueToolDeclarations(catalogHost(services.projects.catalog, (projectId) => services.shell.projectWindows.show(projectId))),
    manageSkillTool({ skillsFolder, skillHomes: localSkillHomes(skillsFolder, env) }),
  ];
  const chatUser = await chatUserSource({ profile, profileDirectory, localUserFile: desktopProfile.paths.localUserFile });
  const agent = createAgentServices({
    registry,
    paths: desktopProfile.paths,
    runtimeProfile: profile,
    sender,
    chooseOnPage: (pageId, request) => services.shell.fileChoosers.open(pageId, request),
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    previewFiles: services.media.previewFiles,
    projectPath: async (projectId) => {
      const path = windowProjects.session(projectId)?.session.candidate.projectPath ?? (await locations.findPath(projectId));
      if (path === null) throw new Error('This project is not known to Velmora Desktop: open it again, then send the message again.');
      return path;
    },
    readProject,
    projectPageId: (projectId) => manager.windows().find((window) => window.projectId === projectId)?.pageId,
    router,
    catalogueTools,
    codeAllowances: context.codeAllowances,
    showProject: (projectId) => services.shell.projectWindows.show(projectId),
    createProject: async (name) => (await services.projects.catalog.createLocalProject({ name })).projectId,
    renameProject: projectNamingFromTitles({ readProject, router, catalog: services.projects.catalog }),
    currentUser: chatUser.current,
    log: (record) => recordMainTelemetry({ eventName: 'desktop.agent', level: record.level, fields: { message: record.message, ...record.fields } }),
    env,
    ...(context.options.schedulerClock !== undefined ? { schedulerClock: context.options.schedulerClock } : {}),
    ...(context.options.webFetcher !== undefined ? { webFetcher: context.options.webFetcher } : {}),
    waitForTranscriptions: services.projects.waitForTranscriptions,
    waitForExports: (projectId, taskIds, signal) => exportEnds(services.engine.exports, projectId, taskIds, signal),
    maintenance,
    // A Fountain file the agent's write tool put into the writing folder is imported at once, by the session holding the project.
    importWritingDrops: async (projectId) => {
      const entry = ownership.registry.entry(projectId);
      const session = windowProjects.session(projectId)?.session ?? (entry?.state.kind === 'open' ? entry.state.runtime.session : undefined);
      return session?.importDroppedFountainsNow();
    },
  });
  delegatedTasks = agent.delegatedTasks;
  bridgeChannels.push(agent.dispose);
  // A project no window holds keeps a running turn going; its idle chats and its idle hold
  // without a window are closed, and so are its outside agents. This installation has no plugins to close.
  const closeCoordinator = createProjectCloseCoordinator({
    isProjectOwnedByWindow: (projectId) => windowProjects.session(projectId) !== undefined,
    hasActiveAgentWork: (projectId) => agent.gateway.hasActiveAgentWork(projectId),
    closeProjectPlugins: () => undefined,
    closeAgentGatewayProject: (projectId, { reason, ...closing }) => agent.gateway.closeProject(projectId, reason, closing),
    closeAcpProject: (projectId) => agent.closeOutsideAgents(projectId),
    closeIdleHeadlessProject: (projectId) => ownership.registry.close(projectId, { onlyIfIdle: true }),
  });
  services.projects.onProjectUnowned((projectId) => closeCoordinator.onProjectUnowned(projectId));
  // A quit asks first while a turn runs anywhere; a window's close, while one of its project runs.
  services.shell.activeWork.push((pageId) => {
    if (pageId === undefined) return agent.gateway.hasUnstoppedTurns();
    const projectId = manager.windowOfPage(pageId)?.projectId;
    return projectId !== undefined && agent.gateway.hasUnstoppedTurns(projectId);
  });

  const disposer: ServicesDisposer = {
    // Every running turn is stopped, its SDK process ended and its output saved.
    closing: () => [{ name: 'agent turns', run: () => agent.close() }],
    disposal: () => [{ label: 'bridge channels', dispose: () => bridgeChannels.splice(0).forEach((dispose) => dispose()) }],
  };
  return { relay, router, agent, catalogueTools, chatUser, maintenance, disposer };
}
