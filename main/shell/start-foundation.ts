// What every subsystem's start stands on, made while Chromium starts: the previous run's records
// replayed into this run's telemetry, the local asset registry (a registry file this version
// cannot read stops the start here), logs and telemetry delivery, the loopback server of the pages
// with the bridge registry over it, the hang watch, the profile folder, and the window host over
// Chromium once it runs.
import { CODE_ALLOWANCES_FILE, createCodeAllowances } from '#main/effects/code-allowances';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { arch } from 'node:os';
import { dirname, join } from 'node:path';
import type { BridgeBootstrap } from '#bridge/wire';
import { installToolTimingProbe, TOOL_TIMING_PROBE_FILE } from '#main/agent/tool-runtime/tool-timing-probe';
import { ASSET_REGISTRY_FILE, openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import { createLocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { checkReadable } from '#main/project/local-assets/readability';
import { analyticsSettings } from '#main/shell/analytics/analytics-settings';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import { installMainChannelRegistry, mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';
import type { LaunchedStart, LaunchingStart } from '#main/shell/app-context';
import { registerDesktopProfile } from '#main/shell/profile/desktop-profile';
import { readPagePort, writePagePort } from '#main/shell/profile/page-port';
import { replayPreviousHang, startHangWatch } from '#main/shell/records/hang-watch';
import { takeReplayEvents } from '#main/shell/records/run-records';
import { useTelemetryLogsFolder } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { startMainTelemetryDelivery } from '#main/shell/telemetry/main-telemetry-recorder';
import { registerRendererTelemetryIpc } from '#main/shell/telemetry/renderer-telemetry-ipc';
import { createGpuInfoSnapshot } from '#main/shell/telemetry/gpu-info-snapshot';
import { createSystemTelemetryCollector } from '#main/shell/telemetry/system-telemetry';
import type { WindowHost } from '#platform/desktop/windows';
import { startBridgeServer } from '#platform/desktop/bridge-server';
import { openWindowHost } from '#platform/desktop/windows';
import { signInKeyRead } from '#main/shell/auth-storage';

export async function startFoundation(launched: LaunchedStart): Promise<LaunchingStart> {
  const { options, profileDirectory, lock, step } = launched;
  replayPreviousHang(profileDirectory);
  const assetDatabase = await step('local-assets', () => openAssetRegistryDatabase(join(profileDirectory, ASSET_REGISTRY_FILE))).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });

  const disposers: (() => void)[] = [() => assetDatabase.close()];
  const stopLogs = useTelemetryLogsFolder(join(profileDirectory, 'logs'));
  const server = await startBridgeServer({ pagesDirectory: options.pagesDirectory, port: readPagePort(profileDirectory) }).catch(async (error: unknown) => {
    await releaseFoundation({ disposers, server: null, uninstallRegistry: () => undefined, stopLogs, lock });
    throw error;
  });
  writePagePort(profileDirectory, Number(new URL(server.origin).port));
  // The profile's key, where a sign-in is stored, is asked for while the rest starts, so that what
  // reads the stored sign-in on the spot finds it read.
  void signInKeyRead(profileDirectory, launched.env);
  const uninstallRegistry = installMainChannelRegistry(server);
  try {
    return laid(launched, assetDatabase, { disposers, server, uninstallRegistry, stopLogs });
  } catch (error) {
    await releaseFoundation({ disposers, server, uninstallRegistry, stopLogs, lock });
    throw error;
  }
}

/**
 * Gives back what the foundation holds (its services, the page server, the bridge registry, the
 * logs folder and the instance lock), for a start that failed once it was laid: the process may
 * start again, as a test's does.
 */
export async function releaseFoundation(start: Pick<LaunchingStart, 'disposers' | 'uninstallRegistry' | 'stopLogs' | 'lock'> & { server: Pick<LaunchingStart['server'], 'close'> | null }): Promise<void> {
  for (const dispose of start.disposers.splice(0).reverse()) {
    try {
      dispose();
    } catch (error) {
      console.error('[desktop] A service of a failed start failed to stop:', error);
    }
  }
  await start.server?.close().catch(() => undefined);
  start.uninstallRegistry();
  start.stopLogs();
  await start.lock.release();
}

/** The rest of the foundation, over its page server and registry. */
function laid(launched: LaunchedStart, assetDatabase: Awaited<ReturnType<typeof openAssetRegistryDatabase>>, held: Pick<LaunchingStart, 'disposers' | 'server' | 'uninstallRegistry' | 'stopLogs'>): LaunchingStart {
  const { options, env, profile, profileDirectory, sessionId, commitSha, chromium } = launched;
  const { disposers, server, uninstallRegistry, stopLogs } = held;
  if (env.VELMORA_TOOL_TIMING_PROBE === '1') disposers.push(installToolTimingProbe(join(profileDirectory, 'logs', TOOL_TIMING_PROBE_FILE)));
  const registry = mainChannelRegistry();
  const mediaUrls = createLocalMediaUrls(server.origin);
  disposers.push(server.mount((request, response) => mediaUrls.handle(request, response)));
  const assetRegistry = new LocalAssetRegistry({ database: assetDatabase, mediaRoot: join(profileDirectory, 'projects'), checkReadable, mediaUrls });
  const delivery = startMainTelemetryDelivery({ profile, storageFolder: join(profileDirectory, 'telemetry-queue'), env });
  if (delivery.ok) disposers.push(() => delivery.dispose());
  for (const replay of takeReplayEvents(profileDirectory)) recordMainTelemetry({ eventName: replay.eventName, level: replay.level, fields: replay.fields, replayId: replay.replayId });
  disposers.push(startHangWatch({ profileDirectory, sessionId, appVersion: options.appVersion, commitSha, stage: launched.stage }));

  const { profile: desktopProfile, dispose: forgetProfile } = registerDesktopProfile({ userDataDirectory: profileDirectory, appDirectory: dirname(options.pagesDirectory), isPackaged: false });
  disposers.push(forgetProfile);

  const bridgeBundle = readFileSync(options.bridgeScriptFile, 'utf8');
  const runtimeEndpoints: BridgeBootstrap['runtimeEndpoints'] = {
    profileId: profile.id,
    protocolScheme: profile.protocolScheme,
    arch: arch(),
    backendBaseUrl: isUnresolvableBackend(profile.backendUrl) ? null : `${profile.backendOrigin}/`,
    analytics: analyticsSettings(profile, env),
    rendererMode: launched.graphics.rendererMode,
  };
  // The windows come over Chromium once it runs.
  const launching = chromium.then((launchedChromium) =>
    openWindowHost(launchedChromium, {
      server,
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
  watchSystemTelemetry(launched, launching, disposers);
  const { chromium: _launch, ...start } = launched;
  const codeAllowances = createCodeAllowances(join(profileDirectory, CODE_ALLOWANCES_FILE));
  return { ...start, disposers, server, registry, uninstallRegistry, stopLogs, assetRegistry, mediaUrls, desktopProfile, codeAllowances, launching };
}

/**
 * The GPU information snapshot, taken once Chromium runs and invalidated whenever its GPU process
 * ends or a page reports its screen changed, and the system telemetry record built over it for the
 * pages that ask.
 */
function watchSystemTelemetry(launched: LaunchedStart, launching: Promise<WindowHost>, disposers: (() => void)[]): void {
  const query = () => launching.then((host) => host.gpuInfo());
  const snapshots = createGpuInfoSnapshot({ query });
  const collector = createSystemTelemetryCollector({ snapshots, query, rendererMode: () => launched.graphics.rendererMode });
  const displayChanged = () => {
    snapshots.invalidate();
    recordMainTelemetry({ eventName: 'desktop.display_changed', level: 'info', fields: { gpuInfoEpoch: snapshots.current().epoch } });
  };
  disposers.push(registerRendererTelemetryIpc({ collectSystemTelemetry: () => collector.collectSystemTelemetry(), displayChanged }));
  launching.then(
    (host) => {
      disposers.push(host.onGpuProcessGone(() => snapshots.invalidate()));
      void snapshots.refreshGpuInfoSnapshot();
    },
    () => undefined,
  );
}
