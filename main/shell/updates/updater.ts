// The updater of a run: the `UpdateController` wired to the release feed of the runtime profile,
// the installer download, the install attempt journal, the windows and telemetry, with the
// `updater:` bridge handlers. Feed and download requests use the wait and the retries of
// Settings → Agent. A profile without a release address has no updater: its handlers do nothing.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { updaterChannels } from '#bridge/channel-table';
import type { InstallOutcome, UpdaterEvent } from '#bridge/updater-wire';
import { cloudRequestPolicy } from '#main/project/cloud-import/cloud-requests';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { INSTALL_ATTEMPT_FILE, readInstallOutcome, writeInstallAttemptRecord } from '#main/shell/updates/install-attempt-journal';
import { UpdateController } from '#main/shell/updates/update-controller';
import { downloadInstaller, installerMatches, isNewerVersion, readUpdateFeed, UpdateError, type FeedInstaller } from '#main/shell/updates/update-feed';
import { InstallHandoffError, runInstallHandoff } from '#main/shell/updates/install-handoff';
import { UpdateDiagnosticOutbox } from '#main/shell/updates/update-diagnostic-outbox';
import { updateFailureReport, type UpdateRuntimeFacts } from '#main/shell/updates/update-failure-report';

export interface UpdaterOptions {
  registry: ChannelRegistry;
  sender: SenderCheck;
  releaseUrl: string | undefined;
  frontendUrl: string;
  /** The runtime profile's id and the application's name, for the copied failure report. */
  profileId: string;
  appName: string;
  profileDirectory: string;
  appVersion: string;
  openUrl(url: string): void;
}

const FEED_SOURCE = 'global';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Starts the updater and registers its handlers at once (a page may ask before the previous run's
 * journal is read); answers the disposer of the handlers.
 */
export function startUpdater(options: UpdaterOptions): () => void {
  const controller = options.releaseUrl === undefined ? Promise.resolve(undefined) : createController({ ...options, releaseUrl: options.releaseUrl });
  const runtime: UpdateRuntimeFacts = { appName: options.appName, appVersion: options.appVersion, executablePath: process.execPath, platform: process.platform, arch: process.arch, profile: options.profileId, userData: options.profileDirectory };
  return registerUpdaterBridge(options.registry, options.sender, controller, runtime);
}

async function createController(options: UpdaterOptions & { releaseUrl: string }): Promise<UpdateController> {
  const paths = desktopProfilePaths(options.profileDirectory);
  const policy = () => cloudRequestPolicy(paths);
  const journal = { userDataPath: options.profileDirectory, executablePath: process.execPath, runningVersion: options.appVersion };
  const outbox = new UpdateDiagnosticOutbox({
    directory: paths.updateDiagnosticsDirectory,
    executablePath: process.execPath,
    context: { stage: 'running', appVersion: options.appVersion },
    report: (record) => recordMainTelemetry(record),
    relay: (event) => recordMainTelemetry({ eventName: String(event['eventName']), level: event['level'] === 'error' ? 'error' : event['level'] === 'warn' ? 'warn' : 'info', fields: event }),
  });
  void outbox.ready();
  let outcome: InstallOutcome | undefined = await readInstallOutcome(journal).catch((error: unknown) => {
    recordMainTelemetry({ eventName: 'desktop.updater_install_outcome_unreadable', level: 'warn', fields: { error: errorText(error) } });
    return undefined;
  });
  // What the last check offered: the version, its installer and the feed it came from.
  let offered: { version: string; installer: FeedInstaller; feedUrl: URL; updateFlowId: string } | undefined;
  let staged: string | undefined;
  const funnel = (level: 'info' | 'error', funnelStep: string, fields: Record<string, string> = {}) =>
    recordMainTelemetry({ eventName: 'desktop.updater_funnel', level, fields: { funnelStep, sourceVersion: options.appVersion, feedSource: FEED_SOURCE, ...(offered ? { updateFlowId: offered.updateFlowId, targetVersion: offered.version } : {}), ...fields } });

  const controller: UpdateController = new UpdateController({
    broadcast: (event: UpdaterEvent) => options.registry.broadcast(updaterChannels.event, event),
    checkForUpdates: async () => {
      const { feed, feedUrl } = await readUpdateFeed(options.releaseUrl, await policy());
      if (!isNewerVersion(feed.version, options.appVersion)) return controller.handleNotAvailable();
      const installer = feed.files[0]!;
      const updateFlowId = offered?.version === feed.version ? offered.updateFlowId : randomUUID();
      const newFlow = offered?.updateFlowId !== updateFlowId;
      offered = { version: feed.version, installer, feedUrl, updateFlowId };
      if (newFlow) funnel('info', 'update_available', { mode: 'in-app' });
      controller.handleAvailable({ version: feed.version, mode: 'in-app', downloadUrl: manualUpdateUrl(options.frontendUrl, feed.version) });
      controller.downloadAutomatically();
    },
    downloadUpdate: async () => {
      const target = offered;
      if (target === undefined) throw new UpdateError('The update was not downloaded: the update feed named no installer.', 'update_feed_invalid', false);
      const downloadId = randomUUID();
      funnel('info', 'download_started', { downloadId });
      try {
        staged = await downloadInstaller({ installer: target.installer, feedUrl: target.feedUrl, cacheDirectory: paths.updaterCacheDirectory, policy: await policy(), onProgress: (percent) => controller.handleProgress(percent) });
      } catch (error) {
        funnel('error', 'download_failed', { downloadId, error: errorText(error) });
        throw error;
      }
      funnel('info', 'download_completed', { downloadId });
      controller.handleDownloaded(target.version);
    },
    quitAndInstall: async (trigger) => {
      const target = offered;
      const installerPath = staged;
      if (target === undefined || installerPath === undefined) throw new UpdateError('The update was not installed: no downloaded package is held for it.', 'update_not_downloaded', false);
      try {
        await runInstallHandoff({
          verifyCache: async () => ((await installerMatches(installerPath, target.installer)) ? target.version : undefined),
          expectedVersion: target.version,
          // The MCP servers of this profile are asked to exit only where an installer replaces files they hold (Windows).
          requestMcpExit: () => undefined,
          isSessionEnding: () => false,
          cancelInstall: () => controller.cancelPendingInstall(),
          install: () => {
            outbox.record({ eventName: 'desktop.updater_install_handoff', level: 'info', fields: { targetVersion: target.version, trigger, updateFlowId: target.updateFlowId, platform: process.platform } });
            // This platform has no installer the application can hand a package to: the handoff
            // stops here and the checked installer stays where the person is told.
            throw new UpdateError(
              `Velmora ${target.version} was downloaded and checked, but this computer has no installer Velmora can hand it to. The installer is kept at ${installerPath}; quit Velmora and run it, or use the download page.`,
              'update_handoff_unavailable',
              false,
              { inAppImpossible: true },
            );
          },
        });
      } catch (error) {
        // The attempt did not start: the journal is taken back so the next start reports no outcome.
        await rm(join(options.profileDirectory, INSTALL_ATTEMPT_FILE), { force: true });
        const cause = error instanceof InstallHandoffError ? error.cause : error;
        if (cause instanceof UpdateError) throw cause;
        // A package changed since its check is not kept to be handed over later.
        if (error instanceof InstallHandoffError && error.step === 'verify_cache') {
          await rm(installerPath, { force: true });
          staged = undefined;
        }
        const reason = errorText(cause).replace(/^\p{Lu}(?!\p{Lu})/u, (letter) => letter.toLowerCase());
        throw new UpdateError(`Velmora ${target.version} was not installed: ${reason}.`, error instanceof InstallHandoffError && error.code !== undefined ? error.code : 'update_handoff_failed', false, { cause: error, inAppImpossible: true });
      }
    },
    scheduleInstall: (callback) => void setImmediate(() => void callback()),
    // Nothing installs by itself at quit here: an install at quit runs through `finishInstallOnQuit`.
    setAutoInstallOnAppQuit: () => undefined,
    openDownloadPage: (url) => url !== undefined && options.openUrl(url),
    getFeedSource: () => FEED_SOURCE,
    logError: (prefix, error) => recordMainTelemetry({ eventName: 'desktop.updater_error', level: 'error', fields: { message: prefix, error: errorText(error) } }),
    consumeInstallOutcome: () => {
      const once = outcome;
      outcome = undefined;
      return once;
    },
    recordInstallAttempt: async (targetVersion, trigger) => {
      try {
        await writeInstallAttemptRecord({ ...journal, fromVersion: options.appVersion, targetVersion, trigger, ...(offered ? { updateFlowId: offered.updateFlowId } : {}) });
      } catch (error) {
        recordMainTelemetry({ eventName: 'desktop.updater_install_journal_failed', level: 'error', fields: { error: errorText(error), fromVersion: options.appVersion, targetVersion, trigger } });
      }
    },
  });
  return controller;
}

/** The frontend's update page for a version. */
export function manualUpdateUrl(frontendUrl: string, version: string): string {
  const url = new URL('desktop-update', `${frontendUrl.replace(/\/+$/, '')}/`);
  url.searchParams.set('platform', process.platform);
  url.searchParams.set('arch', process.arch);
  url.searchParams.set('version', version);
  return url.toString();
}

function registerUpdaterBridge(registry: ChannelRegistry, sender: SenderCheck, started: Promise<UpdateController | undefined>, runtime: UpdateRuntimeFacts): () => void {
  const invalidInput = 'Invalid update request.';
  const withController = (work: (controller: UpdateController) => Promise<void> | void) => async () => {
    const controller = await started;
    if (controller !== undefined) await work(controller);
    return null;
  };
  const disposers = [
    registry.handle({ channel: updaterChannels.checkNow, sender, input: noInput, invalidInput, handle: withController((controller) => controller.checkNow()) }),
    registry.handle({ channel: updaterChannels.refresh, sender, input: noInput, invalidInput, handle: withController((controller) => controller.checkManually()) }),
    registry.handle({
      channel: updaterChannels.downloadNow,
      sender,
      input: z.object({ installAfterDownload: z.boolean().optional() }).strict(),
      invalidInput,
      handle: (input) => withController((controller) => controller.downloadNow(input.installAfterDownload === undefined ? {} : { installAfterDownload: input.installAfterDownload }))(),
    }),
    registry.handle({ channel: updaterChannels.installOnQuit, sender, input: noInput, invalidInput, handle: withController((controller) => controller.installOnQuit()) }),
    // The install goes on after the answer: the window may close under it.
    registry.handle({ channel: updaterChannels.installNow, sender, input: noInput, invalidInput, handle: withController((controller) => void controller.installNow()) }),
    registry.handle({ channel: updaterChannels.openDownloadPage, sender, input: noInput, invalidInput, handle: withController((controller) => controller.openDownloadPage()) }),
    // The report of the failure the windows were last told of, or null when none is known.
    registry.handle({
      channel: updaterChannels.failureReport,
      sender,
      input: noInput,
      invalidInput,
      handle: async () => {
        const failure = (await started)?.latestError;
        return failure === undefined ? null : updateFailureReport(failure, runtime);
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
