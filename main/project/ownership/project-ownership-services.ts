import type { AccountSource } from '#main/shell/account/account-client';
import type { GenerationService } from '#main/tools/package-generations';
import { createBrandKitStore } from '#main/shell/brands/brand-kit-store';
import { randomUUID } from 'node:crypto';
import type { StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';
import type { ConnectorOperations } from '#common/connectors/connector-tools';
import type { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import type { TelemetrySink } from '#main/project/project-open';
import { openCancellation, type ProjectWindow } from '#main/project/ownership/project-window';
import { WindowOpenHandoff } from '#main/project/ownership/window-open-handoff';
import { WindowProjectOwnership, type HandoffEntry } from '#main/project/ownership/window-project-ownership';
import { profileExportFolder } from '#main/engine/export-folder-setting';
import { createHeadlessRuntimeRegistry, type HeadlessProjectRuntime } from '#main/project/runtime/headless-runtime-registry';
import type { ProjectRuntimeRegistry } from '#main/project/runtime/project-runtime-registry';
import type { ProjectSessionOpenOptions } from '#main/project/project-session';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';
import { profileCaptionTranslator } from '#main/captions/caption-translator';
import { motionGraphicTemplateFiles } from '#main/motion-graphics/motion-graphic-template-files';
import type { TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';

// Who holds which project in the application: its windows (each claims its project, here and
// across processes, before reading the package, so a process holding it without a window hands
// it over first) and its own runtime of projects held without a window, which outside callers'
// tool calls open.

/** The window's side of a claim, once the window exists. */
export interface ClaimedWindow {
  /** Saves the window's edits and closes it, giving the project up. */
  saveAndClose(): Promise<void>;
}

/** A project taken for a window that is opening. */
export interface WindowProjectClaim {
  readonly rendererId: string;
  /** The window opened on the project: it holds the project until it is gone. */
  bind(window: ClaimedWindow, name: string | undefined): Promise<void>;
  /** The open failed: the project is given up. */
  abandon(): Promise<void>;
  /** The window closed its project (every edit saved): the project is given up. */
  release(): Promise<void>;
}

export interface ProjectOwnershipServices {
  readonly ownership: WindowProjectOwnership;
  readonly registry: ProjectRuntimeRegistry<HeadlessProjectRuntime>;
  /** Takes the project for a window before its package is read. */
  claimForWindow(projectId: string, projectPath: string): Promise<WindowProjectClaim>;
  /** Closes the projects held without a window. */
  shutdown(): Promise<void>;
}

export function createProjectOwnershipServices(options: {
  paths: DesktopProfilePaths;
  /** The application's URL scheme, for the links that open a project's assets. */
  linkScheme: string;
  /** The application's one registry of where each project's package lies. */
  locations: ProjectLocationRegistry;
  log: TelemetrySink;
  warn(message: string, error?: unknown): void;
  /** Told of a project no window of this process holds any more. */
  onProjectUnowned?(projectId: string): Promise<void>;
  /** How the projects held without a window probe their media (the application's); without it they probe none. */
  hydration?: ProjectSessionOpenOptions['hydration'];
  /** The application's transcription jobs, which the tools of projects held without a window reach. */
  transcription?: TranscriptionHost;
  /** The stock media search of the profile's backend, which those tools reach; absent without a backend. */
  requestStockMediaSearch?: StockMediaSearch | undefined;
  /** The generation service of the profile's backend, which those tools reach. */
  generation?: GenerationService;
  requestConnectorOperation?: ConnectorOperations | undefined;
  /** The account whose sign-in translates captions through the makers' service; without it they are translated by the agent's model service. */
  account?: AccountSource;
}): ProjectOwnershipServices {
  const { paths, locations } = options;
  // The handoff is made below; the ownership's release work reaches it once it exists.
  let handoff: WindowOpenHandoff | undefined;
  const ownership = new WindowProjectOwnership({
    locations,
    deletionsDirectory: paths.projectDeletionsDirectory,
    refreshWindowState: () => undefined,
    ownerReleaseWork: async (rendererId, release) => handoff?.ownerReleaseWork(rendererId, release),
    warn: options.warn,
  });
  const registry = createHeadlessRuntimeRegistry({
    ownersDirectory: paths.projectOwnersDirectory,
    declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: paths.profileDirectory }, linkScheme: options.linkScheme, ...(options.generation !== undefined ? { generation: options.generation } : {}) }),
    admit: (projectId) => ownership.assertNoWindowOwner(projectId),
    ...(options.hydration ? { session: { hydration: options.hydration } } : {}),
    ...(options.transcription ? { transcription: options.transcription } : {}),
    exportFolder: profileExportFolder(paths),
    translateCaptions: profileCaptionTranslator(paths, options.account),
    motionGraphicTemplates: motionGraphicTemplateFiles(paths.motionGraphicTemplatesDirectory),
    brandKits: createBrandKitStore(paths.brandsDirectory),
    ...(options.requestStockMediaSearch ? { requestStockMediaSearch: options.requestStockMediaSearch } : {}),
    ...(options.requestConnectorOperation ? { requestConnectorOperation: options.requestConnectorOperation } : {}),
  });
  handoff = new WindowOpenHandoff({ ownership, registry, ownersDirectory: paths.projectOwnersDirectory, log: options.log, ...(options.onProjectUnowned ? { onProjectUnowned: options.onProjectUnowned } : {}) });
  const opened = handoff;

  async function claimForWindow(projectId: string, projectPath: string): Promise<WindowProjectClaim> {
    const rendererId = `window-${randomUUID()}`;
    let bound: ClaimedWindow | undefined;
    const destroyedListeners = new Set<() => void>();
    const projectWindow: ProjectWindow = {
      rendererId,
      onClosed: () => () => undefined,
      onDestroyed: (listener) => (destroyedListeners.add(listener), () => destroyedListeners.delete(listener)),
      onPageReplaced: () => () => undefined,
      async flushAndRelease() {
        if (bound === undefined) throw new Error(`Project ${projectId} is still opening in a Velmora window; try again once it is open.`);
        await bound.saveAndClose();
      },
    };
    const cancellation = openCancellation(projectWindow);
    let entry: HandoffEntry | null = null;
    try {
      entry = await opened.takeForWindow(projectWindow, projectId, projectPath, cancellation);
    } catch (error) {
      cancellation.dispose();
      await opened.abandonWindowOpen(projectWindow, projectId, null);
      throw error;
    }
    const taken = entry;
    return {
      rendererId,
      async bind(window, name) {
        bound = window;
        try {
          await ownership.registerLocationForWindow(projectId, projectPath, name, rendererId);
          ownership.setOpenProject(rendererId, projectId);
        } finally {
          cancellation.dispose();
          await opened.finishWindowOpen(projectId, taken);
        }
      },
      async abandon() {
        cancellation.dispose();
        await opened.abandonWindowOpen(projectWindow, projectId, taken);
      },
      async release() {
        for (const listener of [...destroyedListeners]) listener();
        await ownership.releaseProjectWindowOwner(rendererId);
      },
    };
  }

  return { ownership, registry, claimForWindow, shutdown: () => registry.shutdown() };
}
