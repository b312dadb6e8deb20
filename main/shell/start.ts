// The shell's services: the profile's settings (general preferences, shortcuts, workspace layouts
// and the settings guide beside them), then, once Chromium runs, the windows, the windows of
// projects, the application's links, the quit's confirmation and barriers, and the bridge
// families a window's page calls for them (the Color Match frames of its project among them).
import { appShellChannels, authChannels, generalPreferencesChannels, shortcutPreferencesChannels, windowChannels, workspaceLayoutChannels } from '#bridge/channel-table';
import { isSupportedUiLocale, resolveUiLocale } from '#common/shell/ui-locale';
import { registerColorMatchBridge, type WindowProjectMedia } from '#main/engine/color-match-bridge';
import { registerColourPresetBridge } from '#main/colour/colour-preset-bridge';
import { registerAppearancePresetBridge } from '#main/shell/profile/appearance-preset-bridge';
import { appearancePresetStore } from '#main/shell/profile/appearance-preset-store';
import { registerMotionGraphicTemplateBridge } from '#main/motion-graphics/motion-graphic-template-bridge';
import { profileStockMediaSearch } from '#main/agent/backend/stock-media-search';
import { registerStockMediaSearchBridge } from '#main/agent/backend/stock-media-search-bridge';
import { profileConnectorOperations } from '#main/connectors/connector-operations';
import { registerConnectorOperationsBridge } from '#main/connectors/connector-operations-bridge';
import { createConnectorAuthorizations, type ConnectorAuthorizations } from '#main/connectors/connector-authorization';
import { registerAssistedPublishBridge, signedInPublishScope } from '#main/connectors/assisted-publish/assisted-publish-bridge';
import { registerProfileInsights } from '#main/connectors/insights/insights-bridge';
import { registerViewerSheetBridge } from '#main/inspection/viewer-sheet-bridge';
import { registerMediaAnalysisBridge } from '#main/engine/media-analysis-bridge';
import { forgetFontconfigMatches } from '#main/captions/fontconfig-caption-fonts';
import { createLocalSourceCloner } from '#main/project/local-assets/clone-local-sources';
import type { ProjectServices } from '#main/project/start';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import { registerAnalyticsBridge } from '#main/shell/analytics/analytics-bridge';
import { analyticsSettings } from '#main/shell/analytics/analytics-settings';
import { startMainExceptionReporting } from '#main/shell/analytics/main-exceptions';
import { readStoredAuthSession } from '#main/shell/auth-storage';
import { accountLinkUrl, registerAccountBridge } from '#main/shell/account/account-bridge';
import { openUrl } from '#platform/desktop/shell-open';
import { checkStoredSession, registerAuthBridge } from '#main/shell/auth-bridge';
import { runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { createIdentityChanges, type IdentityChanges } from '#main/shell/identity-changes';
import type { SenderCheck } from '#main/shell/bridge/channel-registry';
import { createDeepLinks } from '#main/shell/deep-links';
import { openWorkspaceLayoutService } from '#main/shell/layouts/workspace-layout-service';
import { openGeneralPreferencesService, type GeneralPreferencesService } from '#main/shell/preferences/general-preferences-service';
import { registerProfileBridge } from '#main/shell/preferences/profile-bridge';
import { registerBrandKitBridge } from '#main/shell/brands/brand-kit-bridge';
import { registerFontBridge } from '#main/shell/fonts/font-bridge';
import { registerScreenplayPdfBridge } from '#main/writing/print/print-bridge';
import { createFontService } from '#main/shell/fonts/font-service';
import { userFontDirectory } from '#main/shell/fonts/user-font-watch';
import { keepSettingsGuide } from '#main/shell/profile/settings-guide';
import { registerLibraryBridge } from '#main/shell/profile/library-bridge';
import { openShortcutPreferencesService } from '#main/shell/shortcuts/shortcut-preferences-service';
import { createShutdownBarriers, type ShutdownBarriers } from '#main/shell/shutdown/barrier';
import { anyActiveWork, createQuitConfirmation, type ActiveWork } from '#main/shell/shutdown/quit-confirmation';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { registerPageMenus } from '#main/shell/windows/page-menus';
import { createProjectWindows, type ProjectWindows } from '#main/shell/windows/project-windows';
import { registerProjectWindowBridge } from '#main/shell/windows/project-window-bridge';
import { ShellWindow } from '#main/shell/windows/shell-window';
import { registerWindowBridge } from '#main/shell/windows/window-bridge';
import { manualUpdateUrl, startUpdater } from '#main/shell/updates/updater';
import { startInstallationHealth } from '#main/shell/updates/installation-health';
import { dirname } from 'node:path';
import { createFileChoosers, type FileChoosers } from '#main/shell/windows/file-choosers';
import { findFileChooser, TEST_OPEN_PATHS_ENV, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { buildApplicationMenu } from '#main/shell/windows/window-menus';
import { WindowManager } from '#main/shell/windows/window-manager';
import type { WindowHost } from '#platform/desktop/windows';

/**
 * What startShellServices hands back. The caller owes it a report once the first window is dealt
 * with, through mainWindowOpened or bootFailed; apart from those two, only the boot of a page in
 * the main window settles booted.
 */
export interface ShellServices {
  readonly preferences: GeneralPreferencesService;
  readonly host: WindowHost;
  readonly windows: WindowManager;
  readonly projectWindows: ProjectWindows;
  readonly deepLinks: ReturnType<typeof createDeepLinks>;
  readonly barriers: ShutdownBarriers;
  readonly confirmation: ReturnType<typeof createQuitConfirmation>;
  /** The file choosers of the windows' requests: the desktop's, else the asking window's own page's. */
  readonly fileChoosers: FileChoosers;
  /** The kinds of running work the confirmation asks about; each subsystem adds its own as it starts. */
  readonly activeWork: ActiveWork[];
  /** Told who is signed in after every change of the stored sign-in; the services bound to a user listen. */
  readonly identityChanges: Pick<IdentityChanges, 'listen'>;
  /** Resolves with the route the main window's page reached. */
  readonly booted: Promise<string>;
  /**
   * The start's main window is open. Its page may have booted while the window was still opening
   * (a page on the sign-in route boots before its load ends), before it was the main window.
   */
  mainWindowOpened(window: ShellWindow): void;
  /** The main window could not be opened: `booted` rejects with the error. */
  bootFailed(error: Error): void;
  /**
   * The closing steps and the disposals of what startShellServices started; both lists are built
   * when they are asked for.
   */
  readonly disposer: ServicesDisposer;
}

/** The route the main window's page reached, settled once it boots or the window cannot open. */
interface BootSignal {
  /**
   * Settles once: the first resolve or reject wins, and later calls to either change nothing.
   */
  readonly booted: Promise<string>;
  resolve(route: string): void;
  reject(error: Error): void;
}

/** The profile's settings services, opened before Chromium runs. */
interface SettingsServices {
  readonly preferences: GeneralPreferencesService;
  readonly shortcuts: Awaited<ReturnType<typeof openShortcutPreferencesService>>;
  readonly settingsGuide: ReturnType<typeof keepSettingsGuide>;
  readonly layouts: Awaited<ReturnType<typeof openWorkspaceLayoutService>>;
}

// What the steps after Chromium runs share: the context, the settings, the boot signal and the
// windows, projects' windows and links they open.
interface ShellStart {
  /**
   * openWindows builds this object once, and the bridges and menus read from it, so they share the
   * same manager, links and identity changes instead of making their own.
   */
  readonly context: AppContext;
  readonly services: { projects: ProjectServices };
  readonly settings: SettingsServices;
  readonly boot: BootSignal;
  readonly host: WindowHost;
  readonly manager: WindowManager;
  readonly projectWindows: ProjectWindows;
  readonly deepLinks: ReturnType<typeof createDeepLinks>;
  readonly identityChanges: IdentityChanges;
  readonly connectorAuthorizations: ConnectorAuthorizations;
}

/**
 * Works in two halves. The settings, the analytics bridge and the exception reporting start while
 * Chromium may still be launching; everything after the await of context.launching needs the host.
 * openWindows must then run before registerShellBridges, which takes its manager, links and
 * authorizations.
 */
export async function startShellServices(context: AppContext, services: { projects: ProjectServices }): Promise<ShellServices> {
  const { env } = context;
  const boot = bootSignal();
  const settings = await openSettingsServices(context);
  const preferencesStore = settings.preferences.store;
  const analytics = analyticsSettings(context.profile, env);
  // The preference is read from the store at each call, so a change counts without registering the
  // bridge again. The comparison with true makes an unset preference count as not sharing.
  const stopAnalyticsBridge = registerAnalyticsBridge({ settings: analytics, sharing: () => preferencesStore.getSnapshot().config.shareUsageData === true });
  // Started ahead of the await on Chromium, so the reporting is already set up while the launch is
  // under way.
  const stopMainExceptions = startMainExceptionReporting({
    profileDirectory: context.profileDirectory,
    settings: analytics,
    consent: () => preferencesStore.getSnapshot().config.shareUsageData,
    onConsentChange: (listener) => preferencesStore.subscribe(listener),
    appVersion: context.options.appVersion,
    // Reads the stored session at each call, so a sign-in or sign-out after start is picked up. No
    // session, or one without a userId, gives null. A session with userId 'u1' and no user record
    // gives 'u1' with a null email and a null name.
    user: () => {
      const session = readStoredAuthSession(context.profileDirectory, context.profile);
      if (session?.userId === undefined) return null;
      return { userId: session.userId, userEmail: session.user?.email ?? null, userName: session.user?.name ?? null };
    },
  });
  // The settings are open by now; the window manager and all that hangs on it wait here for the
  // host.
  const host = await context.launching;
  const start = openWindows(context, services, settings, host, boot);
  const { manager, projectWindows, deepLinks } = start;
  const fileChoosers = createFileChoosers({
    env,
    windowOfPage: (pageId) => manager.windowOfPage(pageId),
    // Either test variable being set counts as having a desktop chooser, and the search with
    // findFileChooser then does not run. It runs only when both are undefined.
    hasDesktopChooser: () => env[TEST_OPEN_PATHS_ENV] !== undefined || env[TEST_SAVE_PATH_ENV] !== undefined || findFileChooser(env) !== null,
  });
  const bridgeChannels = registerShellBridges(start, fileChoosers);
  const stopUpdater = startUpdater({ registry: context.registry, sender: manager.fromShellWindow, releaseUrl: context.profile.releaseUrl, frontendUrl: context.profile.frontendUrl, profileId: context.profile.id, appName: context.profile.appName, profileDirectory: context.profileDirectory, appVersion: context.options.appVersion, openUrl: (url) => void openUrl(url, { env }) });
  // The updater's stop function joins the bridges' disposers, so the one 'bridge channels'
  // disposal ends it too, after the bridges registered before it.
  bridgeChannels.push(stopUpdater);
  const { barriers, activeWork, confirmation } = startQuitConfirmation(context, manager);
  const { preferences, shortcuts, settingsGuide, layouts } = settings;
  const disposer: ServicesDisposer = {
    closing: () => [
      { name: 'settings guide', run: () => settingsGuide.idle() },
      { name: 'windows', run: () => host.close() },
    ],
    // The splice empties bridgeChannels while handing over its disposers, so running this disposal
    // a second time finds an empty list and disposes nothing twice.
    disposal: () => [
      { label: 'bridge channels', dispose: () => bridgeChannels.splice(0).forEach((dispose) => dispose()) },
      // The settings services end in the reverse of the order they opened in.
      { label: 'shell service', dispose: () => layouts.dispose() },
      { label: 'shell service', dispose: settingsGuide.dispose },
      { label: 'shell service', dispose: () => shortcuts.dispose() },
      { label: 'shell service', dispose: () => preferences.dispose() },
      { label: 'shell service', dispose: stopMainExceptions },
      { label: 'shell service', dispose: stopAnalyticsBridge },
    ],
  };
  // Makes the window the main one first, then settles booted if its page has already booted.
  // onBooted had skipped that boot, because the window was not yet manager.mainWindow() at the
  // time. If bootRoute is still undefined, a later onBooted finds the window in place and resolves
  // instead.
  const mainWindowOpened = (window: ShellWindow) => {
    manager.setMainWindow(window);
    if (window.bootRoute !== undefined) boot.resolve(window.bootRoute);
  };
  return { preferences, host, windows: manager, projectWindows, deepLinks, barriers, confirmation, fileChoosers, activeWork, booted: boot.booted, mainWindowOpened, bootFailed: boot.reject, identityChanges: start.identityChanges, disposer };
}

function bootSignal(): BootSignal {
  // The promise's executor runs at once and replaces both placeholders before the function
  // returns; they are there so the variables have a value the type checker accepts.
  let resolve: (route: string) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const booted = new Promise<string>((resolveBoot, rejectBoot) => {
    resolve = resolveBoot;
    reject = rejectBoot;
  });
  // Marks the rejection as handled, so a bootFailed that comes before anyone awaits booted does
  // not raise an unhandled rejection. Whoever awaits booted still gets the error, since the
  // promise returned is booted itself and not the one this catch creates.
  booted.catch(() => undefined);
  return { booted, resolve: (route) => resolve(route), reject: (error) => reject(error) };
}

/**
 * Opens the services one after another, each under its own named step. The order matters: the
 * settings guide is built from the preferences and the shortcuts, and the disposal in
 * startShellServices walks the same order backwards.
 */
async function openSettingsServices(context: AppContext): Promise<SettingsServices> {
  const { step, desktopProfile } = context;
  const preferences = await step('general-preferences', () =>
    openGeneralPreferencesService({
      profile: desktopProfile,
      onAppearanceChange: () => undefined,
      // The windows are listed anew at each call, so one opened after the service still receives
      // later changes. Each window is turned into a function that sends it the snapshot.
      windows: () => context.windows().map((window) => (snapshot) => window.send(generalPreferencesChannels.changed, snapshot)),
    }),
  );
  const shortcuts = await step('shortcut-preferences', () =>
    openShortcutPreferencesService({ profile: desktopProfile, windows: () => context.windows().map((window) => (snapshot) => window.send(shortcutPreferencesChannels.changed, snapshot)) }),
  );
  // Needs both services opened above. It is disposed before them, so it does not outlive what it
  // reads.
  const settingsGuide = keepSettingsGuide({ paths: desktopProfile.paths, general: preferences, shortcuts });
  const layouts = await step('workspace-layouts', () =>
    openWorkspaceLayoutService({
      paths: desktopProfile.paths,
      // Sends to every window whose projectId matches, without stopping at the first. Windows on
      // another project, or on none, hear nothing.
      sendToProjectWindow: (projectId, snapshot) => {
        for (const window of context.windows()) if (window.projectId === projectId) window.send(workspaceLayoutChannels.changed, snapshot);
      },
    }),
  );
  return { preferences, shortcuts, settingsGuide, layouts };
}

/** The window manager, the windows of projects, and the application's links that open them. */
function openWindows(context: AppContext, services: { projects: ProjectServices }, settings: SettingsServices, host: WindowHost, boot: BootSignal): ShellStart {
  const { options, env, profile, profileDirectory, registry } = context;
  const { catalog, windowProjects } = services.projects;
  // A function and not a value, so the preference is looked up again whenever a locale is asked
  // for. A preferred locale the interface does not support falls through to the system's
  // languages, just as a missing one does.
  const uiLocale = () => {
    const preferred = settings.preferences.boot().config.preferredLocale;
    return isSupportedUiLocale(preferred) ? preferred : resolveUiLocale(systemLanguages(env));
  };
  const manager = new WindowManager({
    registry,
    host,
    locale: uiLocale,
    quitting: context.quitting,
    rendererMode: context.graphics.rendererMode,
    hasGraphicsOverride: context.graphics.hasGraphicsOverride,
    restart: options.relaunch === undefined ? undefined : (mode, route) => context.restart(mode, route),
    // Prefers a project that no window holds and falls back to the root route without a project.
    // The id is encoded because it becomes one path segment: an id 'a/b' gives '/editor/a%2Fb',
    // where the bare slash would split it in two.
    defaultWindow: () => {
      const projectId = windowProjects.unheldProjectId();
      return projectId === undefined ? { route: '/', projectId: undefined } : { route: `/editor/${encodeURIComponent(projectId)}`, projectId };
    },
    onAllClosed: () => options.onQuitRequested?.(),
    // deepLinks is a const assigned further down, so this callback must not run before openWindows
    // has reached that assignment. It only fires for a window that has loaded, and none is opened
    // in this function.
    onLoadedAfterBoot: (window) => deepLinks.flushQueue(window),
  });
  const projectWindows = createProjectWindows({ manager, windowProjects, catalog, profileDirectory, quitting: context.quitting });
  // Created once and shared: the link handler wakes these authorizations, and the connector bridge
  // gives the same object to the pages. The backend's origin is always in the list. The frontend's
  // is added only if its URL parses, as new URL would otherwise throw and stop the start.
  const connectorAuthorizations = createConnectorAuthorizations({ operations: profileConnectorOperations({ profile, profileDirectory }), openUrl: (url) => openUrl(url, { env }), origins: [profile.backendOrigin, ...(URL.canParse(profile.frontendUrl) ? [new URL(profile.frontendUrl).origin] : [])] });

  const deepLinks = createDeepLinks({
    scheme: profile.protocolScheme,
    quitting: context.quitting,
    focusedWindow: () => manager.focused(),
    openProject: (projectId, assetId) => projectWindows.show(projectId, undefined, assetId),
    // The window opened for a link becomes the main window once it is open, so later routes can
    // find it through manager.mainWindow().
    createRootWindow: () => {
      void manager.openWindow('/', undefined).then((window) => manager.setMainWindow(window));
    },
    // Picks the focused window, then the main one, and opens a new main window only when there is
    // neither. A window already on the route is left alone, which spares its page a reload and the
    // loss of what it holds in memory.
    openRoute: async (route) => {
      const window = manager.focused() ?? manager.mainWindow();
      if (window === undefined) manager.setMainWindow(await manager.openWindow(route, undefined));
      else if (window.platform.route() !== route) await window.platform.load(route);
    },
    wakeConnectorAuthorization: () => connectorAuthorizations.wake(),
    // A thrown value need not be an Error, so anything else is turned into text: throwing 'x'
    // records 'x'.
    log: (message, error) => recordMainTelemetry({ eventName: 'desktop.deep_link_failed', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
  });
  // The identity changes are created here, once. registerSignIn tells them and ShellServices
  // exposes them for listening, so both ends must get this same object or listeners would hear
  // nothing.
  return { context, services, settings, boot, host, manager, projectWindows, deepLinks, identityChanges: createIdentityChanges(), connectorAuthorizations };
}

/** The application menu: File (new project, new window) and Edit, drawn by the page. */
function applicationMenu({ context, manager, projectWindows }: ShellStart, window: ShellWindow) {
  return buildApplicationMenu({
    locale: window.locale(),
    // Does nothing once a quit is under way, so the menu cannot open a window while the others are
    // closing. The new window has no project yet and is handed to projectWindows.watch.
    onNewWindow: () => {
      if (!context.quitting()) void manager.openWindow('/', undefined).then(projectWindows.watch);
    },
    // Refused during a quit, like a new window. The call is not awaited by the menu, so a failure
    // is caught here and recorded; without the catch it would be an unhandled rejection.
    onNewProject: () => {
      if (context.quitting()) return;
      projectWindows.openNew().catch((error: unknown) => recordMainTelemetry({ eventName: 'desktop.new_project_failed', level: 'error', fields: { error: error instanceof Error ? error.message : String(error) } }));
    },
    onEditAction: (action) => window.send(appShellChannels.editCommand, { action }),
    // Each help action is first reported to the page for tracking. Feedback and about then open
    // inside that page, while whatever else arrives opens the help link in the browser, in the
    // window's language.
    onHelpAction: (action) => {
      window.send(windowChannels.menuActionTracked, { name: 'help_menu_item_clicked', properties: { item: action } });
      if (action === 'feedback') window.send(windowChannels.openFeedback, { source: 'help_menu' });
      else if (action === 'about') window.send(windowChannels.openAbout, {});
      else void openUrl(accountLinkUrl(context.profile.frontendUrl, 'help', window.locale(), 'help_menu'), { env: context.env });
    },
  });
}

/** The bridge families a window's page calls for the shell's services; each answers its disposer. */
/** The sign-in's bridge families, with every window told of a change of who is signed in, and the stored session checked once. */
function registerSignIn(registry: AppContext['registry'], options: { sender: SenderCheck; profile: AppContext['profile']; profileDirectory: string; env: NodeJS.ProcessEnv; identityChanges: IdentityChanges }): () => void {
  const { profile, profileDirectory, env, identityChanges } = options;
  // A change of identity has two audiences: tellIdentity reaches listeners in the main process,
  // onIdentityChanged reaches the pages through a broadcast. The session check and the auth bridge
  // both get the pair.
  const tellIdentity = (userId: string | null) => identityChanges.tell(userId);
  // A sign-in elsewhere is read from the stored sign-in; a sign-out ends each page's session.
  const onIdentityChanged = (userId: string | null) => registry.broadcast(authChannels.sessionChanged, userId === null ? null : { reason: 'identity-changed' });
  // Lets the disposer cancel a session check that is still running, so that it need not finish
  // after the bridge is gone.
  const checking = new AbortController();
  // Not awaited: the auth bridge is registered straight away, whatever time the check takes.
  void checkStoredSession({ profile, profileDirectory, env, onIdentityChanged, tellIdentity, signal: checking.signal });
  // The variable counts only where runtime overrides are allowed. Otherwise the value is
  // undefined, and the spread below leaves the option out entirely instead of passing it as
  // undefined.
  const googleSignInEndpoint = runtimeOverridesAllowed(false, env) ? env.VELMORA_GOOGLE_SIGN_IN_URL : undefined;
  const dispose = registerAuthBridge(registry, { ...options, openUrl: (url) => openUrl(url, { env }), onIdentityChanged, tellIdentity, ...(googleSignInEndpoint ? { googleSignInEndpoint } : {}) });
  return () => {
    checking.abort();
    dispose();
  };
}

/**
 * Registers each family as the returned array is built and collects their disposers in that order.
 * Nothing here undoes a registration; the caller owns the array and empties it at disposal.
 */
function registerShellBridges(start: ShellStart, fileChoosers: FileChoosers): Array<() => void> {
  const { context, services, settings, boot, manager, deepLinks } = start;
  const { options, env, profile, profileDirectory, registry, desktopProfile } = context;
  const { catalog, windowProjects } = services.projects;
  const sender = manager.fromShellWindow;
  const holdsProject = (pageId: number, projectId: string) => manager.holdsProject(pageId, projectId);
  /** The project a window holds, as its main-process session has it, and its package. */
  const windowProject = (projectId: string): WindowProjectMedia | undefined => {
    // Two things can be absent: the session, when no window holds the project, and the project,
    // while the session's store has none. Either gives undefined, so a caller that gets a value
    // has both the project and its path.
    const session = windowProjects.session(projectId)?.session;
    const project = session?.store.getState();
    return session !== undefined && project != null ? { project, projectPath: session.candidate.projectPath } : undefined;
  };
  return [
    registerProfileBridge(registry, { sender, holdsProject, preferences: settings.preferences, shortcuts: settings.shortcuts, layouts: settings.layouts }),
    registerFontBridge(registry, { sender, fonts: createFontService({ mediaUrls: context.mediaUrls }), userFontFolder: userFontDirectory(env), onFontsChanged: forgetFontconfigMatches }),
    registerScreenplayPdfBridge(registry, { sender }),
    registerSignIn(registry, { sender, profile, profileDirectory, env, identityChanges: start.identityChanges }),
    registerAccountBridge(registry, { sender, profile, profileDirectory, windows: manager, appVersion: options.appVersion, openUrl: (url) => openUrl(url, { env }) }),
    registerWindowBridge(registry, {
      windows: manager,
      installationHealth: startInstallationHealth({
        root: dirname(options.pagesDirectory),
        appVersion: options.appVersion,
        registry,
        // openUrl reports failure in its result, so it is turned into an exception here; otherwise
        // the caller would take a page that never opened for a success.
        openManualDownload: async () => {
          const opened = await openUrl(manualUpdateUrl(profile.frontendUrl, options.appVersion), { env });
          if (!opened.ok) throw new Error(opened.message);
        },
      }),
      systemLanguages: () => systemLanguages(env),
      rendererMode: context.graphics.rendererMode,
      restartOnGpu: (route) => context.restart('default', route),
      chooseSavePath: (pageId, request) => fileChoosers.save(pageId, request),
      // Queued links are flushed to whichever window boots, but only the main window's route
      // settles booted. A boot that comes before the main window is set is picked up by
      // mainWindowOpened.
      onBooted: (window, route) => {
        deepLinks.flushQueue(window);
        if (window === manager.mainWindow()) boot.resolve(route);
      },
    }),
    registerProjectWindowBridge(registry, {
      sender,
      holdsProject,
      mirror: services.projects.mirror,
      // The registry takes these two arguments the other way round, asset ids first.
      listLocalSources: (projectId, assetIds) => context.assetRegistry.listLocalSources(assetIds, projectId),
      cloneLocalSources: createLocalSourceCloner({
        registry: context.assetRegistry,
        // Looked up when the cloner asks, so it sees the project as the window's session has it at
        // that moment. A project no window holds gives undefined.
        heldPackage: (projectId) => {
          const held = windowProject(projectId);
          return held === undefined ? undefined : { projectPath: held.projectPath, assets: held.project.assets };
        },
      }),
      // The page is matched to its window first, since the project is opened into that window. A
      // page id with no window, such as one whose window has closed meanwhile, rejects the
      // request.
      prepareOpen: async (pageId, projectId, projectPath) => {
        const window = manager.windowOfPage(pageId);
        if (window === undefined) throw new Error('Invalid project window request');
        return windowProjects.openInWindow(window, projectId, projectPath);
      },
      createLocalProject: (input) => catalog.createLocalProject(input),
      listLocalProjects: () => catalog.list(),
    }),
    registerPageMenus(registry, { windows: manager, applicationMenu: (window) => applicationMenu(start, window) }),
    // The frames an agent's Color Match in a window reads, and the pictures it looks at, from the window's package.
    registerColorMatchBridge(registry, { sender, holdsProject, windowProject }),
    registerViewerSheetBridge(registry, { sender, holdsProject, windowProject }),
    registerColourPresetBridge(registry, { sender, directory: desktopProfile.paths.colorPresetsDirectory, windows: () => context.windows() }),
    registerAppearancePresetBridge(registry, { sender, store: appearancePresetStore(desktopProfile.paths.appearancePresetsDirectory), windows: () => context.windows() }),
    registerMotionGraphicTemplateBridge(registry, { sender, directory: desktopProfile.paths.motionGraphicTemplatesDirectory, windows: () => context.windows() }),
    registerBrandKitBridge(registry, { sender, directory: desktopProfile.paths.brandsDirectory, windows: () => context.windows(), holdsProject, projectPath: (projectId) => windowProject(projectId)?.projectPath }),
    registerStockMediaSearchBridge(registry, { sender, search: profileStockMediaSearch({ profile, profileDirectory }) }),
    registerConnectorOperationsBridge(registry, { sender, operations: profileConnectorOperations({ profile, profileDirectory }), authorizations: start.connectorAuthorizations }),
    registerAssistedPublishBridge(registry, { sender, scope: () => signedInPublishScope(profile, profileDirectory) }),
    registerProfileInsights(registry, { sender, source: { profile, profileDirectory }, windows: () => context.windows() }),
    registerLibraryBridge(registry, { sender, paths: desktopProfile.paths, env, chooseFolder: (pageId, request) => fileChoosers.open(pageId, request) }),
    // Beats, scene cuts and loudness a window's tools ask for, from the window's package.
    registerMediaAnalysisBridge(registry, { sender, holdsProject, windowProject }),
  ];
}

/** The quit's barriers and its confirmation, which asks while any subsystem's work runs. */
function startQuitConfirmation(context: AppContext, manager: WindowManager) {
  const { options, profileDirectory } = context;
  // The timeout is passed only when it was given, which leaves the barriers' own default in force
  // otherwise. The test is against undefined, so a timeout of 0 still goes through.
  const barriers = createShutdownBarriers(profileDirectory, options.barrierTimeoutMs !== undefined ? { timeoutMs: options.barrierTimeoutMs } : {});
  // Starts empty. The same array goes to the confirmation and out through ShellServices, so
  // subsystems must push into it; a replacement array would not be seen here.
  const activeWork: ActiveWork[] = [];
  const confirmation = createQuitConfirmation({
    hasActiveWork: anyActiveWork(activeWork),
    // A question for the whole application shows in the focused window, or any open one.
    messageBox: (window, box) => {
      // A question tied to a window shows there. With none given it takes the focused window, then
      // the first open one; if no window is open, the answer is 'no-window' at once, so the quit
      // is not left waiting.
      const shown = window instanceof ShellWindow ? window : (manager.focused() ?? manager.windows()[0]);
      return shown === undefined ? Promise.resolve('no-window') : shown.messageBox(box);
    },
  });
  return { barriers, activeWork, confirmation };
}

/** The system's preferred language tags, from the usual locale variables. */
function systemLanguages(env: NodeJS.ProcessEnv): string[] {
  // LANGUAGE may hold several tags split by colons, and it comes first, so its tags lead. With
  // LANGUAGE 'pt_BR:en' and LANG 'de_DE.UTF-8' the result is 'pt_BR', 'en', 'de_DE'. The encoding
  // is cut before the filter, so 'C.UTF-8' becomes 'C' and is dropped. Repeated tags stay, and
  // with no variable set the list is empty.
  return [env.LANGUAGE, env.LC_ALL, env.LC_MESSAGES, env.LANG]
    .flatMap((value) => (value ?? '').split(':'))
    .map((tag) => tag.split('.')[0]!.trim())
    .filter((tag) => tag !== '' && tag !== 'C' && tag !== 'POSIX');
}
