import { manageDesignStyleTool, type BrandKitSource } from '#common/inspection/library/manage-design-style-tool';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { MemoryProject } from '#drex/schemas/index';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import { editCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import { installedFontChecker } from '#common/captions/edit-captions/caption-font-check';
import type { TranslationAnswer, TranslationRequest } from '#drex/captions/translation/translate-caption-tracks';
import type { SavedCaptionPresetList } from '#common/captions/presets/saved-caption-presets';
import { readCaptionsTool } from '#common/captions/read-captions/read-captions-tool';
import { applyScriptTool } from '#common/inspection/script/apply-script';
import { readScriptTool } from '#common/inspection/script/read-script';
import { findTranscriptTool } from '#common/inspection/transcripts/find-transcript';
import { manageTranscriptTool, type ManageTranscriptArguments } from '#common/inspection/transcripts/manage-transcript';
import { readTriggerTranscriptArguments, runTriggerTranscript, triggerTranscriptTool, type TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { replaceTranscript } from '#common/captions/transcripts/transcript-replacement';
import { trackProgressTool } from '#common/captions/trigger-transcript/track-progress-tool';
import { exportTool } from '#common/tools/export/export-tool';
import type { ExportToolHost } from '#common/tools/export/export-host';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { previewTimelineTool, type TurnStartPlayhead, type ViewerSheetHost } from '#common/inspection/preview/preview-timeline-tool';
import { inspectAssetTool } from '#common/inspection/inspect-asset';
import { inspectItemTool } from '#common/inspection/inspect-item';
import { inspectMotionGraphicElements, type MotionGraphicElementsHost } from '#common/inspection/motion-graphic-elements';
import { readProjectTool } from '#common/inspection/project-overview';
import { manageMarkersTool } from '#common/inspection/markers/manage-markers-tool';
import { manageTemplateTool, type MotionGraphicTemplates } from '#common/motion-graphics/manage-template-tool';
import { splitItemTool } from '#common/tools/split-item-tool';
import { editClipLinksTool } from '#common/tools/edit-clip-links-tool';
import { editRangeTool } from '#common/tools/edit-range-tool';
import { editTrackTool } from '#common/tools/edit-track/edit-track-tool';
import { defineTool, type AnyToolDeclaration } from '#common/tools/toolkit';
import { browseAssetsTool } from '#common/tools/assets/browse-assets-tool';
import { browseLibraryTool } from '#common/inspection/library/browse-library-tool';
import { searchStockMediaTool, type StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';
import { submitVoiceTool } from '#common/generation/submit-voice-tool';
import type { GenerationToolContext } from '#common/generation/generation-job';
import { generationBatchTool } from '#common/generation/generation-batch-tool';
import { musicTool } from '#common/generation/music-tool';
import { soundEffectTool } from '#common/generation/sound-effect-tool';
import { imageTool, videoTool } from '#common/generation/picture-tools';
import { manageVoiceTool } from '#common/generation/manage-voice-tool';
import { listConnectorsTool, manageConnectorsTool, type ConnectorOperations } from '#common/connectors/connector-tools';
import { editAssetTool } from '#common/tools/assets/edit-asset-tool';
import type { AssetFilesHost } from '#common/media/push-asset-tool';
import { manageMediaPoolTool } from '#common/tools/assets/manage-media-pool-tool';
import { editProjectTool } from '#common/tools/project/edit-project-tool';
import { manageTimelinesTool } from '#common/tools/project/manage-timelines-tool';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { detectBeatsTool } from '#common/inspection/media-analysis/detect-beats';
import { detectSceneCutsTool, sceneCutTargetKey } from '#common/inspection/media-analysis/detect-scene-cuts';
import { measureAudioLevelsTool } from '#common/inspection/media-analysis/measure-audio-levels';
import { analyzeMulticamSyncTool, type MulticamAligner } from '#common/inspection/multicam/analyze-multicam-sync';
import { inspectLocalMediaTool, type LocalMediaHost } from '#common/inspection/local-media/inspect-local-media-tool';
import { cleanScriptTool } from '#common/inspection/speech-clean/auto-clean';
import { smoothAudioTool } from '#common/inspection/smooth-audio/smooth-audio-tool';
import { isolateVoiceTool } from '#common/tools/isolate-voice/isolate-voice-tool';
import { exportScreenplayTool, readProductionTool, readScreenplayTool, replaceScreenplayTextTool } from '#common/writing/tools/writing-tools';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import type { WritingDispatch } from '#common/writing/tools/writing-dispatch';

// The project tools every holder of a project runs through these same declarations: the main
// process for a project without a window, and the window's page for the project it holds. What
// differs between them is the context: where the project is read and committed, and the parts
// that need fonts, files or processes, which each host passes in.

/** What a project tool's call works with, wherever the project is held. */
export interface HostedToolContext {
  readProject(): MemoryProject | null;
  /** Runs an edit on a timeline and commits it as one undoable history entry of this call. */
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
  /** One update of the open project that is no timeline edit (transcripts); throws the store's refusal. */
  updateProject(recipe: (live: MemoryProject) => MemoryProject): void;
  /**
   * One undoable step of the project that is no single timeline edit (bins, timelines, the frame
   * rate, the name, an asset removed with its uses), made from the live project; answers the
   * project after it and throws the store's refusal.
   */
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  /** What only an open project window does: show assets, apply a workspace layout; absent without a window. */
  window?: ProjectWindowServices;
  /** The call's signal, joined with the host's. */
  signal: AbortSignal;
  /** The caption text measure: font files in the main process, the canvas in a page. */
  captionMeasure(): Promise<CaptionTextMeasureFactory>;
  /** The caption presets the user saved in the profile; absent where the host cannot read them. */
  savedCaptionPresets?: SavedCaptionPresetList;
  /** The Beauty and Body presets the user saved in the profile; absent where the host cannot read them. */
  savedAppearancePresets?: () => Promise<readonly SavedAppearancePreset[]>;
  /** The font families installed on this computer; absent where the host cannot list them (then a caption style's font is not checked). */
  installedFontFamilies?: () => Promise<readonly string[]>;
  /** The motion-graphic templates saved in the profile; absent where the host cannot reach them. */
  motionGraphicTemplates?: MotionGraphicTemplates;
  /** The brand kits saved in the profile; absent where the host cannot reach them. */
  brandKits?: BrandKitSource;
  /** The transcription jobs of the main process. */
  transcription: TranscriptionHost;
  /** Pictures of the project's timelines; absent where the host cannot render them. */
  viewer?: ViewerSheetHost;
  /** The elements a motion graphic draws, laid out where its code runs; absent where the host runs no graphic code. */
  motionGraphicElements?: MotionGraphicElementsHost;
  /** Where the editor's playhead stood when the call's turn began; absent where the host has no editor. */
  turnStartPlayhead?: TurnStartPlayhead;
  /** Beats, scene cuts and loudness of the project's media, analysed where its files are. */
  mediaAnalysis: MediaAnalysisHost;
  /** Where the multicam analysis aligns transcripts: a worker of its own in a page; this thread without it. */
  alignMulticam?: MulticamAligner;
  /** Files on this computer outside the project, read where they are; absent where the host cannot read files. */
  localMedia?: LocalMediaHost;
  /** The files of the project's host (edit_asset relink); absent where the host cannot read files. */
  assetFiles?: AssetFilesHost;
  /** Stock media searched by the makers' backend for the signed-in account; absent where the host reaches no backend. */
  requestStockMediaSearch?: StockMediaSearch;
  /** Paid generations of the makers' backend for the signed-in account, approved by the person; absent where the host reaches no backend. */
  generation?: GenerationToolContext['generation'];
  /** The connector service of the makers' backend, for the accounts the signed-in user linked; absent where the host reaches no backend. */
  requestConnectorOperation?: ConnectorOperations;
  /** Caption texts translated by the Velmora translation service while signed in, else by the agent's model service, given up when `signal` aborts; absent where the host has none. */
  translateCaptions?: (request: TranslationRequest, signal?: AbortSignal) => Promise<TranslationAnswer>;
  /** The main process's exports of the project: renders, stills and files. */
  exports: ExportToolHost;
  /** The project's writing workspace (its live Texts and writing source); absent where the host holds none. */
  writing?: WritingToolHost;
  /** What the host captured of a writing tool call as the call came in, before it waited for anything. */
  writingDispatch?: WritingDispatch;
}

/**
 * manage_transcript as the hosts run it: "replace" stores the transcript the agent brings,
 * checked against the source's duration; "retry_transcription" transcribes the source again over
 * its transcript, as trigger_transcript does; every other action is the tool's own.
 */
async function manageTranscript(args: ManageTranscriptArguments, context: HostedToolContext): Promise<ToolResult> {
  const asset = args.asset ?? args.assetId;
  if (args.action === 'retry_transcription') {
    try {
      return await runTriggerTranscript(readTriggerTranscriptArguments({ asset, forceRetry: true, replace: true }), context);
    } catch (error) {
      return toolErrorResult(error);
    }
  }
  if (args.action !== 'replace') return manageTranscriptTool.run(args, context);
  try {
    if (args.content === undefined) throw new Error('manage_transcript replace requires content: the JSON text of the transcript.');
    const replaced = await replaceTranscript({ ...(asset !== undefined ? { asset } : {}), content: args.content }, { ...context, sourceDurationMs: (projectId, assetId) => context.transcription.sourceDurationMs(projectId, assetId) });
    return toolRecordResult({ ...replaced });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export type HostedToolDeclaration = AnyToolDeclaration<HostedToolContext>;

/** The hosted tools, in the order agents are shown them. */
export const hostedToolDeclarations: readonly HostedToolDeclaration[] = [
  defineTool({ ...readProjectTool, group: 'inspection', run: (args, context: HostedToolContext) => readProjectTool.run(args, context) }),
  defineTool({ ...previewTimelineTool, group: 'inspection', run: (args, context: HostedToolContext) => previewTimelineTool.run(args, context) }),
  defineTool({ ...inspectItemTool, group: 'inspection', run: (args, context: HostedToolContext) => (args.elements === true ? inspectMotionGraphicElements(args, context) : inspectItemTool.run(args, context)) }),
  defineTool({ ...inspectAssetTool, group: 'inspection', run: (args, context: HostedToolContext) => inspectAssetTool.run(args, context) }),
  defineTool({ ...readCaptionsTool, group: 'captions', run: (args, context: HostedToolContext) => readCaptionsTool.run(args, context) }),
  defineTool({
    ...editCaptionsTool,
    run: async (args, context: HostedToolContext) =>
      editCaptionsTool.run(args, {
        timelineEditor: context.timelineEditor,
        readProject: context.readProject,
        measure: await context.captionMeasure(),
        offeredTools: hostedToolNames(),
        savedCaptionPresets: context.savedCaptionPresets,
        fontChecker: context.installedFontFamilies === undefined ? undefined : installedFontChecker(context.installedFontFamilies),
        translation: context.translateCaptions === undefined ? undefined : { translateCards: (request) => context.translateCaptions!(request, context.signal), changeProject: (change, descriptor) => context.changeProject(change, descriptor) },
      }),
  }),
  defineTool({ ...findTranscriptTool, group: 'inspection', run: (args, context: HostedToolContext) => findTranscriptTool.run(args, context) }),
  defineTool({ ...manageTranscriptTool, group: 'inspection', run: manageTranscript }),
  defineTool({ ...triggerTranscriptTool, run: (args, context: HostedToolContext) => triggerTranscriptTool.run(args, context) }),
  defineTool({ ...trackProgressTool, run: (args, context: HostedToolContext) => trackProgressTool.run(args, context) }),
  defineTool({ ...exportTool, run: (args, context: HostedToolContext) => exportTool.run(args, { projectId: context.readProject()?.projectId ?? '', exports: context.exports, signal: context.signal }) }),
  defineTool({ ...readScriptTool, group: 'inspection', run: (args, context: HostedToolContext) => readScriptTool.run(args, context) }),
  defineTool({ ...manageMarkersTool, group: 'editing', run: (args, context: HostedToolContext) => manageMarkersTool.run(args, context) }),
  defineTool({ ...manageTemplateTool, group: 'editing', run: (args, context: HostedToolContext) => manageTemplateTool.run(args, { readProject: context.readProject, changeProject: context.changeProject, templates: context.motionGraphicTemplates }) }),
  // A split at the cuts detect_scene_cuts offered is refused once the video or its timing changed.
  defineTool({ ...splitItemTool, group: 'editing', run: (args, context: HostedToolContext) => splitItemTool.run(args, { ...context, sceneCutTargetKey }) }),
  defineTool({ ...editClipLinksTool, group: 'editing', run: (args, context: HostedToolContext) => editClipLinksTool.run(args, context) }),
  defineTool({ ...editRangeTool, group: 'editing', run: (args, context: HostedToolContext) => editRangeTool.run(args, context) }),
  defineTool({ ...editTrackTool, group: 'editing', run: (args, context: HostedToolContext) => editTrackTool.run(args, context) }),
  // Captions follow the script's edits; new speech on a captioned track is laid out with the font measure.
  defineTool({
    ...applyScriptTool,
    group: 'editing',
    run: async (args, context: HostedToolContext) =>
      applyScriptTool.run(args, { readProject: context.readProject, update: (request, options) => context.timelineEditor.update(request, options), measure: await context.captionMeasure() }),
  }),
  // Pauses and fillers cut from the transcripts' word times; captions follow with the font measure.
  defineTool({
    ...cleanScriptTool,
    run: async (args, context: HostedToolContext) =>
      cleanScriptTool.run(args, { readProject: context.readProject, update: (request, options) => context.timelineEditor.update(request, options), measure: await context.captionMeasure() }),
  }),
  defineTool({ ...smoothAudioTool, group: 'editing', run: (args, context: HostedToolContext) => smoothAudioTool.run(args, context) }),
  defineTool({ ...isolateVoiceTool, group: 'editing', run: (args, context: HostedToolContext) => isolateVoiceTool.run(args, { ...context, route: context.window === undefined ? 'project-runtime' : 'frontend' }) }),
  defineTool({ ...browseAssetsTool, group: 'assets', run: (args, context: HostedToolContext) => browseAssetsTool.run(args, context) }),
  defineTool({ ...browseLibraryTool, run: (args, context: HostedToolContext) => browseLibraryTool.run(args, { templates: context.motionGraphicTemplates }) }),
  defineTool({ ...manageDesignStyleTool, run: (args, context: HostedToolContext) => manageDesignStyleTool.run(args, { brandKits: context.brandKits }) }),
  defineTool({ ...searchStockMediaTool, run: (args, context: HostedToolContext) => searchStockMediaTool.run(args, context) }),
  defineTool({ ...submitVoiceTool, run: (args, context: HostedToolContext) => submitVoiceTool.run(args, context) }),
  defineTool({ ...generationBatchTool, run: (args, context: HostedToolContext) => generationBatchTool.run(args, context) }),
  defineTool({ ...musicTool, run: (args, context: HostedToolContext) => musicTool.run(args, context) }),
  defineTool({ ...soundEffectTool, run: (args, context: HostedToolContext) => soundEffectTool.run(args, context) }),
  defineTool({ ...imageTool, run: (args, context: HostedToolContext) => imageTool.run(args, context) }),
  defineTool({ ...videoTool, run: (args, context: HostedToolContext) => videoTool.run(args, context) }),
  manageVoiceTool,
  defineTool({ ...listConnectorsTool, run: (args, context: HostedToolContext) => listConnectorsTool.run(args, context) }),
  defineTool({ ...manageConnectorsTool, run: (args, context: HostedToolContext) => manageConnectorsTool.run(args, context) }),
  defineTool({ ...manageMediaPoolTool, group: 'assets', run: (args, context: HostedToolContext) => manageMediaPoolTool.run(args, context) }),
  defineTool({ ...editAssetTool, group: 'assets', run: (args, context: HostedToolContext) => editAssetTool.run(args, context) }),
  defineTool({ ...manageTimelinesTool, group: 'project', run: (args, context: HostedToolContext) => manageTimelinesTool.run(args, context) }),
  defineTool({ ...editProjectTool, group: 'project', run: (args, context: HostedToolContext) => editProjectTool.run(args, context) }),
  defineTool({ ...detectBeatsTool, run: (args, context: HostedToolContext) => detectBeatsTool.run(args, context) }),
  defineTool({ ...detectSceneCutsTool, run: (args, context: HostedToolContext) => detectSceneCutsTool.run(args, context) }),
  defineTool({ ...analyzeMulticamSyncTool, group: 'inspection', run: (args, context: HostedToolContext) => analyzeMulticamSyncTool.run(args, context) }),
  defineTool({ ...inspectLocalMediaTool, group: 'inspection', run: (args, context: HostedToolContext) => inspectLocalMediaTool.run(args, context) }),
  defineTool({ ...measureAudioLevelsTool, run: (args, context: HostedToolContext) => measureAudioLevelsTool.run(args, context) }),
  defineTool({ ...readScreenplayTool, run: (args, context: HostedToolContext) => readScreenplayTool.run(args, context) }),
  defineTool({ ...exportScreenplayTool, run: (args, context: HostedToolContext) => exportScreenplayTool.run(args, context) }),
  defineTool({ ...readProductionTool, run: (args, context: HostedToolContext) => readProductionTool.run(args, context) }),
  defineTool({ ...replaceScreenplayTextTool, run: (args, context: HostedToolContext) => replaceScreenplayTextTool.run(args, context) }),
];

let names: ReadonlySet<string> | undefined;
/** The hosted tools' names: every holder of a project offers them, read_captions among them, so answers may point to them. */
function hostedToolNames(): ReadonlySet<string> {
  return (names ??= new Set(hostedToolDeclarations.map((tool) => tool.name)));
}
