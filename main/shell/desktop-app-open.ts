// The part of start-up that runs while Chromium starts, and the quit. Start-up: the profile
// services and their bridge families, the window's project (the last one, or a new local one), the
// chat agent, the MCP endpoint and the window whose page boots to the editor. Quit: confirmation, a
// barrier per window, the cleanup tasks under one deadline, the disposal, the clean-exit record.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { appShellChannels, generalPreferencesChannels, projectWindowChannels, shortcutPreferencesChannels, workspaceLayoutChannels } from '#bridge/channel-table';
import { createDesktopMcpToolHandler } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import { startDesktopMcpIpcServer } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { trackExternalMcpDiscovery, withDesktopMaintenance } from '#main/agents-host/desktop-mcp/dispatch-wrappers';
import { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { desktopMcpSocketPath } from '#main/agents-host/desktop-mcp/socket-path';
import { createProjectToolRelay } from '#main/agent/relay/project-tool-relay';
import { registerProjectToolRelayBridge, relaySend } from '#main/agent/relay/relay-bridge';
import { registerWindowScreenshot } from '#main/agent/relay/window-screenshot';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { readProjectHeader } from '#main/project/project-header';
import { isValidProjectId } from '#main/project/project-id';
import type { OpenedProjectSession } from '#main/project/project-session';
import { isInsideFolder } from '#main/project/local-assets/managed-paths';
import { createMediaHydrationOptions } from '#main/project/media-hydration-options';
import { mirrorProjectSession, type WindowProjectMirror } from '#main/project/window-project-mirror';
import type { DesktopApp, DesktopMcp, LaunchingStart, StartResult } from '#main/shell/desktop-app';
import { createAgentServices } from '#main/agent/agent-services';
import { chatUserSource } from '#main/shell/chat-user';
import { registerAuthBridge } from '#main/shell/auth-bridge';
import { createProjectCloseCoordinator, type ProjectCloseCoordinator } from '#main/project/ownership/project-close-coordinator';
import { createProjectOwnershipServices, type ProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';
import { desktopToolDefinitions } from '#main/tools/desktop-tools';
import { createDeepLinks } from '#main/shell/deep-links';
import { openWorkspaceLayoutService } from '#main/shell/layouts/workspace-layout-service';
import { openGeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import { registerProfileBridge } from '#main/shell/preferences/profile-bridge';
import { keepSettingsGuide } from '#main/shell/profile/settings-guide';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { stageError } from '#main/shell/startup-step';
import { openShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';
import { createShutdownBarriers } from '#main/shell/shutdown/barrier';
import { closeWindowAfterBarrier, settleWindowClose } from '#main/shell/shutdown/close-window';
import { createQuitConfirmation } from '#main/shell/shutdown/quit-confirmation';
import { disposeMainServices, runQuitCleanupTasks, type QuitCleanupTask } from '#main/shell/shutdown/quit-cleanup';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { isSupportedUiLocale, resolveUiLocale } from '#common/shell/ui-locale';
import { registerProjectWindowBridge } from '#main/shell/windows/project-window-bridge';
import { WindowProjects } from '#main/shell/windows/window-projects';
import { ShellWindow } from '#main/shell/windows/shell-window';
import { registerWindowBridge } from '#main/shell/windows/window-bridge';
import { buildApplicationMenu, parseWindowBounds, type WindowBoundsRecord } from '#main/shell/windows/window-menus';
import { registerPageMenus } from '#main/shell/windows/page-menus';
import { WindowManager } from '#main/shell/windows/window-manager';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

const LAST_PROJECT_FILE = 'last-project.json';

/** What a start opens: a package given on the command line or the last one, a new local project, or no project. */
type StartupProject = { kind: 'path'; path: string } | { kind: 'new' } | { kind: 'none' };

/** The package a start's arguments name (its folder, or its `project.json`), taken from the start's working folder. */
function givenProjectPath(argv: readonly string[], cwd: string): string | undefined {
  const given = argv.find((argument) => !argument.startsWith('-') && /\.velmoraproject\/?$|project\.json$/.test(argument));
  if (given === undefined) return undefined;
  const path = resolve(cwd, given);
  return path.endsWith('project.json') ? dirname(path) : path;
}

function projectToOpen(profileDirectory: string, argv: readonly string[], workingFolder: string): StartupProject {
  const given = givenProjectPath(argv, workingFolder);
  if (given !== undefined) return { kind: 'path', path: given };
  const last = readRecordObject(join(profileDirectory, LAST_PROJECT_FILE));
  // The main window showed no project when the application last quit: it starts on the projects.
  if (last !== undefined && last.projectPath === null) return { kind: 'none' };
  if (typeof last?.projectPath === 'string' && isAbsolute(last.projectPath)) {
    try {
      readFileSync(join(last.projectPath, 'project.json'));
      return { kind: 'path', path: last.projectPath };
    } catch {
      // The last project is gone: a new one takes its place.
    }
  }
  return { kind: 'new' };
}

/** The project id a package names. */
async function packageProjectId(path: string): Promise<string> {
  const { projectId } = await readProjectHeader(path);
  if (!isValidProjectId(projectId)) throw new Error(`The package at ${path} names no valid project.`);
  return projectId;
}

/** The name of a new local project that the start-up or the menu makes. */
const NEW_PROJECT_NAME = 'Untitled Project';

export async function openDesktopApp(start: LaunchingStart): Promise<StartResult> {
  const { options, env, profile, profileDirectory, workingFolder, lock, lifecycle, step, disposers, server, registry, uninstallRegistry, stopLogs, assetRegistry, desktopProfile, launching } = start;
  const locations = new ProjectLocationRegistry(desktopProfile.paths, (message, error) =>
    recordMainTelemetry({ eventName: 'desktop.project_ownership_warning', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error ?? '') } }),
  );
  let windows: WindowManager | undefined;
  const receivers = () => windows?.windows() ?? [];
  const projectTools = createProjectToolRelay({
    ownerPage: (projectId) => receivers().find((window) => window.projectId === projectId)?.platform.page,
    send: relaySend(registry),
  });
  // The engine the open projects' media is probed with; its ffprobe runs end with it at quit.
  const mediaEngine = createDrexNativeRuntime();
  const hydration = createMediaHydrationOptions({ media: mediaEngine.media, telemetry: (event) => recordMainTelemetry(event) });
  const projects = createProjectOwnershipServices({
    paths: desktopProfile.paths,
    locations,
    relay: projectTools,
    log: (event) => recordMainTelemetry(event),
    warn: (message, error) => recordMainTelemetry({ eventName: 'desktop.project_ownership_warning', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error ?? '') } }),
    onProjectUnowned: async (projectId) => closeCoordinator?.onProjectUnowned(projectId),
    hydration,
  });
  /** Closes a project's idle side services once no window holds it (made once the agent runs). */
  let closeCoordinator: ProjectCloseCoordinator | undefined;
  const catalog = new ProjectCatalog({
    registry: locations,
    isOpen: (projectId) => windowProjects.session(projectId) !== undefined,
    log: (message, error) => recordMainTelemetry({ eventName: 'desktop.project_catalog_warning', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
  });
  const rememberMainWindowProject = (projectPath: string | null) => writeRecordFileAtomic(join(profileDirectory, LAST_PROJECT_FILE), { projectPath });
  const windowProjects = new WindowProjects({
    catalog,
    windows: receivers,
    rememberMainWindowProject,
    isMainWindow: (window) => windows?.mainWindow() === window,
    setTitle: (window, name) => window.platform.setTitle(`${profile.appName} — ${name}`),
    reportCloseFailure: (projectId, error) => recordMainTelemetry({ eventName: 'desktop.project_close_failed', level: 'error', fields: { projectId, error: error instanceof Error ? error.message : String(error) } }),
    onHeld: (projectId, opened) => {
      mirrors.set(
        projectId,
        mirrorProjectSession(opened.session, {
          onReplaced: (snapshot) => receivers().find((window) => window.projectId === projectId)?.send(projectWindowChannels.replaced, snapshot),
          // A missing file of the profile is the program's own fault, not a location gone away.
          isProgramPath: (path) => isInsideFolder(profileDirectory, resolve(path)),
        }),
      );
      assetRegistry.openProject(projectId, opened.session.candidate.projectPath);
    },
    onReleased: (projectId) => {
      mirrors.get(projectId)?.dispose();
      mirrors.delete(projectId);
      void assetRegistry.closeProject(projectId);
    },
    claim: (projectId, projectPath) => projects.claimForWindow(projectId, projectPath),
    hydration,
  });
  /** The main process's side of each window's project, by project id. */
  const mirrors = new Map<string, WindowProjectMirror>();
  disposers.push(
    assetRegistry.onLocatorChanged((change) => {
      for (const window of receivers()) if (window.projectId === change.projectId) window.send(projectWindowChannels.localSourceChanged, change);
    }),
  );
  const opening = step('project', async () => {
    const start = projectToOpen(profileDirectory, options.argv, workingFolder);
    if (start.kind === 'none') return undefined;
    if (start.kind === 'new') {
      const created = await catalog.createLocalProject({ name: NEW_PROJECT_NAME });
      return windowProjects.open(created.projectId, created.projectPath);
    }
    const projectId = await packageProjectId(start.path);
    try {
      // Opening by its path also joins the package to the catalog, so that links and the project list find it.
      return await windowProjects.open(projectId, start.path);
    } catch (error) {
      // A package that does not open still names its project: the window shows why on its editor route.
      recordMainTelemetry({ eventName: 'desktop.startup_project_failed', level: 'warn', fields: { projectId, error: error instanceof Error ? error.message : String(error) } });
      await catalog.registry.updateLocation(projectId, start.path, {}).catch(() => undefined);
      return { unopened: projectId };
    }
  });
  opening.catch(() => undefined);

  let quitting = false;
  let quitRun: Promise<boolean> | undefined;
  const openingProjects = new Map<string, Promise<void>>();
  let opened: OpenedProjectSession | undefined;
  let bootResolve: (route: string) => void = () => undefined;
  let bootReject: (error: Error) => void = () => undefined;
  const bootPromise = new Promise<string>((resolveBoot, rejectBoot) => {
    bootResolve = resolveBoot;
    bootReject = rejectBoot;
  });
  bootPromise.catch(() => undefined);

  const preferences = await step('general-preferences', () =>
    openGeneralPreferencesService({
      profile: desktopProfile,
      onAppearanceChange: () => undefined,
      windows: () => receivers().map((window) => (snapshot) => window.send(generalPreferencesChannels.changed, snapshot)),
    }),
  );
  disposers.push(() => preferences.dispose());
  const shortcuts = await step('shortcut-preferences', () =>
    openShortcutPreferencesService({ profile: desktopProfile, windows: () => receivers().map((window) => (snapshot) => window.send(shortcutPreferencesChannels.changed, snapshot)) }),
  );
  disposers.push(() => shortcuts.dispose());
  const settingsGuide = keepSettingsGuide({ paths: desktopProfile.paths, general: preferences, shortcuts });
  disposers.push(settingsGuide.dispose);
  const layouts = await step('workspace-layouts', () =>
    openWorkspaceLayoutService({
      paths: desktopProfile.paths,
      sendToProjectWindow: (projectId, snapshot) => {
        for (const window of receivers()) if (window.projectId === projectId) window.send(workspaceLayoutChannels.changed, snapshot);
      },
    }),
  );
  disposers.push(() => layouts.dispose());

  const host = await launching;
  const uiLocale = () => {
    const preferred = preferences.boot().config.preferredLocale;
    return isSupportedUiLocale(preferred) ? preferred : resolveUiLocale(systemLanguages(env));
  };
  const manager = new WindowManager({
    registry,
    host,
    locale: uiLocale,
    quitting: () => quitting,
    defaultWindow: () => {
      const projectId = windowProjects.unheldProjectId();
      return projectId === undefined ? { route: '/', projectId: undefined } : { route: `/editor/${encodeURIComponent(projectId)}`, projectId };
    },
    onAllClosed: () => options.onQuitRequested?.(),
  });
  windows = manager;

  const deepLinks = createDeepLinks({
    scheme: profile.protocolScheme,
    quitting: () => quitting,
    focusedWindow: () => manager.focused(),
    openProject: (projectId) => showProject(projectId),
    createRootWindow: () => {
      void manager.openWindow('/', undefined).then((window) => manager.setMainWindow(window));
    },
    wakeConnectorAuthorization: () => undefined,
    log: (message, error) => recordMainTelemetry({ eventName: 'desktop.deep_link_failed', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
  });

  const sender = manager.fromShellWindow;
  const holdsProject = (pageId: number, projectId: string) => manager.holdsProject(pageId, projectId);
  const bridgeChannels: (() => void)[] = [
    registerProfileBridge(registry, { sender, holdsProject, preferences, shortcuts, layouts }),
    registerProjectToolRelayBridge(registry, projectTools, { sender }),
    registerWindowScreenshot(registry, {
      sender,
      capture: async (pageId) => {
        const window = manager.windowOfPage(pageId);
        if (window === undefined) throw new Error('This request is accepted only from a Velmora window.');
        return window.platform.automation().screenshot({ type: 'png' });
      },
    }),
    registerAuthBridge(registry, { sender, profile, profileDirectory }),
    registerWindowBridge(registry, {
      windows: manager,
      appVersion: options.appVersion,
      systemLanguages: () => systemLanguages(env),
      onBooted: (window, route) => {
        deepLinks.flushQueue(window);
        if (window === manager.mainWindow()) bootResolve(route);
      },
    }),
    registerProjectWindowBridge(registry, {
      sender,
      holdsProject,
      mirror: (projectId) => mirrors.get(projectId),
      listLocalSources: (projectId, assetIds) => assetRegistry.listLocalSources(assetIds, projectId),
      prepareOpen: async (pageId, projectId, projectPath) => {
        const window = manager.windowOfPage(pageId);
        if (window === undefined) throw new Error('Invalid project window request');
        return windowProjects.openInWindow(window, projectId, projectPath);
      },
      createLocalProject: (input) => catalog.createLocalProject(input),
      listLocalProjects: () => catalog.list(),
    }),
  ];

  const chatUser = await chatUserSource({ profile, profileDirectory, localUserFile: desktopProfile.paths.localUserFile });
  const agent = createAgentServices({
    registry,
    paths: desktopProfile.paths,
    runtimeProfile: profile,
    sender,
    holdsProject,
    projectPath: async (projectId) => {
      const path = windowProjects.session(projectId)?.session.candidate.projectPath ?? (await locations.findPath(projectId));
      if (path === null) throw new Error('This project is not known to Velmora Desktop: open it again, then send the message again.');
      return path;
    },
    // The project where it is held: its window's session, else the runtime that holds it without one.
    readProject: (projectId) => {
      const entry = projects.registry.entry(projectId);
      const held = windowProjects.session(projectId)?.session ?? (entry?.state.kind === 'open' ? entry.state.runtime.session : undefined);
      return held?.store.getState() ?? undefined;
    },
    projectPageId: (projectId) => manager.windows().find((window) => window.projectId === projectId)?.pageId,
    router: projects.router,
    currentUser: chatUser.current,
    log: (record) => recordMainTelemetry({ eventName: 'desktop.agent', level: record.level, fields: { message: record.message, ...record.fields } }),
    env,
  });
  bridgeChannels.push(agent.dispose);
  // A project no window holds keeps a running turn going; its idle chats and its idle hold
  // without a window are closed. This installation has no plugins or outside ACP agents to close.
  closeCoordinator = createProjectCloseCoordinator({
    isProjectOwnedByWindow: (projectId) => windowProjects.session(projectId) !== undefined,
    hasActiveAgentWork: (projectId) => agent.gateway.hasActiveAgentWork(projectId),
    closeProjectPlugins: () => undefined,
    closeAgentGatewayProject: (projectId, { reason, ...closing }) => agent.gateway.closeProject(projectId, reason, closing),
    closeAcpProject: () => undefined,
    closeIdleHeadlessProject: (projectId) => projects.registry.close(projectId, { onlyIfIdle: true }),
  });

  const mcp = await startMcpEndpoint({
    env,
    profileDirectory,
    version: options.appVersion,
    projects,
    signedInUserId: () => chatUser.current()?.userId ?? null,
  });

  const barriers = createShutdownBarriers(profileDirectory, options.barrierTimeoutMs !== undefined ? { timeoutMs: options.barrierTimeoutMs } : {});
  const confirmation = createQuitConfirmation({
    hasActiveWork: () => false,
    messageBox: (window, box) => (window instanceof ShellWindow ? window.messageBox(box) : Promise.resolve(box.cancelId)),
  });

  lock.onSecondInstance((second) => {
    if (quitting) return;
    const links = deepLinks.linksIn(second.argv);
    const projectPath = givenProjectPath(second.argv, second.cwd);
    recordMainTelemetry({ eventName: 'desktop.second_instance', level: 'info', fields: { links: links.length, project: projectPath !== undefined } });
    // A package given to the second start comes to the front in its window; without one, or when it does not open, the application does.
    const shown =
      projectPath === undefined
        ? manager.activateOrCreateWindow()
        : packageProjectId(projectPath)
            .then((projectId) => showProject(projectId, projectPath))
            .catch((error: unknown) => {
              recordMainTelemetry({ eventName: 'desktop.second_instance_project_failed', level: 'warn', fields: { error: error instanceof Error ? error.message : String(error) } });
              return manager.activateOrCreateWindow();
            });
    void shown.then(() => links.forEach((link) => deepLinks.handleDeepLink(link)));
  });

  /** Brings the window that shows the project to the front, or opens one on it (from its package at `projectPath`, else where the catalog finds it). */
  function showProject(projectId: string, projectPath?: string): Promise<void> {
    const window = manager.windows().find((candidate) => candidate.projectId === projectId);
    if (window !== undefined) return window.bringToFront();
    // A second request for a project still opening joins that open.
    const pending = openingProjects.get(projectId);
    if (pending !== undefined) return pending;
    const run = (async () => {
      if (!isValidProjectId(projectId)) throw new Error('A project link names no valid project.');
      await (await openProjectWindow(await windowProjects.open(projectId, projectPath))).bringToFront();
    })().finally(() => openingProjects.delete(projectId));
    openingProjects.set(projectId, run);
    return run;
  }

  /** Opens a window on a project session; the session is closed with the window. */
  async function openProjectWindow(session: OpenedProjectSession): Promise<ShellWindow> {
    let projectId: string;
    try {
      projectId = windowProjects.hold(session);
    } catch (error) {
      await session.session.close();
      throw stageError('project', error);
    }
    const window = await manager.openWindow(`/editor/${encodeURIComponent(projectId)}`, projectId, manager.mainWindow() === undefined ? readWindowBounds(profileDirectory) : undefined);
    if (manager.mainWindow() === undefined) manager.setMainWindow(window);
    watchWindowProjects(window);
    await windowProjects.shown(window);
    return window;
  }

  /** The project a window shows ends with the window, unless the application is quitting (its cleanup closes them). */
  function watchWindowProjects(window: ShellWindow): void {
    window.platform.on('destroyed', () => {
      if (!quitting) windowProjects.windowGone(window);
    });
  }

  /** The application menu: File (new project, new window) and Edit, drawn by the page. */
  const applicationMenu = (window: ShellWindow) =>
    buildApplicationMenu({
      locale: window.locale(),
      onNewWindow: () => {
        if (!quitting) void manager.openWindow('/', undefined).then(watchWindowProjects);
      },
      onNewProject: () => {
        if (quitting) return;
        void (async () => {
          const created = await catalog.createLocalProject({ name: NEW_PROJECT_NAME });
          await openProjectWindow(await windowProjects.open(created.projectId, created.projectPath));
        })().catch((error: unknown) => recordMainTelemetry({ eventName: 'desktop.new_project_failed', level: 'error', fields: { error: error instanceof Error ? error.message : String(error) } }));
      },
      onEditAction: (action) => window.send(appShellChannels.editCommand, { action }),
    });
  bridgeChannels.push(registerPageMenus(registry, { windows: manager, applicationMenu }));

  lifecycle('app_ready');
  host.onBrowserGone(() => options.onQuitRequested?.());

  try {
    const start = await opening;
    const window = await step('window', async () => {
      if (start !== undefined && 'session' in start) {
        opened = start;
        return openProjectWindow(start);
      }
      const route = start === undefined ? '/' : `/editor/${encodeURIComponent(start.unopened)}`;
      const root = await manager.openWindow(route, undefined, readWindowBounds(profileDirectory));
      watchWindowProjects(root);
      return root;
    });
    manager.setMainWindow(window);
    lifecycle('window_open');
  } catch (error) {
    bootReject(error instanceof Error ? error : new Error(String(error)));
  }
  for (const link of deepLinks.linksIn(options.argv)) deepLinks.handleDeepLink(link);
  void bootPromise.then(() => lifecycle('page_booted'), () => undefined);

  async function quit(reason = 'quit'): Promise<boolean> {
    if (quitRun !== undefined) return quitRun;
    quitRun = (async () => {
      if (!(await confirmation.confirmQuit(manager.mainWindow()))) return false;
      for (const window of manager.windows()) {
        const result = await barriers.runShutdownBarrier(window, reason);
        if (result.status === 'settled' || result.status === 'no-renderer' || result.status === 'settled-with-skipped-edits') continue;
        // The window stays open behind the failure dialog until the user closes it anyway.
        if (!(await settleWindowClose(window, barriers, result, options.barrierTimeoutMs))) return false;
      }
      quitting = true;
      lifecycle('quitting');
      if (manager.mainWindow() !== undefined && manager.mainWindow()!.projectId === undefined) rememberMainWindowProject(null);
      const bounds = await manager.mainWindow()?.platform.bounds();
      // The media engine closes once no project session probes with it any more.
      const projectsClosing: Promise<unknown>[] = [];
      const closingProject = (task: QuitCleanupTask): QuitCleanupTask => ({
        name: task.name,
        run: () => {
          const closing = Promise.resolve().then(task.run);
          projectsClosing.push(closing);
          return closing;
        },
      });
      const tasks: QuitCleanupTask[] = [
        ...(mcp ? [{ name: 'mcp endpoint', run: () => mcp.endpoint.close() }] : []),
        // Every running turn is stopped, its SDK process ended and its output saved.
        { name: 'agent turns', run: () => agent.close() },
        ...windowProjects.entries().map(([projectId]) => closingProject({ name: `project-session ${projectId}`, run: () => windowProjects.closeHeld(projectId) })),
        closingProject({ name: 'project runtimes', run: () => projects.shutdown() }),
        { name: 'media engine', run: () => Promise.allSettled(projectsClosing).then(() => mediaEngine.close()) },
        { name: 'settings guide', run: () => settingsGuide.idle() },
        { name: 'windows', run: () => host.close() },
      ];
      await runQuitCleanupTasks(tasks, (event) => recordMainTelemetry(event), options.quitCleanupTimeoutMs);
      disposeMainServices([
        {
          label: 'window bounds',
          dispose: () => {
            if (bounds !== undefined) writeWindowBounds(profileDirectory, bounds);
          },
        },
        { label: 'bridge channels', dispose: () => bridgeChannels.splice(0).forEach((dispose) => dispose()) },
        ...disposers.splice(0).reverse().map((dispose) => ({ label: 'shell service', dispose })),
        { label: 'page server', dispose: () => server.close(), failureMessage: '[desktop] The page server failed to close' },
      ]);
      lifecycle('quitting', { at: new Date().toISOString(), reason });
      await telemetryLogsSettled();
      uninstallRegistry();
      stopLogs();
      await lock.release();
      return true;
    })();
    const done = await quitRun;
    if (!done) quitRun = undefined;
    return done;
  }

  const app: DesktopApp = {
    profile,
    profileDirectory,
    server,
    host,
    windows: () => manager.windows(),
    mainWindow: () => manager.mainWindow(),
    booted: () => bootPromise,
    project: () => opened,
    projectTools,
    projectOwnership: projects,
    mcp,
    handleDeepLink: (url) => deepLinks.handleDeepLink(url),
    async closeWindow(window) {
      if (!(await confirmation.confirmWindowClose(window))) return false;
      return closeWindowAfterBarrier(window, barriers, options.barrierTimeoutMs);
    },
    quit,
  };
  return { kind: 'running', app };
}

/**
 * The MCP endpoint of this run with a new invocation capability. A failure to listen leaves the
 * application running without it, and is reported.
 */
async function startMcpEndpoint(input: {
  env: NodeJS.ProcessEnv;
  profileDirectory: string;
  version: string;
  projects: ProjectOwnershipServices;
  signedInUserId(): string | null;
}): Promise<DesktopMcp | undefined> {
  const socketPath = desktopMcpSocketPath({ env: input.env, userDataFolder: input.profileDirectory });
  try {
    const capability = await InvocationCapability.create(input.profileDirectory);
    const pinnedTurns = new PinnedTurnRegistry();
    const tools = createDesktopMcpToolHandler({ tools: desktopToolDefinitions, router: input.projects.router, pinnedTurns, signedInUserId: input.signedInUserId, version: input.version });
    const discovery = trackExternalMcpDiscovery(withDesktopMaintenance(tools, undefined));
    const endpoint = await startDesktopMcpIpcServer({
      socketPath,
      capability,
      version: input.version,
      dispatch: discovery.dispatch,
      onError: (error, context) =>
        recordMainTelemetry({ eventName: 'desktop.mcp_call_failed', level: 'warn', fields: { method: context.method ?? null, connectionId: context.connectionId, error: error instanceof Error ? error.message : String(error) } }),
    });
    return { endpoint, capability, pinnedTurns, discovery };
  } catch (error) {
    recordMainTelemetry({ eventName: 'desktop.mcp_endpoint_failed', level: 'error', fields: { socketPath, error: error instanceof Error ? error.message : String(error) } });
    return undefined;
  }
}

const WINDOW_BOUNDS_FILE = 'window-bounds.json';

/** The main window's stored bounds, read over the defaults. */
function readWindowBounds(profileDirectory: string): WindowBoundsRecord {
  return parseWindowBounds(readRecordObject(join(profileDirectory, WINDOW_BOUNDS_FILE)));
}

function writeWindowBounds(profileDirectory: string, bounds: { x: number; y: number; width: number; height: number; state: string }): void {
  const normal = bounds.state === 'normal';
  const previous = readWindowBounds(profileDirectory);
  // A maximised or fullscreen window keeps the normal bounds it had before.
  const kept = normal ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : { x: previous.x, y: previous.y, width: previous.width, height: previous.height };
  writeRecordFileAtomic(join(profileDirectory, WINDOW_BOUNDS_FILE), { ...kept, isFullScreen: bounds.state === 'fullscreen', isMaximized: bounds.state === 'maximized' });
}

/** The system's preferred language tags, from the usual locale variables. */
function systemLanguages(env: NodeJS.ProcessEnv): string[] {
  return [env.LANGUAGE, env.LC_ALL, env.LC_MESSAGES, env.LANG]
    .flatMap((value) => (value ?? '').split(':'))
    .map((tag) => tag.split('.')[0]!.trim())
    .filter((tag) => tag !== '' && tag !== 'C' && tag !== 'POSIX');
}
