// The project services of the running application: where each project's package lies, the
// catalog of local projects, the projects the windows hold (each served to its window's page
// through a mirror of its session, its local media registered), the projects held without a
// window, and the engine their media is probed with.
import { profileGenerationService } from '#main/media/generation/generation-backend';
import { randomBytes } from 'node:crypto';
import { profileStockMediaSearch } from '#main/agent/backend/stock-media-search';
import { profileConnectorOperations } from '#main/connectors/connector-operations';
import { join, resolve } from 'node:path';
import { projectWindowChannels } from '#bridge/channel-table';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectCovers } from '#main/project/catalog/project-covers';
import { serveProjectCovers } from '#main/project/catalog/project-cover-urls';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { watchSavedChanges } from '#main/project/held-project-saves';
import { isInsideFolder } from '#main/project/local-assets/managed-paths';
import { createMediaHydrationOptions } from '#main/project/media-hydration-options';
import { createProjectOwnershipServices, type ProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';
import { mirrorProjectSession, type WindowProjectMirror } from '#main/project/window-project-mirror';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import type { QuitCleanupTask } from '#main/shell/shutdown/quit-cleanup';
import { rememberMainWindowProject } from '#main/shell/startup-project';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { WindowProjects } from '#main/shell/windows/window-projects';
import { unavailableTranscription, type TranscriptionEnd, type TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

export interface ProjectServices {
  readonly locations: ProjectLocationRegistry;
  readonly catalog: ProjectCatalog;
  /** The cover of each local project, served to the pages by the page server. */
  readonly covers: ProjectCovers;
  /** The project sessions the windows hold. */
  readonly windowProjects: WindowProjects;
  /** Who holds which project: the windows, and the runtime of projects held without one. */
  readonly ownership: ProjectOwnershipServices;
  /** The main process's side of a window's project. */
  mirror(projectId: string): WindowProjectMirror | undefined;
  /** Hears of each project no window of this process holds any more (every listener, in order). */
  onProjectUnowned(listener: (projectId: string) => Promise<void>): void;
  /** Hears of each held project whose changes were saved (changes close together told once). */
  onHeldProjectSaved(listener: (projectId: string) => void): void;
  /** The transcription jobs the tools of projects held without a window reach from now on. */
  useTranscriptions(host: TranscriptionHost): void;
  /** Resolves once none of the assets is being transcribed, with how each ended (none known where the host cannot tell). */
  waitForTranscriptions(projectId: string, assetIds: readonly string[], signal: AbortSignal): Promise<readonly TranscriptionEnd[]>;
  readonly disposer: ServicesDisposer;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

export function startProjectServices(context: AppContext): ProjectServices {
  const { profile, profileDirectory, desktopProfile, assetRegistry } = context;
  const warn = (message: string, error?: unknown) => recordMainTelemetry({ eventName: 'desktop.project_ownership_warning', level: 'warn', fields: { message, error: errorText(error) } });
  const locations = new ProjectLocationRegistry(desktopProfile.paths, warn);
  // The engine the open projects' media is probed with; its ffprobe runs end with it at quit.
  const mediaEngine = createDrexNativeRuntime();
  const hydration = createMediaHydrationOptions({ media: mediaEngine.media, telemetry: (event) => recordMainTelemetry(event) });
  const unowned: ((projectId: string) => Promise<void>)[] = [];
  // The caption services start later; until then a transcription is refused with why.
  let transcriptions: TranscriptionHost = unavailableTranscription('Transcription is not running yet; try again in a moment.');
  const ownership = createProjectOwnershipServices({
    paths: desktopProfile.paths,
    linkScheme: profile.protocolScheme,
    locations,
    log: (event) => recordMainTelemetry(event),
    warn,
    onProjectUnowned: async (projectId) => {
      for (const listener of unowned) await listener(projectId);
    },
    hydration,
    requestStockMediaSearch: profileStockMediaSearch({ profile, profileDirectory }),
    generation: profileGenerationService({ profile, profileDirectory }),
    requestConnectorOperation: profileConnectorOperations({ profile, profileDirectory }),
    account: { profile, profileDirectory },
    transcription: {
      start: (request) => transcriptions.start(request),
      cancel: (projectId, assetId) => transcriptions.cancel(projectId, assetId),
      requireService: () => transcriptions.requireService(),
      sourceDurationMs: (projectId, assetId) => transcriptions.sourceDurationMs(projectId, assetId),
      waitFor: (projectId, assetIds, signal) => transcriptions.waitFor(projectId, assetIds, signal),
    },
  });
  const covers = new ProjectCovers({
    root: join(profileDirectory, 'project-covers'),
    // Only pages of this launch learn the token, so no other program on the computer reads covers off the page server.
    urlBase: `${context.server.origin}/project-cover/${randomBytes(24).toString('hex')}`,
    isOpen: (projectId) => windowProjects.session(projectId) !== undefined,
    exists: async (projectId) => (await locations.findPath(projectId)) !== null,
    warn: (event, detail) => recordMainTelemetry({ eventName: event, level: 'warn', fields: { error: errorText(detail) } }),
  });
  const stopCoverServing = context.server.mount((request, response) => serveProjectCovers(covers, request, response));
  const catalog = new ProjectCatalog({
    registry: locations,
    covers,
    isOpen: (projectId) => windowProjects.session(projectId) !== undefined,
    log: (message, error) => recordMainTelemetry({ eventName: 'desktop.project_catalog_warning', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
  });
  /** The main process's side of each window's project, by project id. */
  const mirrors = new Map<string, WindowProjectMirror>();
  const savedListeners: ((projectId: string) => void)[] = [];
  const savedWatches = new Map<string, () => void>();
  const windowProjects = new WindowProjects({
    catalog,
    windows: context.windows,
    rememberMainWindowProject: (projectPath) => rememberMainWindowProject(profileDirectory, projectPath),
    isMainWindow: (window) => context.mainWindow() === window,
    setTitle: (window, name) => window.platform.setTitle(`${profile.appName} — ${name}`),
    reportCloseFailure: (projectId, error) => recordMainTelemetry({ eventName: 'desktop.project_close_failed', level: 'error', fields: { projectId, error: error instanceof Error ? error.message : String(error) } }),
    onHeld: (projectId, opened) => {
      mirrors.set(
        projectId,
        mirrorProjectSession(opened.session, {
          onReplaced: (snapshot) => context.windows().find((window) => window.projectId === projectId)?.send(projectWindowChannels.replaced, snapshot),
          onWritingChanged: (files) => context.windows().find((window) => window.projectId === projectId)?.send(projectWindowChannels.writingChanged, files),
          // A missing file of the profile is the program's own fault, not a location gone away.
          isProgramPath: (path) => isInsideFolder(profileDirectory, resolve(path)),
        }),
      );
      savedWatches.set(
        projectId,
        watchSavedChanges(opened.session, () => savedListeners.forEach((listener) => listener(projectId))),
      );
      assetRegistry.openProject(projectId, opened.session.candidate.projectPath);
    },
    onReleased: (projectId) => {
      savedWatches.get(projectId)?.();
      savedWatches.delete(projectId);
      mirrors.get(projectId)?.dispose();
      mirrors.delete(projectId);
      void assetRegistry.closeProject(projectId);
    },
    claim: (projectId, projectPath) => ownership.claimForWindow(projectId, projectPath),
    hydration,
  });
  const stopLocatorEvents = assetRegistry.onLocatorChanged((change) => {
    for (const window of context.windows()) if (window.projectId === change.projectId) window.send(projectWindowChannels.localSourceChanged, change);
  });

  const disposer: ServicesDisposer = {
    closing: () => {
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
      return [
        ...windowProjects.entries().map(([projectId]) => closingProject({ name: `project-session ${projectId}`, run: () => windowProjects.closeHeld(projectId) })),
        closingProject({ name: 'project runtimes', run: () => ownership.shutdown() }),
        { name: 'media engine', run: () => Promise.allSettled(projectsClosing).then(() => mediaEngine.close()) },
      ];
    },
    disposal: () => [
      { label: 'project service', dispose: stopLocatorEvents },
      { label: 'project service', dispose: stopCoverServing },
    ],
  };
  return {
    locations,
    catalog,
    covers,
    windowProjects,
    ownership,
    mirror: (projectId) => mirrors.get(projectId),
    onProjectUnowned: (listener) => void unowned.push(listener),
    onHeldProjectSaved: (listener) => void savedListeners.push(listener),
    useTranscriptions: (host) => {
      transcriptions = host;
    },
    waitForTranscriptions: async (projectId, assetIds, signal) => {
      if (transcriptions.waitForEnd !== undefined) return transcriptions.waitForEnd(projectId, assetIds, signal);
      await transcriptions.waitFor(projectId, assetIds, signal);
      return [];
    },
    disposer,
  };
}
