import type { CameraTrackingHost } from '#common/tools/edit-item/camera-tracking';
import { brandKitListSchema } from '#common/inspection/library/brand-kits';
import { keepingAlive, keepingGenerationAlive } from '#renderer/editor/chat/window-tools/analysis-keep-alive';
import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import type { RelayedCallAnswer, RelayedCallHandler } from '#bridge/page/relayed-calls';
import type { MemoryProject } from '#drex/schemas/index';
import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { unavailableTranscription, type TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { unavailableMediaAnalysis, type MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { isTranscriptionCommand, runTranscriptionCommand, type TranscriptionCommand } from '#common/captions/transcripts/transcription-commands';
import { sessionEditHistoryHost } from '#common/editing/edit-receipts/edit-history-host';
import { editHistoryTool } from '#common/editing/edit-receipts/edit-history-tool';
import { editItemTool } from '#common/tools/edit-item/edit-item-tool';
import { appearancePresetListSchema } from '#bridge/appearance-preset-wire';
import type { CatalogueLutInstaller } from '#common/tools/edit-item/catalogue-luts';
import type { LibraryAudioImporter } from '#common/tools/edit-item/library-audio-adds';
import { pullAssetTool, pushAssetTool, unavailableAssetFiles, type AssetFilesHost } from '#common/media/push-asset-tool';
import type { HistoryEntry } from '#common/editing/history-entry';
import { recordingCommit } from '#common/editing/edit-receipts/recorded-entries';
import { recordsHistoryEntry } from '#common/editing/records-history';
import { templateSaved } from '#renderer/editor/library/template-list-changes';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import type { SavedCaptionPresetList } from '#common/captions/presets/saved-caption-presets';
import { savedCaptionPresetListSchema } from '#bridge/caption-preset-wire';
import { motionGraphicTemplateListSchema, type MotionGraphicTemplateSaveInput } from '#bridge/motion-graphic-template-wire';
import type { MotionGraphicTemplates } from '#common/motion-graphics/manage-template-tool';
import { projectStoreError } from '#common/project/project-store-result';
import { hostedToolDeclarations, type HostedToolContext, type HostedToolDeclaration } from '#common/tools/hosted-tools';
import { callReadsOnly } from '#common/tools/read-only-calls';
import { unavailableExports, type ExportToolHost } from '#common/tools/export/export-host';
import { callDeclaredTool, type AnyToolDeclaration } from '#common/tools/toolkit';
import { readToolArguments } from '#common/tools/tool-arguments';
import { captureAtDispatch, type WritingDispatch } from '#common/writing/tools/writing-dispatch';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';
import { shortToolName } from '#renderer/editor/chat/conversation/chat-records';
import { saveCallChanges, watchingCommits } from '#renderer/editor/chat/window-tools/call-save';
import { windowColorMatchHost, type ColorMatchFramesBridge } from '#renderer/editor/chat/window-tools/color-match-frames';
import { windowLocalMedia, windowViewerSheets } from '#renderer/editor/chat/window-tools/viewer-sheets';
import { windowStockMediaSearch, type StockMediaBridge } from '#renderer/editor/chat/window-tools/stock-media-search';
import { windowConnectorOperations, type ConnectorBridge } from '#renderer/editor/chat/window-tools/connector-operations';
import type { ClipCheckInput, LocalMediaInput, ViewerSheetInput } from '#bridge/inspection-wire';
import { alignInWorker } from '#renderer/editor/chat/window-tools/multicam-sync-worker';
import { windowMotionGraphicElements } from '#renderer/editor/chat/window-tools/motion-graphic-elements-host';
import { createEditHistoryHost } from '#renderer/editor/chat/window-tools/edit-history-host';
import { waitForEditorIdle } from '#renderer/editor/chat/window-tools/editor-idle';
import { checkToolContext, createToolEditAdapter, ProjectSupersededError } from '#renderer/editor/chat/window-tools/tool-edit-adapter';
import { withEditReceipt } from '#renderer/editor/chat/window-tools/window-edit-receipt';
import { withScheduledAllowance, type ScheduledRunLookup } from '#renderer/editor/chat/scheduled/scheduled-generation';

// The window's tool runtime: project tool calls the main process relays to this window run here,
// against the window's own project store and timeline editor, so their edits land in the
// window's undo history, where the user sees them and can take them back. Every tool a project
// held without a window runs, runs here through the same declaration. The rules are those of a
// project held without a window: an agent's edit answers its receipt, edit_history steps only
// the caller's own edits (an outside agent's only with their credentials), and a call that
// changed the project answers once the change is saved.

/** What the window's tools reach beside the page's project. */
export interface WindowToolServices {
  /** Where Color Match reads frames; without it a match cannot choose a reference. */
  colorMatch?: ColorMatchFramesBridge;
  /** Where camera tracking follows a region; without it camera tracking is refused. */
  cameraTracking?: CameraTrackingHost;
  /** The main process's transcription jobs, over the bridge; without them transcriptions are refused. */
  transcription?: TranscriptionHost;
  /** Pictures of the window's timeline, rendered by the main process; without it preview_timeline has no viewer view. */
  inspection?: { viewerSheet(input: ViewerSheetInput): Promise<unknown>; clipCheck(input: ClipCheckInput): Promise<unknown>; localMedia(input: LocalMediaInput): Promise<unknown>; cancelLocalMedia(requestId: string): Promise<unknown> };
  /** The main process's analyses of the project's media, over the bridge; without them they are refused. */
  mediaAnalysis?: MediaAnalysisHost;
  /** The main process's media intake and reads of asset files, for push_asset and pull_asset. */
  assetFiles?: AssetFilesHost;
  /** What the editor page does for a tool: show assets in the assets panel, apply a workspace layout. */
  projectWindow?: ProjectWindowServices;
  /** Lists the caption presets the user saved, kept by the main process. */
  savedCaptionPresets?: () => Promise<unknown>;
  /** Lists the Beauty or Body presets the user saved, kept by the main process. */
  savedAppearancePresets?: (input: { kind: 'beauty' | 'body' }) => Promise<unknown>;
  /** Lists the font families installed on this computer, as the desktop's font service answers them. */
  fontFamilies?: () => Promise<unknown>;
  /** The motion-graphic templates saved in the profile, kept by the main process. */
  motionGraphicTemplates?: { list(): Promise<unknown>; save(input: MotionGraphicTemplateSaveInput): Promise<unknown> };
  brandKits?: { list(): Promise<unknown>; projectStyle(input: { projectId: string }): Promise<unknown>; chooseForProject(input: { projectId: string; designStyleId: string | null; kitName?: string }): Promise<unknown> };
  /** Caption texts translated by the agent's model service, through the main process. */
  translateCaptions?: HostedToolContext['translateCaptions'];
  /** Stock media searched by the makers' backend, through the main process. */
  stockMedia?: StockMediaBridge;
  /** The connector service of the makers' backend, through the main process. */
  connectors?: ConnectorBridge;
  /** The main process's exports of the window's project. */
  exports?: ExportToolHost;
  /** Paid generations of the makers' backend, approved in the window's chat. */
  generation?: HostedToolContext['generation'];
  /** Which scheduled run a turn belongs to, whose task may allow some generations without asking. */
  scheduledRun?: ScheduledRunLookup;
  /** Brings the catalogue's looks and camera conversions into the window's project as LUT assets. */
  catalogueLuts?: CatalogueLutInstaller;
  /** Brings Music and Sound Library files into the window's project as audio assets. */
  libraryAudio?: LibraryAudioImporter;
}

/** The saved presets as the main process answers them, checked. */
const savedPresetList = (list: () => Promise<unknown>): SavedCaptionPresetList => async () => savedCaptionPresetListSchema.parse(await list());

/** The desktop's font families as a list of names; anything else answered counts as no family, so every font is reported missing rather than taken. */
const familyList = (list: () => Promise<unknown>) => async (): Promise<readonly string[]> => {
  const answer = await list();
  return Array.isArray(answer) ? answer.filter((entry): entry is string => typeof entry === 'string') : [];
};

/** The profile's brand kits as the main process answers them, checked, and the choice of the window's project. */
const windowBrandKits = (kits: NonNullable<WindowToolServices['brandKits']>, projectId: string) => ({
  list: async () => brandKitListSchema.parse(await kits.list()),
  projectStyle: async () => {
    const answer = await kits.projectStyle({ projectId });
    return typeof answer === 'string' ? answer : null;
  },
  chooseForProject: async (designStyleId: string | null, kitName?: string) => void (await kits.chooseForProject({ projectId, designStyleId, ...(kitName === undefined ? {} : { kitName }) })),
});

/** The profile's templates as the main process answers them, checked. */
const checkedTemplates = (templates: NonNullable<WindowToolServices['motionGraphicTemplates']>): MotionGraphicTemplates => ({
  list: async () => motionGraphicTemplateListSchema.parse(await templates.list()),
  save: async (input) => {
    const saved = await templates.save(input);
    templateSaved();
    return saved;
  },
});

const NO_ASSET_FILES = unavailableAssetFiles('Files cannot be brought into the project from this window.');

const NO_TRANSCRIPTION = unavailableTranscription('Transcription is not available in this window.');
const NO_EXPORTS = unavailableExports('Exports are not available in this window.');
const NO_MEDIA_ANALYSIS = unavailableMediaAnalysis('Media analysis is not available in this window.');

interface WindowToolContext {
  window: LocalProjectWindow;
  session: LocalProjectSession;
  request: ProjectToolRelayRequest;
  signal: AbortSignal;
  services: WindowToolServices;
  /** A writing tool call's target, captured as the call came in. */
  writingDispatch?: WritingDispatch | undefined;
}

/** The answer of a call once what it committed is saved (with the receipt `receipted` adds), or the save's failure. */
async function savedAnswer(session: LocalProjectSession, committed: MemoryProject | null, result: ToolResult, receipted: (result: ToolResult) => ToolResult = (same) => same): Promise<RelayedCallAnswer> {
  const save = await saveCallChanges(session, committed);
  if ('failed' in save) return { result: save.failed };
  return { result: receipted(result), ...(save.saved ? { savedRevision: true as const } : {}) };
}

/** Both kinds' saved Beauty and Body presets, as the main process lists them. */
const windowAppearancePresets = (list: NonNullable<WindowToolServices['savedAppearancePresets']>) => async () =>
  (await Promise.all((['beauty', 'body'] as const).map(async (kind) => appearancePresetListSchema.parse(await list({ kind }))))).flat().map((file) => file.preset);

/** edit_item as every host runs it, here against the window's store and timeline editor. */
async function editItem({ window, session, request, signal, services }: WindowToolContext): Promise<RelayedCallAnswer> {
  const args = typeof request.arguments === 'object' && request.arguments !== null ? (request.arguments as Record<string, unknown>) : {};
  const generation = session.historyStore.history.generation();
  const adapter = createToolEditAdapter({ window, args, signal });
  const { value: result, committed } = await watchingCommits(window, () =>
    callDeclaredTool(editItemTool, request.arguments, {
      readProject: () => adapter.readProject(),
      timelineEditor: { update: ({ edit }) => adapter.editor.update(edit!) },
      signal,
      ...(services.colorMatch !== undefined ? { colorMatch: () => windowColorMatchHost(services.colorMatch!) } : {}),
      ...(services.cameraTracking !== undefined ? { cameraTracking: services.cameraTracking } : {}),
      ...(services.catalogueLuts !== undefined ? { installCatalogueLut: services.catalogueLuts } : {}),
      ...(services.libraryAudio !== undefined ? { importLibraryAudio: services.libraryAudio } : {}),
      ...(services.savedAppearancePresets !== undefined ? { savedAppearancePresets: windowAppearancePresets(services.savedAppearancePresets) } : {}),
    }),
  );
  return savedAnswer(session, committed, result, (saved) =>
    withEditReceipt({ session, request, toolName: editItemTool.name, timelineId: adapter.timelineId, generation, entries: adapter.recorded, result: saved }),
  );
}

/** How long an undo or redo of edit_history waits for the window's save to reach the main process. */
const SYNC_BUDGET_MS = 10_000;

/** edit_history as every host runs it, walking the window's undo history of the shown Timeline. */
async function editHistory({ window, session, request }: WindowToolContext): Promise<RelayedCallAnswer> {
  const host = createEditHistoryHost(session, { canEdit: () => window.current === session, waitForSynchronization: async () => void (await window.current?.persistence.drain(window.current.persistence.failureCount, SYNC_BUDGET_MS)) });
  const timelineId = session.project.state.timelineId ?? '';
  const { history, ledger } = session.historyStore;
  const historyHost = sessionEditHistoryHost({ history, undoRedo: (direction) => host.step(direction) }, ledger, timelineId);
  const { value: result, committed } = await watchingCommits(window, () =>
    callDeclaredTool(editHistoryTool, request.arguments, { projectId: session.projectId, timelineId, caller: request.caller, historyHost }),
  );
  return savedAnswer(session, committed, result);
}

let measure: ReturnType<typeof createCanvasCaptionMeasure> | undefined;

/** A hosted tool against the window's project: its commits checked against a project switch, each recorded for the receipt. */
async function hostedTool(declaration: HostedToolDeclaration, { window, session, request, signal, services, writingDispatch }: WindowToolContext): Promise<RelayedCallAnswer> {
  const { history } = session.historyStore;
  const generation = history.generation();
  const timelineId = session.project.state.timelineId ?? '';
  const recorded: HistoryEntry[] = [];
  const turnStartPlayhead = services.projectWindow?.turnStartPlayhead(request.turnRequestId) ?? null;
  const context: HostedToolContext = {
    readProject: () => (window.current === session ? window.store.getState() : null),
    timelineEditor: {
      update(update, options) {
        checkToolContext(window, session, signal);
        const result = recordingCommit(history, recorded, () => session.timelineEditor.update(update, options));
        session.historyStore.changes.publish();
        return result;
      },
    },
    updateProject(recipe) {
      checkToolContext(window, session, signal);
      const result = window.store.updateProject((draft) => recipe(draft as MemoryProject));
      if (!result.ok) throw projectStoreError(result);
    },
    changeProject(change, descriptor) {
      checkToolContext(window, session, signal);
      const before = window.store.getState()!;
      const result = window.store.updateProject(() => change(before));
      if (!result.ok) throw projectStoreError(result);
      const entry = recordsHistoryEntry(before, result.project, descriptor);
      if (entry !== null) {
        history.record(entry);
        recorded.push(entry);
      }
      session.historyStore.changes.publish();
      return result.project;
    },
    ...(services.projectWindow !== undefined ? { window: services.projectWindow } : {}),
    signal,
    captionMeasure: async () => (measure ??= createCanvasCaptionMeasure()),
    ...(services.savedCaptionPresets !== undefined ? { savedCaptionPresets: savedPresetList(services.savedCaptionPresets) } : {}),
    ...(services.savedAppearancePresets !== undefined ? { savedAppearancePresets: windowAppearancePresets(services.savedAppearancePresets) } : {}),
    ...(services.fontFamilies !== undefined ? { installedFontFamilies: familyList(services.fontFamilies) } : {}),
    ...(services.motionGraphicTemplates !== undefined ? { motionGraphicTemplates: checkedTemplates(services.motionGraphicTemplates) } : {}),
    ...(services.brandKits !== undefined ? { brandKits: windowBrandKits(services.brandKits, session.projectId) } : {}),
    transcription: services.transcription ?? NO_TRANSCRIPTION,
    ...(services.inspection !== undefined ? { viewer: windowViewerSheets(services.inspection, session.project.projectId), localMedia: windowLocalMedia(services.inspection) } : {}),
    ...(turnStartPlayhead !== null ? { turnStartPlayhead } : {}),
    motionGraphicElements: windowMotionGraphicElements,
    mediaAnalysis: services.mediaAnalysis ?? NO_MEDIA_ANALYSIS,
    alignMulticam: alignInWorker,
    exports: services.exports ?? NO_EXPORTS,
    ...(services.assetFiles !== undefined ? { assetFiles: services.assetFiles } : {}),
    ...(services.translateCaptions !== undefined ? { translateCaptions: services.translateCaptions } : {}),
    ...(services.stockMedia !== undefined ? { requestStockMediaSearch: windowStockMediaSearch(services.stockMedia) } : {}),
    ...(services.generation !== undefined ? { generation: services.generation } : {}),
    ...(services.connectors !== undefined ? { requestConnectorOperation: windowConnectorOperations(services.connectors) } : {}),
    ...(session.writingWorkspace !== null ? { writing: session.writingWorkspace.host } : {}),
    ...(writingDispatch !== undefined ? { writingDispatch } : {}),
  };
  const { value: result, committed } = await watchingCommits(window, () => callDeclaredTool(declaration, request.arguments, context));
  return savedAnswer(session, committed, result, (saved) =>
    withEditReceipt({ session, request, toolName: declaration.name, timelineId, generation, entries: recorded, result: saved }),
  );
}

/** A transcription job's project command on the window's project: it answers once what it wrote is saved. */
async function transcriptionCommand(command: TranscriptionCommand, { window, session, request }: WindowToolContext): Promise<RelayedCallAnswer> {
  const { value, committed } = await watchingCommits(window, () => runTranscriptionCommand(storeProjectSession(window.store, async () => (measure ??= createCanvasCaptionMeasure())), request.projectId, command, request.arguments));
  return savedAnswer(session, committed, toolRecordResult(value));
}

/** push_asset or pull_asset against the window's project; push_asset answers once what it added is saved. */
async function assetFilesTool(declaration: typeof pushAssetTool | typeof pullAssetTool, { window, session, request, signal, services }: WindowToolContext): Promise<RelayedCallAnswer> {
  const { value: result, committed } = await watchingCommits(window, () =>
    callDeclaredTool(declaration, request.arguments, { readProject: () => (window.current === session ? window.store.getState() : null), assetFiles: services.assetFiles ?? NO_ASSET_FILES, signal }),
  );
  return savedAnswer(session, committed, result);
}

/** The tools a window runs: each one's declaration and its run against the window. */
const WINDOW_TOOLS: Record<string, { declaration: AnyToolDeclaration; run: (context: WindowToolContext) => Promise<RelayedCallAnswer> }> = {
  edit_item: { declaration: editItemTool, run: editItem },
  edit_history: { declaration: editHistoryTool, run: editHistory },
  push_asset: { declaration: pushAssetTool, run: (context) => assetFilesTool(pushAssetTool, context) },
  pull_asset: { declaration: pullAssetTool, run: (context) => assetFilesTool(pullAssetTool, context) },
  ...Object.fromEntries(hostedToolDeclarations.map((declaration) => [declaration.name, { declaration, run: (context: WindowToolContext) => hostedTool(declaration, context) }])),
};

/** The handler the window serves relayed project tool calls with, and the project commands of the main process's transcription jobs. */
export function windowToolHandler(window: LocalProjectWindow, services: WindowToolServices = {}): RelayedCallHandler {
  return async (request, { signal, progress }) => {
    const generation = services.generation === undefined || services.scheduledRun === undefined ? services.generation : withScheduledAllowance(services.generation, services.scheduledRun, request.projectId, request.turnRequestId);
    // A long analysis keeps the call alive with its notices.
    const callServices =
      progress === undefined
        ? { ...services, ...(generation !== undefined ? { generation } : {}) }
        : {
            ...services,
            ...(services.mediaAnalysis !== undefined ? { mediaAnalysis: keepingAlive(services.mediaAnalysis, progress) } : {}),
            ...(generation !== undefined ? { generation: keepingGenerationAlive(generation, progress) } : {}),
          };
    const session = window.current;
    if (session === null || session.projectId !== request.projectId) throw new ProjectSupersededError();
    if (isTranscriptionCommand(request.toolName)) return transcriptionCommand(request.toolName, { window, session, request, signal, services: callServices });
    const name = shortToolName(request.toolName);
    const tool = Object.hasOwn(WINDOW_TOOLS, name) ? WINDOW_TOOLS[name] : undefined;
    if (tool === undefined) throw new Error(`${name} is not a project tool of this window.`);
    // A writing tool works on the Text the person had before them when the agent asked, whatever it waits for.
    const checked = readToolArguments(tool.declaration, request.arguments);
    const writingDispatch = checked.ok ? captureAtDispatch(session.writingWorkspace?.host, name, checked.args) : undefined;
    // A call that may change the project waits for the user's gesture in progress to end.
    if (!callReadsOnly(tool.declaration, request.arguments)) await waitForEditorIdle(window, session, signal);
    return tool.run({ window, session, request, signal, services: callServices, writingDispatch });
  };
}
