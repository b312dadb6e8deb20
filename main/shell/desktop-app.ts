// Start-up of the desktop application up to Chromium's launch: the runtime profile and the profile
// folder, the instance lock (a second start hands its arguments to the first and ends), the run
// records, logs and telemetry, the asset registry, the bridge registry over the loopback server and
// the crash reporter. The rest of the program (`desktop-app-open`) loads while Chromium starts and
// goes on from there.
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { arch, cpus, platform } from 'node:os';
import { dirname, join } from 'node:path';
import type { BridgeBootstrap } from '#bridge/wire';
import type { DesktopMcpIpcServer } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import type { ExternalMcpDiscovery } from '#main/agents-host/desktop-mcp/dispatch-wrappers';
import type { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import type { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import type { ProjectToolRelay } from '#main/agent/relay/project-tool-relay';
import type { EngineServices } from '#main/engine/start';
import { installToolTimingProbe, TOOL_TIMING_PROBE_FILE } from '#main/agent/tool-runtime/tool-timing-probe';
import type { OpenedProjectSession } from '#main/project/project-session';
import { ASSET_REGISTRY_FILE, openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import { createLocalMediaUrls, type LocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { checkReadable } from '#main/project/local-assets/readability';
import type { ProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';
import { startCrashReporter } from '#main/shell/crash-reporter';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';
import { installMainChannelRegistry, mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import { registerDesktopProfile, type DesktopProfile } from '#main/shell/profile/desktop-profile';
import { replayPreviousHang, startHangWatch } from '#main/shell/records/hang-watch';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { RECORD_FILES, readSessionLifecycleRecord, readStartupFailureRecord, storeReplayEvent, takeReplayEvents, writeStartupFailureRecord, type LifecycleStage, type SessionLifecycleRecord } from '#main/shell/records/run-records';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed, type DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { namedStep } from '#main/shell/startup-step';
import { useTelemetryLogsFolder } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { startMainTelemetryDelivery } from '#main/shell/telemetry/main-telemetry-recorder';
import { registerRendererTelemetryIpc } from '#main/shell/telemetry/renderer-telemetry-ipc';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { disabledChromiumFeatures, mergeDisabledChromiumFeatures } from '#main/shell/windows/window-menus';
import { startBridgeServer, type BridgeServer } from '#platform/desktop/bridge-server';
import { requestSingleInstance, type InstanceLock } from '#platform/desktop/single-instance';
import { resolveUserDataDirectory } from '#platform/desktop/user-data';
import { remoteDebuggingSwitches } from '#platform/desktop/chromium';
import { launchWindowHost, type WindowHost } from '#platform/desktop/windows';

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

export interface DesktopMcp {
  readonly endpoint: DesktopMcpIpcServer;
  readonly capability: InvocationCapability;
  readonly pinnedTurns: PinnedTurnRegistry;
  readonly discovery: ExternalMcpDiscovery;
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
  /** The project session of the main window at start-up. */
  project(): OpenedProjectSession | undefined;
  /** Runs project tool calls in the window that holds the project. */
  readonly projectTools: ProjectToolRelay;
  /** Which window holds which project, the projects held without a window, and the router between them. */
  readonly projectOwnership: ProjectOwnershipServices;
  /** The exports the windows start, and the power-save blocker they hold while any runs. */
  readonly engine: EngineServices;
  /** The MCP endpoint outside processes reach, when it started. */
  readonly mcp: DesktopMcp | undefined;
  handleDeepLink(url: string): void;
  closeWindow(window: ShellWindow): Promise<boolean>;
  /** Runs the quit; false when the user kept the application open. */
  quit(reason?: string): Promise<boolean>;
}

/** What start-up has running once Chromium's launch has begun; the rest of it goes on from here. */
export interface LaunchingStart {
  options: DesktopAppOptions;
  env: NodeJS.ProcessEnv;
  profile: DesktopRuntimeProfile;
  profileDirectory: string;
  /** The folder the start was called from. */
  workingFolder: string;
  lock: Extract<InstanceLock, { primary: true }>;
  lifecycle(stage: LifecycleStage, cleanExit?: { at: string; reason: string }): void;
  /** A start-up step whose failure leaves the start-up failure record. */
  step<T>(name: string, work: () => Promise<T> | T): Promise<T>;
  /** Disposed in reverse order at quit. */
  disposers: (() => void)[];
  server: BridgeServer;
  registry: ChannelRegistry;
  uninstallRegistry(): void;
  stopLogs(): void;
  assetRegistry: LocalAssetRegistry;
  /** The page server's URLs of local files: sources, and the face files of fonts. */
  mediaUrls: LocalMediaUrls;
  desktopProfile: DesktopProfile;
  launching: Promise<WindowHost>;
}

export async function startDesktopApp(options: DesktopAppOptions): Promise<StartResult> {
  const env = options.env ?? process.env;
  const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
  const userData = resolveUserDataDirectory({ appName: profile.appName, argv: options.argv, env });
  const remoteDebugging = await namedStep('remote-debugging', () => remoteDebuggingSwitches(options.argv));
  const profileDirectory = userData.directory;
  // The folder the start was called from, against which a package path given to it is read: npm
  // runs scripts in the repository and names that folder.
  const workingFolder = env.INIT_CWD ?? process.cwd();
  // Until the lock is taken the profile may be another run's: a failure here leaves no record in it.
  const instance = await namedStep('instance-lock', () => requestSingleInstance(profileDirectory, { argv: [...options.argv], cwd: workingFolder }));
  if (!instance.primary) return { kind: 'handed-off' };
  const lock = instance;

  const sessionId = randomUUID();
  const commitSha = options.commitSha ?? 'unknown';
  const startedAt = new Date().toISOString();
  const lifecyclePath = join(profileDirectory, RECORD_FILES.sessionLifecycle);
  let currentStage: LifecycleStage = 'main_load';
  const lifecycle = (stage: LifecycleStage, cleanExit?: { at: string; reason: string }) => {
    currentStage = stage;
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
  };

  const previous = readSessionLifecycleRecord(profileDirectory);
  if (previous !== undefined && previous.cleanExit === undefined) {
    storeReplayEvent(profileDirectory, { eventName: 'desktop.unclean_exit', level: 'warn', fields: { sessionId: previous.sessionId, stage: previous.stage, appVersion: previous.appVersion, startedAt: previous.startedAt } });
  }
  replayPreviousHang(profileDirectory);
  const failed = readStartupFailureRecord(profileDirectory);
  if (failed !== undefined) {
    storeReplayEvent(profileDirectory, { eventName: 'desktop.startup_failed', level: 'error', fields: { ...failed } });
  }
  rmSync(join(profileDirectory, RECORD_FILES.startupFailure), { force: true });
  /** A start-up step whose failure leaves the start-up failure record. */
  const step = <T>(name: string, work: () => Promise<T> | T): Promise<T> =>
    namedStep(name, work).catch((error: unknown) => {
      writeStartupFailureRecord(profileDirectory, error, { stage: currentStage === 'main_load' ? 'main_load' : 'app_ready', appVersion: options.appVersion, commitSha, sessionId });
      throw error;
    });
  lifecycle('main_load');
  // A registry file this version cannot read stops the start before anything else runs.
  const assetDatabase = await step('local-assets', () => openAssetRegistryDatabase(join(profileDirectory, ASSET_REGISTRY_FILE))).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });

  const disposers: (() => void)[] = [() => assetDatabase.close()];
  const stopLogs = useTelemetryLogsFolder(join(profileDirectory, 'logs'));
  if (env.VELMORA_TOOL_TIMING_PROBE === '1') disposers.push(installToolTimingProbe(join(profileDirectory, 'logs', TOOL_TIMING_PROBE_FILE)));
  const server = await startBridgeServer({ pagesDirectory: options.pagesDirectory });
  const uninstallRegistry = installMainChannelRegistry(server);
  const registry = mainChannelRegistry();
  const mediaUrls = createLocalMediaUrls(server.origin);
  disposers.push(server.mount((request, response) => mediaUrls.handle(request, response)));
  const assetRegistry = new LocalAssetRegistry({ database: assetDatabase, mediaRoot: join(profileDirectory, 'projects'), checkReadable, mediaUrls });
  const delivery = startMainTelemetryDelivery({ profile, storageFolder: join(profileDirectory, 'telemetry-queue'), env });
  if (delivery.ok) disposers.push(() => delivery.dispose());
  disposers.push(registerRendererTelemetryIpc({ collectSystemTelemetry: () => ({ arch: arch(), platform: platform(), cpuCount: cpus().length, rendererMode: options.headless ? 'headless' : 'window' }) }));
  for (const replay of takeReplayEvents(profileDirectory)) recordMainTelemetry({ eventName: replay.eventName, level: replay.level, fields: replay.fields, replayId: replay.replayId });
  disposers.push(startHangWatch({ profileDirectory, sessionId, appVersion: options.appVersion, commitSha, stage: () => currentStage }));

  const crashReporter = startCrashReporter({
    enabled: true,
    profileDirectory,
    backendUrl: profile.backendUrl,
    appVersion: options.appVersion,
    commitSha,
    stage: profile.id,
    installationId: installationId(profileDirectory),
    crashSessionId: sessionId,
    onError: (error) => recordMainTelemetry({ eventName: 'desktop.crash_reporter_failed', level: 'warn', fields: { error: error instanceof Error ? error.message : String(error) } }),
  });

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
      ...(crashReporter ? { crashDumpsDirectory: crashReporter.dumpsDirectory } : {}),
      server,
      switches: remoteDebugging,
      commandLine: (switches) => void mergeDisabledChromiumFeatures(switches, disabledChromiumFeatures({ platform: process.platform, includeDesktopShellFeatures: true, isPackaged: false })),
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
  // The rest of the program loads while Chromium starts.
  const { openDesktopApp } = await import('#main/shell/desktop-app-open');
  return openDesktopApp({ options, env, profile, profileDirectory, workingFolder, lock, lifecycle, step, disposers, server, registry, uninstallRegistry, stopLogs, assetRegistry, mediaUrls, desktopProfile, launching });
}

/** This installation's id, made on first use and kept in the profile. */
function installationId(profileDirectory: string): string {
  const path = join(profileDirectory, 'installation.json');
  const stored = readRecordObject(path)?.installationId;
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = randomUUID();
  writeRecordFileAtomic(path, { installationId: id });
  return id;
}
