// Start-up of the desktop application up to Chromium's launch: the runtime profile and the profile
// folder, the instance lock (a second start hands its arguments to the first and ends), the run
// records and the crash reporter, then Chromium's launch, as early as the profile is this run's.
// Everything else (`start-foundation`, then `desktop-app-open`) loads and runs while Chromium
// starts, so this module imports only what the launch needs.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectToolRelay } from '#main/agent/relay/project-tool-relay';
import type { DesktopMcp } from '#main/agents-host/start';
import type { EngineServices } from '#main/engine/start';
import type { OpenedProjectSession } from '#main/project/project-session';
import type { ProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';
import type { DesktopAppOptions, LaunchedStart } from '#main/shell/app-context';
import { startCrashReporter } from '#main/shell/crash-reporter';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { RECORD_FILES, readSessionLifecycleRecord, readStartupFailureRecord, storeReplayEvent, writeStartupFailureRecord, type LifecycleStage, type SessionLifecycleRecord } from '#main/shell/records/run-records';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed, type DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { namedStep } from '#main/shell/startup-step';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { disabledChromiumFeatures, mergeDisabledChromiumFeatures } from '#main/shell/windows/window-menus';
import { graphicsOverrideSwitches, rendererModeOf, type RendererMode } from '#main/shell/windows/renderer-mode';
import type { BridgeServer } from '#platform/desktop/bridge-server';
import { requestSingleInstance } from '#platform/desktop/single-instance';
import { resolveUserDataDirectory } from '#platform/desktop/user-data';
import { remoteDebuggingSwitches } from '#platform/desktop/chromium';
import { launchChromium, type WindowHost } from '#platform/desktop/windows';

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
  /**
   * Quits and starts the application again on its start's arguments, drawing in `mode` and back
   * on `route`; false when the quit was called off or the host gave no way to start again.
   */
  restart(mode: RendererMode, route: string): Promise<boolean>;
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

  const crashReporter = startCrashReporter({
    enabled: true,
    profileDirectory,
    backendUrl: profile.backendUrl,
    appVersion: options.appVersion,
    commitSha,
    stage: profile.id,
    installationId: installationId(profileDirectory),
    crashSessionId: sessionId,
    // Telemetry loads while Chromium starts; the failure is recorded once it is there.
    onError: (error) =>
      void import('#main/shell/telemetry/main-telemetry').then(({ recordMainTelemetry }) =>
        recordMainTelemetry({ eventName: 'desktop.crash_reporter_failed', level: 'warn', fields: { error: error instanceof Error ? error.message : String(error) } }),
      ),
  });
  // Chromium starts now; the rest of start-up loads and runs while it does.
  const rendererMode = rendererModeOf(options.argv);
  const graphicsSwitches = graphicsOverrideSwitches(options.argv);
  const chromium = step('windows', () =>
    launchChromium({
      headless: options.headless,
      software: rendererMode === 'warp',
      chromiumProfileDirectory: join(profileDirectory, 'chromium'),
      ...(crashReporter ? { crashDumpsDirectory: crashReporter.dumpsDirectory } : {}),
      switches: [...remoteDebugging, ...graphicsSwitches],
      commandLine: (switches) => void mergeDisabledChromiumFeatures(switches, disabledChromiumFeatures({ platform: process.platform, includeDesktopShellFeatures: true, isPackaged: false })),
      ...(options.compileCacheDirectory !== undefined ? { compileCacheDirectory: options.compileCacheDirectory } : {}),
    }),
  );
  chromium.catch(() => undefined);
  const graphics = { rendererMode, hasGraphicsOverride: graphicsSwitches.length > 0 };
  const launched: LaunchedStart = { options, env, profile, profileDirectory, workingFolder, lock, sessionId, commitSha, lifecycle, step, stage: () => currentStage, chromium, graphics };
  try {
    const [{ startFoundation, releaseFoundation }, { openDesktopApp }] = await Promise.all([import('#main/shell/start-foundation'), import('#main/shell/desktop-app-open')]);
    const foundation = await startFoundation(launched);
    return await openDesktopApp(foundation).catch(async (error: unknown) => {
      await releaseFoundation(foundation);
      throw error;
    });
  } catch (error) {
    // A start that failed before its windows came leaves no Chromium behind.
    await chromium.then((launchedChromium) => launchedChromium.close(), () => undefined);
    throw error;
  }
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
