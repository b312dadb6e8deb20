// Start-up, windows and quit of the desktop application. Start-up: the runtime profile and the
// profile folder, the instance lock (a second start hands its arguments to the first and ends),
// the run records, logs and telemetry, the bridge registry over the loopback server, the profile
// services and their bridge families, the window's project (the last one, or a new local one),
// and the window whose page boots to the editor. Quit: confirmation, a barrier per window, the
// cleanup tasks under one deadline, the disposal, the clean-exit record.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { arch, platform } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { z } from 'zod';
import { createInitialProject } from '#drex/project';
import {
  appShellChannels,
  authChannels,
  generalPreferencesChannels,
  installationHealthChannels,
  projectWindowChannels,
  shortcutPreferencesChannels,
  storageChannels,
  windowChannels,
  workspaceLayoutChannels,
} from '#bridge/channel-table';
import { createPackageSave } from '#main/project/package-save';
import { isValidProjectId } from '#main/project/project-id';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { fromAnyPage, fromMainFrame, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { installMainChannelRegistry, mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import { createDeepLinks } from '#main/shell/deep-links';
import { openWorkspaceLayoutService } from '#main/shell/layouts/workspace-layout-service';
import { openGeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import { registerDesktopProfile } from '#main/shell/profile/desktop-profile';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { RECORD_FILES, readSessionLifecycleRecord, readStartupFailureRecord, storeReplayEvent, takeReplayEvents, type LifecycleStage, type SessionLifecycleRecord } from '#main/shell/records/run-records';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed, type DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import { openShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';
import { createShutdownBarriers } from '#main/shell/shutdown/barrier';
import { closeWindowAfterBarrier, settleWindowClose } from '#main/shell/shutdown/close-window';
import { createQuitConfirmation } from '#main/shell/shutdown/quit-confirmation';
import { disposeMainServices, runQuitCleanupTasks, type QuitCleanupTask } from '#main/shell/shutdown/quit-cleanup';
import { useTelemetryLogsFolder, telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { startMainTelemetryDelivery } from '#main/shell/telemetry/main-telemetry-recorder';
import { registerRendererTelemetryIpc } from '#main/shell/telemetry/renderer-telemetry-ipc';
import { isSupportedUiLocale, resolveUiLocale } from '#main/shell/ui-locale';
import { readStoredAuthSession, storeAuthTokens, clearStoredAuth } from '#main/shell/auth-storage';
import { isAuthFailure, mintDesktopLogin, refreshDesktopJwt, verifyDesktopLogin, type LoginFailureReport } from '#main/shell/desktop-login';
import { ShellWindow } from '#main/shell/windows/shell-window';
import { buildWindowMenuItems, disabledChromiumFeatures } from '#main/shell/windows/window-menus';
import { startBridgeServer, type BridgeServer } from '#platform/desktop/bridge-server';
import { requestSingleInstance } from '#platform/desktop/single-instance';
import { resolveUserDataDirectory } from '#platform/desktop/user-data';
import { launchWindowHost, type WindowHost } from '#platform/desktop/windows';
import type { BridgeBootstrap } from '#bridge/wire';

export interface DesktopAppOptions {
  argv: readonly string[];
  headless: boolean;
  /** The folder of the built pages and the bridge script. */
  pagesDirectory: string;
  bridgeScriptFile: string;
  appVersion: string;
  commitSha?: string;
  env?: NodeJS.ProcessEnv;
  barrierTimeoutMs?: number;
  quitCleanupTimeoutMs?: number;
  /** Called when the last window closed or the browser went away. */
  onQuitRequested?: () => void;
}

export type StartResult = { kind: 'handed-off' } | { kind: 'running'; app: DesktopApp };

export interface DesktopApp {
  readonly profile: DesktopRuntimeProfile;
  readonly profileDirectory: string;
  readonly server: BridgeServer;
  readonly host: WindowHost;
  windows(): readonly ShellWindow[];
  mainWindow(): ShellWindow | undefined;
  /** Resolves with the route the main window's page reached, or rejects naming the failing step. */
  booted(): Promise<string>;
  project(): OpenedProjectSession | undefined;
  handleDeepLink(url: string): void;
  closeWindow(window: ShellWindow): Promise<boolean>;
  /** Runs the quit; false when the user kept the application open. */
  quit(reason?: string): Promise<boolean>;
}

const LAST_PROJECT_FILE = 'last-project.json';

function stageError(step: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(`Start-up failed at ${step}: ${message}`, { cause: error }), { startupStep: step });
}

async function step<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw stageError(name, error);
  }
}

/** The project a start opens: a path given on the command line, the last one, or a new local one. */
async function projectToOpen(profileDirectory: string, argv: readonly string[]): Promise<string> {
  const given = argv.find((argument) => !argument.startsWith('-') && /\.velmoraproject\/?$|project\.json$/.test(argument));
  if (given !== undefined) {
    const path = resolve(given);
    return path.endsWith('project.json') ? dirname(path) : path;
  }
  const last = readRecordObject(join(profileDirectory, LAST_PROJECT_FILE));
  if (typeof last?.projectPath === 'string' && isAbsolute(last.projectPath)) {
    try {
      readFileSync(join(last.projectPath, 'project.json'));
      return last.projectPath;
    } catch {
      // The last project is gone: a new one takes its place.
    }
  }
  const projectId = randomUUID();
  const packageDirectory = join(profileDirectory, 'projects', `${projectId}.velmoraproject`);
  const project = createInitialProject({
    projectId,
    name: 'Untitled Project',
    description: '',
    timelineId: randomUUID(),
    trackId: randomUUID(),
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  await createPackageSave(packageDirectory, project)(project);
  return packageDirectory;
}

export async function startDesktopApp(options: DesktopAppOptions): Promise<StartResult> {
  const env = options.env ?? process.env;
  const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
  const userData = resolveUserDataDirectory({ appName: profile.appName, argv: options.argv, env });
  const profileDirectory = userData.directory;
  const instance = await requestSingleInstance(profileDirectory, { argv: [...options.argv], cwd: process.cwd() });
  if (!instance.primary) return { kind: 'handed-off' };
  const lock = instance;

  const sessionId = randomUUID();
  const commitSha = options.commitSha ?? 'unknown';
  const startedAt = new Date().toISOString();
  const lifecyclePath = join(profileDirectory, RECORD_FILES.sessionLifecycle);
  const lifecycle = (stage: LifecycleStage, cleanExit?: { at: string; reason: string }) =>
    writeRecordFileAtomic(lifecyclePath, {
      schemaVersion: 1,
      sessionId,
      appVersion: options.appVersion,
      commitSha,
      startedAt,
      stageUpdatedAt: new Date().toISOString(),
      stage,
      ...(cleanExit ? { cleanExit } : {}),
      pid: process.pid,
      platform: process.platform,
    } satisfies SessionLifecycleRecord);

  const previous = readSessionLifecycleRecord(profileDirectory);
  if (previous !== undefined && previous.cleanExit === undefined) {
    storeReplayEvent(profileDirectory, { eventName: 'desktop.unclean_exit', level: 'warn', fields: { sessionId: previous.sessionId, stage: previous.stage, appVersion: previous.appVersion, startedAt: previous.startedAt } });
  }
  const failed = readStartupFailureRecord(profileDirectory);
  if (failed !== undefined) {
    storeReplayEvent(profileDirectory, { eventName: 'desktop.startup_failed', level: 'error', fields: { ...failed } });
  }
  lifecycle('main_load');

  const disposers: (() => void)[] = [];
  const stopLogs = useTelemetryLogsFolder(join(profileDirectory, 'logs'));
  const server = await startBridgeServer({ pagesDirectory: options.pagesDirectory });
  const uninstallRegistry = installMainChannelRegistry(server);
  const registry = mainChannelRegistry();
  const delivery = startMainTelemetryDelivery({ profile, storageFolder: join(profileDirectory, 'telemetry-queue'), env });
  if (delivery.ok) disposers.push(() => delivery.dispose());
  disposers.push(registerRendererTelemetryIpc({ collectSystemTelemetry: () => ({ arch: arch(), platform: platform(), cpuCount: navigatorCpuCount(), rendererMode: options.headless ? 'headless' : 'window' }) }));
  for (const replay of takeReplayEvents(profileDirectory)) recordMainTelemetry({ eventName: replay.eventName, level: replay.level, fields: replay.fields, replayId: replay.replayId });

  const crashDumps = join(profileDirectory, 'Crashpad');
  mkdirSync(crashDumps, { recursive: true, mode: 0o700 });

  const { profile: desktopProfile, dispose: forgetProfile } = registerDesktopProfile({ userDataDirectory: profileDirectory, appDirectory: dirname(options.pagesDirectory), isPackaged: false });
  disposers.push(forgetProfile);

  const bridgeBundle = readFileSync(options.bridgeScriptFile, 'utf8');
  const runtimeEndpoints: BridgeBootstrap['runtimeEndpoints'] = {
    profileId: profile.id,
    protocolScheme: profile.protocolScheme,
    arch: arch(),
    backendBaseUrl: isUnresolvableBackend(profile.backendUrl) ? null : `${profile.backendOrigin}/`,
  };
  // Chromium starts while the profile services and the project open.
  const launching = step('windows', () =>
    launchWindowHost({
      headless: options.headless,
      chromiumProfileDirectory: join(profileDirectory, 'chromium'),
      crashDumpsDirectory: crashDumps,
      server,
      switches: [`--disable-features=${disabledChromiumFeatures({ platform: process.platform, includeDesktopShellFeatures: true, isPackaged: false }).join(',')}`],
      pageUrl: (route) => `${server.origin}/index.html#${route}`,
      bridgeScript: ({ secret, id }) => {
        const bootstrap: BridgeBootstrap = {
          windowSecret: secret,
          origin: server.origin,
          windowId: id,
          startupMetadata: { appVersion: options.appVersion, rendererBootId: randomUUID(), startupId: sessionId },
          runtimeEndpoints,
        };
        return `(function(){${bridgeBundle}\n__velmoraBridge.installBridge(${JSON.stringify(bootstrap)});})();`;
      },
    }),
  );
  launching.catch(() => undefined);
  const opening = step('project', async () => {
    const projectPath = await projectToOpen(profileDirectory, options.argv);
    return { projectPath, session: await openProjectSession(projectPath) };
  });
  opening.catch(() => undefined);

  const shellWindows = new Map<number, ShellWindow>();
  let mainWindowId: number | undefined;
  let quitting = false;
  let quitRun: Promise<boolean> | undefined;
  let opened: OpenedProjectSession | undefined;
  let bootResolve: (route: string) => void = () => undefined;
  let bootReject: (error: Error) => void = () => undefined;
  const bootPromise = new Promise<string>((resolveBoot, rejectBoot) => {
    bootResolve = resolveBoot;
    bootReject = rejectBoot;
  });
  bootPromise.catch(() => undefined);

  const windowOfPage = (pageId: number) => shellWindows.get(pageId);
  const receivers = () => [...shellWindows.values()].filter((window) => !window.isDestroyed());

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
  const layouts = await step('workspace-layouts', () =>
    openWorkspaceLayoutService({
      paths: desktopProfile.paths,
      sendToProjectWindow: (projectId, snapshot) => {
        for (const window of receivers()) if (window.projectId === projectId) window.send(workspaceLayoutChannels.changed, snapshot);
      },
    }),
  );
  disposers.push(() => layouts.dispose());

  /** Only the page of a window this shell opened, from its main frame. */
  const fromShellWindow: SenderCheck = (sender) => (windowOfPage(sender.page.id) === undefined ? 'This request is accepted only from a Velmora window.' : fromMainFrame(sender));
  const holdsProject = (pageId: number, projectId: string) => windowOfPage(pageId)?.projectId === projectId;
  const anything = z.unknown();
  const nothing = z.union([z.undefined(), z.null()]);

  const reportLoginFailure = (report: LoginFailureReport) => recordMainTelemetry({ eventName: 'desktop.login_failed', level: 'warn', fields: { ...report } });
  const bridgeChannels: (() => void)[] = [];
  const handle = registry.handle.bind(registry) as ChannelRegistry['handle'];
  bridgeChannels.push(
    registry.handleSync({ channel: generalPreferencesChannels.initialSnapshot, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid general preferences request.', neutral: { value: null }, handle: () => preferences.boot() }),
    handle({ channel: generalPreferencesChannels.read, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid general preferences request.', handle: () => preferences.read() }),
    handle({ channel: generalPreferencesChannels.initialize, sender: fromShellWindow, input: anything, invalidInput: 'Invalid general preferences request.', handle: (configuration) => preferences.initialize(configuration) }),
    handle({ channel: generalPreferencesChannels.update, sender: fromShellWindow, input: anything, invalidInput: 'Invalid general preferences request.', handle: (patch) => preferences.update(patch) }),
    handle({ channel: shortcutPreferencesChannels.read, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid shortcut preferences request.', handle: () => shortcuts.read() }),
    handle({ channel: shortcutPreferencesChannels.initialize, sender: fromShellWindow, input: anything, invalidInput: 'Invalid shortcut preferences request.', handle: (configuration) => shortcuts.initialize(configuration) }),
    handle({
      channel: shortcutPreferencesChannels.commit,
      sender: fromShellWindow,
      input: z.object({ configuration: z.unknown(), expectedRevision: z.string().nullable() }),
      invalidInput: 'Invalid shortcut preferences request.',
      handle: (input) => shortcuts.commit(input.configuration, input.expectedRevision),
    }),
    handle({ channel: shortcutPreferencesChannels.updatePresets, sender: fromShellWindow, input: anything, invalidInput: 'Invalid saved shortcut preset patch.', handle: (patch) => shortcuts.updatePresets(patch) }),
    handle({
      channel: workspaceLayoutChannels.read,
      sender: fromShellWindow,
      input: z.object({ projectId: z.string() }),
      invalidInput: 'Invalid Workspace Layout Project ID',
      handle: (input, { sender }) => {
        if (!holdsProject(sender.page.id, input.projectId)) throw new Error('This window does not hold that project.');
        return layouts.read(input.projectId);
      },
    }),
    handle({ channel: workspaceLayoutChannels.listPresets, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid workspace layout request.', handle: () => layouts.listPresets() }),
    handle({
      channel: installationHealthChannels.getStatus,
      sender: fromShellWindow,
      input: nothing,
      invalidInput: 'Invalid installation health request.',
      handle: () => ({ kind: 'healthy', appVersion: options.appVersion }),
    }),
    handle({
      channel: windowChannels.restart,
      sender: fromShellWindow,
      input: nothing,
      invalidInput: 'Invalid window request.',
      handle: async (_input, { sender }) => {
        await windowOfPage(sender.page.id)?.platform.reload();
        return null;
      },
    }),
    handle({ channel: windowChannels.setBackgroundColor, sender: fromShellWindow, input: z.object({ backgroundColor: z.string().max(100), overlay: z.unknown() }), invalidInput: 'Invalid window colour.', handle: () => false }),
    handle({ channel: windowChannels.getPreferredSystemLanguages, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid window request.', handle: () => systemLanguages(env) }),
    handle({
      channel: appShellChannels.getApplicationMenu,
      sender: fromShellWindow,
      input: nothing,
      invalidInput: 'Invalid application menu request.',
      handle: (_input, { sender }) => {
        const locale = windowOfPage(sender.page.id)?.locale() ?? 'en';
        const items = buildWindowMenuItems({ onNewWindow: () => undefined, onNewProject: () => undefined, locale }, false);
        return items.length > 0 ? [{ index: 0, label: 'File' }] : [];
      },
    }),
    handle({
      channel: appShellChannels.popupApplicationMenu,
      sender: fromShellWindow,
      input: z.object({ index: z.number().int(), x: z.number().finite(), y: z.number().finite() }),
      invalidInput: 'Invalid application menu position.',
      handle: () => null,
    }),
    handle({ channel: storageChannels.getAuthSession, sender: fromShellWindow, input: nothing, invalidInput: 'Invalid sign-in request.', handle: () => readStoredAuthSession(profileDirectory, profile) }),
    handle({
      channel: storageChannels.setAuthTokens,
      sender: fromShellWindow,
      input: z.object({ jwt: z.string().min(1), sessionToken: z.string().min(1), userId: z.string().optional(), user: z.unknown().optional() }),
      invalidInput: 'Invalid sign-in tokens.',
      handle: (tokens) => {
        storeAuthTokens(profileDirectory, profile, tokens);
        return null;
      },
    }),
    handle({
      channel: storageChannels.clearAuthTokens,
      sender: fromShellWindow,
      input: nothing,
      invalidInput: 'Invalid sign-in request.',
      handle: () => {
        clearStoredAuth(profileDirectory);
        return null;
      },
    }),
    handle({
      channel: authChannels.refreshJwt,
      sender: fromShellWindow,
      input: z.object({ sessionToken: z.string().min(1).max(8192) }),
      invalidInput: 'Invalid sign-in request.',
      handle: (input) => refreshDesktopJwt(profile, input.sessionToken, reportLoginFailure),
    }),
    handle({
      channel: authChannels.desktopLoginMint,
      sender: fromShellWindow,
      input: z.object({ code: z.string().min(1).max(8192) }),
      invalidInput: 'Invalid sign-in request.',
      handle: async (input) => {
        const answer = await mintDesktopLogin(profile, input.code, reportLoginFailure);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
    handle({
      channel: authChannels.desktopLoginVerify,
      sender: fromShellWindow,
      input: z.object({ token: z.string().min(1).max(8192) }),
      invalidInput: 'Invalid sign-in request.',
      handle: async (input) => {
        const answer = await verifyDesktopLogin(profile, input.token, reportLoginFailure);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
    handle({
      channel: projectWindowChannels.describeOpen,
      sender: fromShellWindow,
      input: z.object({ projectId: z.string() }),
      invalidInput: 'Invalid project window request',
      handle: (input, { sender }) => {
        const project = opened?.session.store.getState();
        if (!holdsProject(sender.page.id, input.projectId) || project == null || project.projectId !== input.projectId) throw new Error('This window does not hold that project.');
        const timelines = Object.values(project.timelines)
          .filter((timeline) => !timeline.hidden)
          .sort((a, b) => a.order - b.order)
          .map((timeline) => ({ id: timeline.id, name: timeline.name }));
        return { projectId: project.projectId, name: project.name, timelines };
      },
    }),
    handle({
      channel: projectWindowChannels.commitEdit,
      sender: fromShellWindow,
      input: z.object({ projectId: z.string(), edit: z.object({ kind: z.literal('rename-project'), name: z.string().trim().min(1).max(200) }) }),
      invalidInput: 'Invalid project edit.',
      handle: (input, { sender }) => {
        if (!holdsProject(sender.page.id, input.projectId) || opened === undefined) throw new Error('This window does not hold that project.');
        const result = opened.session.store.updateProject((draft) => {
          draft.name = input.edit.name;
        });
        if (!result.ok) throw new Error(result.message);
        return { ok: true };
      },
    }),
    handle({
      channel: projectWindowChannels.flushEdits,
      sender: fromShellWindow,
      input: z.object({ projectId: z.string() }),
      invalidInput: 'Invalid project window request',
      handle: async (input, { sender }) => {
        if (!holdsProject(sender.page.id, input.projectId) || opened === undefined) throw new Error('This window does not hold that project.');
        await opened.session.savesSettled();
        return { ok: true };
      },
    }),
    registry.listen({
      channel: windowChannels.barrierReady,
      sender: fromShellWindow,
      input: z.boolean(),
      listen: (ready, sender) => {
        const window = windowOfPage(sender.page.id);
        if (window) window.answersBarrier = ready;
      },
    }),
    registry.listen({
      channel: windowChannels.bootReached,
      sender: fromShellWindow,
      input: z.object({ route: z.string().max(2000) }),
      listen: ({ route }, sender) => {
        const window = windowOfPage(sender.page.id);
        if (window === undefined || window.bootRoute !== undefined) return;
        window.bootRoute = route;
        deepLinks.flushQueue(window);
        if (window.windowId === mainWindowId) bootResolve(route);
      },
    }),
    registry.listen({ channel: appShellChannels.windowVisibilityReady, sender: fromAnyPage, input: anything, listen: (_input, sender) => {
      const window = windowOfPage(sender.page.id);
      window?.send(appShellChannels.windowVisibilityChanged, window.platform.isVisible());
    } }),
  );

  const barriers = createShutdownBarriers(profileDirectory, options.barrierTimeoutMs !== undefined ? { timeoutMs: options.barrierTimeoutMs } : {});
  const confirmation = createQuitConfirmation({
    hasActiveWork: () => false,
    messageBox: (window, box) => (window instanceof ShellWindow ? window.messageBox(box) : Promise.resolve(box.cancelId)),
  });

  const host = await launching;

  async function openWindow(route: string, projectId: string | undefined): Promise<ShellWindow> {
    const platformWindow = await host.createWindow({ route });
    const window = new ShellWindow(platformWindow, registry, projectId);
    const locale = preferences.boot().config.preferredLocale;
    window.uiLocale = isSupportedUiLocale(locale) ? locale : resolveUiLocale(systemLanguages(env));
    shellWindows.set(window.pageId, window);
    platformWindow.on('render-process-gone', () => {
      recordMainTelemetry({ eventName: 'desktop.renderer_process_gone', level: 'warn', fields: { windowId: window.windowId, route: platformWindow.route(), reason: 'crashed' } });
      if (!quitting) void platformWindow.reload().catch((error: unknown) => recordMainTelemetry({ eventName: 'desktop.renderer_recovery_failed', level: 'error', fields: { windowId: window.windowId, error: String(error) } }));
    });
    platformWindow.on('destroyed', () => {
      shellWindows.delete(window.pageId);
      if (mainWindowId === window.windowId) mainWindowId = undefined;
      if (shellWindows.size === 0 && !quitting) options.onQuitRequested?.();
    });
    await platformWindow.load(route);
    return window;
  }

  const deepLinks = createDeepLinks({
    scheme: profile.protocolScheme,
    quitting: () => quitting,
    focusedWindow: () => {
      const focused = host.focused();
      return focused === undefined ? undefined : shellWindows.get(focused.page.id);
    },
    openProject: async (projectId) => {
      const window = [...shellWindows.values()].find((candidate) => candidate.projectId === projectId);
      if (window === undefined) throw new Error(`The project ${projectId} is not open in a window.`);
      await window.bringToFront();
    },
    createRootWindow: () => {
      void openWindow('/', undefined).then((window) => (mainWindowId = window.windowId));
    },
    wakeConnectorAuthorization: () => undefined,
    log: (message, error) => recordMainTelemetry({ eventName: 'desktop.deep_link_failed', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
  });

  lock.onSecondInstance((second) => {
    if (quitting) return;
    const window = app.mainWindow() ?? [...shellWindows.values()][0];
    recordMainTelemetry({ eventName: 'desktop.second_instance', level: 'info', fields: { links: deepLinks.linksIn(second.argv).length } });
    if (window !== undefined) void window.bringToFront();
    for (const link of deepLinks.linksIn(second.argv)) deepLinks.handleDeepLink(link);
  });

  lifecycle('app_ready');
  host.onBrowserGone(() => options.onQuitRequested?.());

  try {
    const { projectPath, session } = await opening;
    opened = session;
    writeRecordFileAtomic(join(profileDirectory, LAST_PROJECT_FILE), { projectPath });
    const projectId = opened.session.store.getState()!.projectId;
    if (!isValidProjectId(projectId)) throw stageError('project', new Error(`The project id ${projectId} cannot name a window.`));
    const window = await step('window', () => openWindow(`/editor/${encodeURIComponent(projectId)}`, projectId));
    mainWindowId = window.windowId;
    lifecycle('window_open');
  } catch (error) {
    bootReject(error instanceof Error ? error : new Error(String(error)));
  }
  for (const link of deepLinks.linksIn(options.argv)) deepLinks.handleDeepLink(link);
  void bootPromise.then(() => lifecycle('page_booted'), () => undefined);

  async function quit(reason = 'quit'): Promise<boolean> {
    if (quitRun !== undefined) return quitRun;
    quitRun = (async () => {
      if (!(await confirmation.confirmQuit(app.mainWindow()))) return false;
      for (const window of [...shellWindows.values()]) {
        if (window.isDestroyed()) continue;
        const result = await barriers.runShutdownBarrier(window, reason);
        if (result.status === 'settled' || result.status === 'no-renderer' || result.status === 'settled-with-skipped-edits') continue;
        // The window stays open behind the failure dialog until the user closes it anyway.
        if (!(await settleWindowClose(window, barriers, result, options.barrierTimeoutMs))) return false;
      }
      quitting = true;
      lifecycle('quitting');
      const tasks: QuitCleanupTask[] = [
        { name: 'project-session', run: () => opened?.session.close() },
        { name: 'windows', run: () => host.close() },
      ];
      await runQuitCleanupTasks(tasks, (event) => recordMainTelemetry(event), options.quitCleanupTimeoutMs);
      disposeMainServices([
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
    windows: () => [...shellWindows.values()],
    mainWindow: () => (mainWindowId === undefined ? undefined : [...shellWindows.values()].find((window) => window.windowId === mainWindowId)),
    booted: () => bootPromise,
    project: () => opened,
    handleDeepLink: (url) => deepLinks.handleDeepLink(url),
    async closeWindow(window) {
      if (!(await confirmation.confirmWindowClose(window))) return false;
      return closeWindowAfterBarrier(window, barriers, options.barrierTimeoutMs);
    },
    quit,
  };
  return { kind: 'running', app };
}

function navigatorCpuCount(): number {
  return (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 0;
}

/** The system's preferred language tags, from the usual locale variables. */
function systemLanguages(env: NodeJS.ProcessEnv): string[] {
  return [env.LANGUAGE, env.LC_ALL, env.LC_MESSAGES, env.LANG]
    .flatMap((value) => (value ?? '').split(':'))
    .map((tag) => tag.split('.')[0]!.trim())
    .filter((tag) => tag !== '' && tag !== 'C' && tag !== 'POSIX');
}
