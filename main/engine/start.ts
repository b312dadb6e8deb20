// The engine's services of the running application: the exports the windows start, rendered in
// the main process through the one export service (so an export goes on when its window closes)
// on an engine made at the first export, the power-save hold they take while any runs, and the
// `render` family a window calls for them. The quit cancels what still runs and waits until every
// export has cleaned up before the engine closes.
import type { ExportCapabilities } from '#bridge/render-wire';
import { playerChannels, renderChannels } from '#bridge/channel-table';
import { registerAudioProcessingBridge } from '#main/engine/audio-processing-bridge';
import { AUDIO_EXPORT_FORMATS, type VideoExportCodec } from '#drex/export/export-options';
import { codeFolderPath } from '#main/media/code-asset-files';
import { createEditorExports, type EditorExports, type HeldProject } from '#main/engine/editor-exports';
import { createExcerptExports, type ExcerptExports } from '#main/engine/excerpt-export';
import { createAgentExports } from '#main/engine/agent-exports';
import { draftSearchPlaces } from '#main/interchange/draft/draft-products';
import { createExportFolderSetting, exportFolderFile } from '#main/engine/export-folder-setting';
import { registerScreenplayExportBridge } from '#main/writing/export/export-bridge';
import { registerScreenplayImportBridge } from '#main/writing/import/import-bridge';
import { registerReferenceBridge } from '#main/writing/reference/reference-bridge';
import { registerDocumentExportBridge } from '#main/writing/markdown/document-export-bridge';
import { createChatMedia } from '#main/writing/markdown/chat-media';
import { printDocumentPdfWithDesktop } from '#main/writing/print/print-worker-client';
import { createExportPowerSaveHold } from '#main/engine/export-power-save';
import { exportApiFor, type ExportSession } from '#main/engine/export-session';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { createMediaTaskRunner } from '#main/engine/media-tasks';
import { createNativeExportService, type EngineRenderSession } from '#main/engine/native-export-service';
import { createPlaybackProxies } from '#main/engine/playback-proxies';
import { registerPlayerBridge } from '#main/engine/player-bridge';
import { createCodeModules } from '#main/engine/code-modules';
import { createPlayerSources } from '#main/engine/player-sources';
import { createPackageWriters } from '#main/media/package-writers';
import { registerRenderBridge } from '#main/engine/render-bridge';
import { createSoundTranscodes } from '#main/engine/sound-transcodes';
import { systemSnapshot } from '#main/engine/system-snapshot';
import type { ProjectServices } from '#main/project/start';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import type { ShellServices } from '#main/shell/start';
import type { DisposalStep, QuitCleanupTask } from '#main/shell/shutdown/quit-cleanup';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { findFileChooser, showSaveDialog, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { createPowerSaveBlocker, type PowerSaveBlocker } from '#platform/desktop/power-save-blocker';
import { openPath, showItemInFolder } from '#platform/desktop/shell-open';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { fontconfigList, installedFamilies } from '#main/shell/fonts/font-service';

/**
 * What the application keeps of the engine once it has started; the runtime itself stays inside
 * and is closed through the disposer.
 */
export interface EngineServices {
  readonly exports: EditorExports;
  /** The desktop's blocker that the exports' power-save hold starts. */
  readonly powerSave: PowerSaveBlocker;
  /**
   * Holds two lists: closing tasks that wait for work to end, and disposal steps that unregister
   * the bridges.
   */
  readonly disposer: ServicesDisposer;
}

/** The engine formats each video codec of the dialog writes. */
const VIDEO_FORMATS: Record<VideoExportCodec, string> = { h264: 'mp4_h264', hevc: 'mp4_hevc', prores: 'mov_prores_4444' };

/**
 * A thrown null or undefined gives an empty text instead of the word "null" or "undefined".
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

// What the steps that start the engine's services share: the application's context and the
// services started before, the engine runtime and export session made at first use, and the
// window's held projects and export folder the exports, bridges and player read.
interface EngineStart {
  readonly context: AppContext;
  readonly services: { projects: ProjectServices; shell: ShellServices };
  readonly warn: (message: string, error?: unknown) => void;
  /**
   * Undefined until runtimeOf is first called. Code that must not make an engine just to stop one,
   * such as a cancel or the quit, reads this field directly.
   */
  runtime: DrexNativeRuntime | undefined;
  /**
   * The promise is kept, not its result, so that callers arriving while the session is being made
   * share that one session instead of making a second.
   */
  session: Promise<{ engine: EngineRenderSession; exports: ExportSession }> | undefined;
  /**
   * Makes the runtime on the first call and returns the same one after; probes and sound
   * transcodes need no more than this.
   */
  readonly runtimeOf: () => DrexNativeRuntime;
  /**
   * Gives the render session, making the runtime too if nothing has used it yet.
   */
  readonly engine: () => Promise<EngineRenderSession>;
  /**
   * Looks the project up at each call, so the caller gets its present state; undefined when no
   * open session holds it.
   */
  readonly heldProject: (projectId: string) => HeldProject | undefined;
  readonly exportFolder: ReturnType<typeof createExportFolderSetting>;
  readonly defaultExportFolder: string;
}

/**
 * Starts the services in the order they depend on each other: the shared start, the exports, then
 * the bridges and the excerpts that report to those exports. No native runtime is made here; the
 * services receive functions that make it when they first need it.
 */
export function startEngineServices(context: AppContext, services: { projects: ProjectServices; shell: ShellServices }): EngineServices {
  const start = openEngineStart(context, services);
  // Handed to the exports, which hold it while they run, and also returned to the caller.
  const powerSave = createPowerSaveBlocker({ appName: context.profile.appName, reason: 'Exporting a video', env: context.env, warn: (message) => start.warn(message) });
  const { exports, agentExports } = startExports(start, powerSave);
  // The quit asks first while an export runs; closing a window leaves it running.
  services.shell.activeWork.push((pageId) => pageId === undefined && exports.hasActiveRenders());
  // Excerpts have a service of their own but note their outputs with the exports, so the exports
  // must exist first.
  const excerpts = createExcerptExports({
    heldProject: start.heldProject,
    assetRegistry: context.assetRegistry,
    // Asked for at each use, so a folder changed in the settings counts for the next excerpt.
    exportFolder: () => start.exportFolder.folder(),
    noteOutput: (projectId, path) => exports.noteOutput(projectId, path),
    warn: start.warn,
  });
  const exportBridges = registerExportBridges(start, exports, agentExports, excerpts);
  const player = startPlayerMedia(start);
  const audio = startAudioProcessing(start);
  // Both lists are built when the quit asks for them, so they see the runtime and session as they
  // are then, not as they were at the start.
  const disposer: ServicesDisposer = {
    closing: () => [
      ...audio.closing,
      { name: 'playback proxies', run: () => player.proxies.close() },
      { name: 'excerpts', run: () => excerpts.close() },
      {
        name: 'exports',
        // The order matters: exports still use the session and the session is built on the
        // runtime, so they go down in reverse. Awaiting the session also waits for one still being
        // made. If nothing was ever exported it is undefined and skipped, while the runtime may
        // still exist because a probe or a sound transcode made it.
        run: async () => {
          await exports.shutdown();
          await (await start.session)?.exports.dispose();
          await start.runtime?.close();
        },
      },
    ],
    // The audio part gives a single step, the other two give lists.
    disposal: () => [...exportBridges, ...player.disposal, audio.disposal],
  };
  return { exports, powerSave, disposer };
}

/**
 * Builds the shared object without touching the engine. Its functions refer to the object itself,
 * which works because they are called only after it has been assigned.
 */
function openEngineStart(context: AppContext, services: { projects: ProjectServices; shell: ShellServices }): EngineStart {
  const { options, desktopProfile } = context;
  const { windowProjects } = services.projects;
  const defaultExportFolder = desktopProfile.paths.exportsDirectory;
  const start: EngineStart = {
    context,
    services,
    // The error field is left out when no error is given: a message alone records only the
    // message, and a message with new Error('disk full') records "disk full" beside it.
    warn: (message, error) => recordMainTelemetry({ eventName: 'desktop.export_warning', level: 'warn', fields: { message, ...(error === undefined ? {} : { error: errorText(error) }) } }),
    runtime: undefined,
    session: undefined,
    // Text is measured with the caption fonts' own measure, which has to be passed when the
    // runtime is made; later callers get the runtime as first configured.
    runtimeOf: () => (start.runtime ??= createDrexNativeRuntime({ measureText: captionFontMeasure, pagesDirectory: options.pagesDirectory })),
    // Session and capture come from the same runtime. The full pair is stored so that the quit can
    // dispose the exports, while callers get only the engine half.
    engine: () =>
      (start.session ??= exportApiFor(start.runtimeOf()).then((exports) => ({ exports, engine: { exports, capture: start.runtimeOf().capture } }))).then((made) => made.engine),
    heldProject: (projectId) => {
      const opened = windowProjects.session(projectId);
      const project = opened?.session.store.getState();
      // A session can be open with no project in its store, or with one of another id; both count
      // as not held. The path comes from the session's candidate, not from the project's own data.
      return opened !== undefined && project != null && project.projectId === projectId ? { project, projectPath: opened.session.candidate.projectPath } : undefined;
    },
    exportFolder: createExportFolderSetting({ file: exportFolderFile(desktopProfile.paths.settingsDirectory), defaultFolder: defaultExportFolder }),
    defaultExportFolder,
  };
  return start;
}

/** The one export service, the window's exports on it and the agent's exports through them. */
function startExports(start: EngineStart, powerSave: PowerSaveBlocker): { exports: EditorExports; agentExports: ReturnType<typeof createAgentExports> } {
  // Only functions are taken from the start, so nothing here makes the engine early.
  const { context, warn, engine, heldProject, exportFolder } = start;
  const service = createNativeExportService({
    collectSystemTelemetry: async () => systemSnapshot(),
    // The windows' renderer mode goes with every export's reports.
    rendererMode: context.graphics.rendererMode,
    appVersion: context.options.appVersion,
    isPackaged: false,
    // The detail goes in as the error of the warning, so it is recorded as text.
    log: (message, detail) => warn(message, detail),
  });
  // The windows' exports and the agent's share this object, so the check for active renders at the
  // quit and the shutdown cover both.
  const exports = createEditorExports({
    service,
    engine,
    // Needs the runtime but not the render session, so it goes round the engine function.
    notes: (model, range) => start.runtimeOf().export.notes(model, range),
    heldProject,
    codeAllowances: context.codeAllowances,
    exportFolder: () => exportFolder.folder(),
    powerSave: createExportPowerSaveHold(powerSave, warn),
    publish: (event) => {
      // Only windows showing the event's project hear of it. The list is read for each event, so a
      // window opened during an export gets the events that follow.
      for (const window of context.windows()) if (window.projectId === event.projectId) window.send(renderChannels.taskChanged, event);
    },
    telemetry: (event) => recordMainTelemetry(event),
    // The installed fonts are listed at each call, so a font added while the application runs is
    // found.
    installedFontFamilies: async () => installedFamilies(await fontconfigList()),
  });
  // Works through the exports above and adds stills and the places where drafts are looked for.
  const agentExports = createAgentExports({
    exports,
    heldProject,
    exportFolder: () => exportFolder.folder(),
    draftPlaces: () => draftSearchPlaces(context.env),
    // Asks for one frame, so the first entry of the answer is that frame; the still comes from the
    // same service and session as the exports.
    still: async (model, frame) => (await service.handleRenderStill({ frames: [frame], model }, await engine())).frames[0]!.pngBytes,
  });
  return { exports, agentExports };
}

/** The codecs this machine's engine writes, and where the exports go. */
async function exportCapabilities({ context, runtimeOf, exportFolder }: EngineStart): Promise<ExportCapabilities> {
  // Asking for the capabilities makes the runtime if there is none yet, though not the render
  // session.
  const contract = runtimeOf().contract;
  // Each codec becomes a list of one or none, and Promise.all keeps the order of the table. H.264
  // stays in whatever the check says: with hevc refused and prores accepted, the lists [h264], []
  // and [prores] flatten to h264, prores.
  const written = await Promise.all(
    (Object.entries(VIDEO_FORMATS) as [VideoExportCodec, string][]).map(async ([codec, format]) => ((await contract.supportsLinuxVideoFormat(format, 30)) || codec === 'h264' ? [codec] : [])),
  );
  // The audio formats are added without a check. A save dialog counts as present when the test
  // path is set in the environment, even on a desktop with no file chooser.
  return {
    codecs: [...written.flat(), ...AUDIO_EXPORT_FORMATS],
    saveDialog: context.env[TEST_SAVE_PATH_ENV] !== undefined || findFileChooser(context.env) !== null,
    exportFolder: await exportFolder.folder(),
    platform: process.platform,
  };
}

/** The `render` family and the screenplay and document exports a window calls. */
function registerExportBridges(start: EngineStart, exports: EditorExports, agentExports: ReturnType<typeof createAgentExports>, excerpts: ExcerptExports): DisposalStep[] {
  // Each registration returns the function that undoes it; they are gathered at the end as
  // labelled steps, so a bridge added here must be added to that list too.
  const { context, services, heldProject, exportFolder } = start;
  const { env, options, registry } = context;
  const manager = services.shell.windows;
  const stopScreenplayExports = registerScreenplayExportBridge(registry, {
    sender: manager.fromShellWindow,
    // The bridges get this check beside the project lookup, as a project being open somewhere does
    // not mean that the calling page holds it.
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    heldProject,
    exportFolder: () => exportFolder.folder(),
    pagesDirectory: options.pagesDirectory,
    // The bridge passes the request first and the page second; the shell's chooser takes them the
    // other way round.
    showSaveDialog: (request, pageId) => services.shell.fileChoosers.save(pageId, request),
    noteOutput: (projectId, path) => exports.noteOutput(projectId, path),
  });
  const stopDocumentExports = registerDocumentExportBridge(registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    // Undefined once the project is no longer held, as the lookup is made at each call.
    projectPath: (projectId) => heldProject(projectId)?.projectPath,
    exportFolder: () => exportFolder.folder(),
    showSaveDialog: (request, pageId) => services.shell.fileChoosers.save(pageId, request),
    noteOutput: (projectId, path) => exports.noteOutput(projectId, path),
    // The signal is passed on so that a print under way can be aborted.
    printPdf: (markdown, title, signal) => printDocumentPdfWithDesktop(markdown, title, signal),
    chatMedia: createChatMedia(context.mediaUrls),
  });
  const stopReferences = registerReferenceBridge(registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    projectPath: (projectId) => heldProject(projectId)?.projectPath,
    referenceUri: (projectId, documentId) => {
      const documents = (heldProject(projectId)?.project.documents ?? {}) as Record<string, { kind?: string; uri?: unknown }>;
      // Only the project's own entries count: an id such as "toString" would otherwise find a
      // method every object inherits.
      const document = Object.hasOwn(documents, documentId) ? documents[documentId] : undefined;
      // A document of another kind, or a reference whose uri is not text, answers undefined just
      // as an unknown id does.
      return document?.kind === 'reference' && typeof document.uri === 'string' ? document.uri : undefined;
    },
  });
  const stopScreenplayImports = registerScreenplayImportBridge(registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    showOpenDialog: (request, pageId) => services.shell.fileChoosers.open(pageId, request),
  });
  const stopBridge = registerRenderBridge(registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    exports,
    heldProject,
    // Worked out anew at each call, so the export folder in the answer is the present one.
    capabilities: () => exportCapabilities(start),
    exportFolder,
    defaultExportFolder: start.defaultExportFolder,
    // This dialog is opened through the desktop directly and is given the same environment that
    // the capabilities look at, so the test path applies to both.
    showSaveDialog: (request) => showSaveDialog(request, { env, isPackaged: false }),
    showOpenDialog: (request, pageId) => services.shell.fileChoosers.open(pageId, request),
    agentExports,
    draftPlaces: () => draftSearchPlaces(env),
    showItemInFolder: (path) => showItemInFolder(path, { env }),
    openPath: (path) => openPath(path, { env }),
    excerpts,
  });
  return [
    { label: 'engine bridge', dispose: stopBridge },
    { label: 'screenplay export bridge', dispose: stopScreenplayExports },
    { label: 'screenplay import bridge', dispose: stopScreenplayImports },
    { label: 'document export bridge', dispose: stopDocumentExports },
    { label: 'reference bridge', dispose: stopReferences },
  ];
}

/**
 * The viewer's media: originals and their playback proxies, made in the background as the
 * windows' players first ask for an asset's files, and the code modules the players import.
 */
function startPlayerMedia({ context, services, warn, heldProject }: EngineStart): { proxies: ReturnType<typeof createPlaybackProxies>; disposal: DisposalStep[] } {
  // The proxies are made first because the player's sources are built on them; the caller needs
  // them again to close them at the quit.
  const manager = services.shell.windows;
  const proxies = createPlaybackProxies({
    publish: (event) => {
      // As with the exports, only the windows of the event's project are told.
      for (const window of context.windows()) if (window.projectId === event.projectId) window.send(playerChannels.proxyChanged, event);
    },
    warn: (message) => warn(message),
  });
  // The folder a project's code reads its "./" imports from: that of the asset holding the code.
  const codeModules = createCodeModules(context.codeAllowances, (projectId, code) => {
    // A project that is not held gives an empty list of assets, and so null below.
    const held = heldProject(projectId);
    const assets = Object.values(held?.project.assets ?? {}) as { code?: unknown; codeFolder?: string }[];
    // The asset is found by its exact code text. Requiring a folder within the search lets an
    // asset with the same code but no folder be passed over for a later one that has it; if
    // several match, the first in the project's order wins.
    const folder = assets.find((asset) => asset.code === code && typeof asset.codeFolder === 'string')?.codeFolder;
    return held === undefined || folder === undefined ? null : codeFolderPath(held.projectPath, folder);
  }, context.options.pagesDirectory);
  // Mounting returns the function that takes the handler off the server again, used below as a
  // disposal step.
  const stopCodeServing = context.server.mount((request, response) => codeModules.handle(request, response));
  const stopPlayerBridge = registerPlayerBridge(context.registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    sources: createPlayerSources({ heldProject, assetRegistry: context.assetRegistry, mediaUrls: context.mediaUrls, proxies }),
    codeModules,
    codeAllowances: context.codeAllowances,
  });
  return {
    proxies,
    disposal: [
      { label: 'player bridge', dispose: stopPlayerBridge },
      { label: 'code modules', dispose: stopCodeServing },
    ],
  };
}

/**
 * The engine's probes and sound transcodes a window asks for (the playback copy of a sound its
 * page cannot decode among them), on the runtime the exports use.
 */
function startAudioProcessing(start: EngineStart): { closing: QuitCleanupTask[]; disposal: DisposalStep } {
  // The task runner gives the tasks their ids and cancels, and the transcodes on top of it add the
  // cache and the URLs; the bridge is the windows' way in.
  const { context, services, warn, heldProject } = start;
  const manager = services.shell.windows;
  const mediaTasks = createMediaTaskRunner({
    media: {
      // The runtime is fetched inside the call, so it is made at the first probe or transcode and
      // not when the application starts.
      readInfo: (request, call) => start.runtimeOf().media.readInfo(request, call),
      transcodeAudio: (path, request) => start.runtimeOf().media.transcodeAudio(path, request),
      // Reads the field instead of calling runtimeOf: with no runtime there is no audio work to
      // cancel, and a cancel should not make an engine.
      cancelAudio: (taskId) => start.runtime?.media.cancelAudio(taskId),
    },
    // Failures of media tasks land in the same warning telemetry as those of the exports.
    log: (message, detail) => warn(message, detail),
  });
  // The copies of the sounds are written into the packages after their transcodes answer.
  const soundWriters = createPackageWriters();
  const stopAudioProcessingBridge = registerAudioProcessingBridge(context.registry, {
    sender: manager.fromShellWindow,
    holdsProject: (pageId, projectId) => manager.holdsProject(pageId, projectId),
    sounds: createSoundTranscodes({ heldProject, assetRegistry: context.assetRegistry, mediaUrls: context.mediaUrls, tasks: mediaTasks, writers: soundWriters }),
  });
  // Stopping the media tasks alone would not be enough: once a transcode has answered, its bytes
  // are still written and renamed under the writers, which therefore have a closing task of their
  // own.
  return {
    closing: [
      { name: 'media tasks', run: () => mediaTasks.close() },
      // No copy of a sound is left half-written in a package once the application is gone.
      { name: 'sound writers', run: () => soundWriters.stop() },
    ],
    disposal: { label: 'audio processing bridge', dispose: stopAudioProcessingBridge },
  };
}
