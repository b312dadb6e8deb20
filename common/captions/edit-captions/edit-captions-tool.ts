import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { deepFreeze } from '#drex/diff/freeze';
import { randomUuid } from '#drex/ids';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import { writeCaptionOutcome, type CaptionActionContext, type CaptionActionResult } from '#common/captions/edit-captions/caption-action';
import { runCaptionBatch } from '#common/captions/edit-captions/caption-batch';
import { findReplacedCaptionCards, limitReceipt, withReplacedCards } from '#common/captions/edit-captions/caption-receipt';
import { findByIdOrPrefix } from '#common/captions/edit-captions/caption-lookup';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { dispatchCaptionEdit, type RunnableAction } from '#common/captions/edit-captions/dispatch';
import { runSetTranslationTextAction, runTranslateAction, type CaptionTranslationHost } from '#common/captions/edit-captions/actions/translate-action';
import { captionRevisionSnapshot, type CaptionRevisionSnapshot } from '#common/captions/revisions/caption-revision-rows';
import { captionRevision, requireCurrentRevisionForTranslate, resolveCaptionBaseRevision } from '#common/captions/revisions/caption-revisions';
import { type CaptionTimelineEditor, CaptionLiveStateMoved, guardCaptionEditTarget } from '#common/captions/revisions/caption-edit-guard';
import { editCaptionsArgumentsSchema, type EditCaptionsArguments, parseCaptionActionFields, readEditCaptionsArguments } from '#common/captions/tool-arguments/edit-captions-arguments';
import { savedCaptionPresetConfigs, type SavedCaptionPresetList } from '#common/captions/presets/saved-caption-presets';
import { listCaptionTemplates } from '#common/captions/presets/caption-template-listing';
import { captionPresetCatalogForModel } from '#common/captions/presets/caption-language-catalogue';
import { defineTool } from '#common/tools/toolkit';
import { ensureCaptionFontsAvailable, type CaptionFontChecker } from '#common/captions/edit-captions/caption-font-check';

// The edit_captions tool: the agent's edits of one timeline's captions, each call one update
// of the timeline editor (the user's own editor and undo history). An attempt that finds the
// live captions moved on is run again on the live project; a refusal changes nothing.

/** How often a call is tried when the live captions keep moving while it runs. */
const MAX_ATTEMPTS = 3;

export interface EditCaptionsOptions {
  /** The live project after a commit. */
  readProject?: () => MemoryProject | null;
  /** The text measure of caption fonts, for laying words out into cards. */
  measure: CaptionTextMeasureFactory;
  /** The names of the tools the agent is offered: receipts and refusals point only to those. */
  offeredTools: ReadonlySet<string>;
  /** The caption presets the user saved; without it a "user:" preset is not found. */
  savedCaptionPresets?: SavedCaptionPresetList | undefined;
  /** The translation service and the project's undoable steps, for translate; without it translate is refused. */
  translation?: CaptionTranslationHost | undefined;
  /** Whether the fonts a style names can be drawn; without it any font is taken. */
  fontChecker?: CaptionFontChecker | undefined;
}

/** The actions whose fields give caption styles. */
const STYLE_ACTIONS: ReadonlySet<string> = new Set(['style', 'set_track_style', 'set_card_style', 'template', 'enable']);

/** The styles one action's fields give: its style record, or for style its fields themselves. */
function givenStyles(action: string, fields: Record<string, unknown> | null): Record<string, unknown>[] {
  if (!STYLE_ACTIONS.has(action) || fields === null) return [];
  const style = fields.style;
  if (typeof style === 'object' && style !== null && !Array.isArray(style)) return [style as Record<string, unknown>];
  return action === 'style' ? [fields] : [];
}

/** The styles a call gives, a batch's edits' among them. */
const callStyles = (args: EditCaptionsArguments, fields: Record<string, unknown> | null) =>
  args.action === 'batch' ? (args.edits ?? []).flatMap((edit) => givenStyles(edit.action, edit.fields)) : givenStyles(args.action, fields);

/** Whether the call names a preset the user saved anywhere in its arguments. */
const namesSavedPreset = (args: EditCaptionsArguments) => /"user:/iu.test(JSON.stringify(args));

function withTimeline(project: MemoryProject, timeline: MemoryTimeline): MemoryProject {
  return deepFreeze({ ...project, timelines: { ...project.timelines, [timeline.id]: timeline } });
}

/** The active timeline, which a given `timelineId` (full id or prefix) must name. */
function targetTimeline(project: MemoryProject, requested: string | undefined): MemoryTimeline {
  const activeId = project.state.timelineId;
  const active = activeId !== null && Object.hasOwn(project.timelines, activeId) ? project.timelines[activeId] : undefined;
  if (!active) throw new Error('The caption editing target is no longer available.');
  if (requested === undefined) return active;
  const named = findByIdOrPrefix(Object.values(project.timelines), requested);
  if (named !== active) {
    throw new Error(`Timeline ${requested} is not the active Timeline; edit_captions edits the captions of the active Timeline ${active.id}. Nothing was changed; pass timelineId ${active.id} or omit it.`);
  }
  return active;
}

/** The revisions a call carries: the top-level one, the one in json, and those of its batch edits. */
function sentRevisions(args: EditCaptionsArguments, fields: Record<string, unknown> | null): string[] {
  const revisions = [args.revision, fields?.revision, ...(args.edits ?? []).map((edit) => edit.fields.revision)].filter((entry): entry is string => typeof entry === 'string');
  return [...new Set(revisions)];
}

interface Committed {
  project: MemoryProject;
  before: MemoryTimeline;
  after: MemoryTimeline;
}

/** The edit of one attempt: the action (or batch) on the working captions item, committed through the context. */
function captionEdit(args: EditCaptionsArguments, fields: Record<string, unknown> | null, inputRevision: string, options: EditCaptionsOptions & { savedPresets?: CaptionActionContext['savedPresets'] }, record: (committed: Committed) => void): TimelineEdit {
  return (context) => {
    const before = context.timeline;
    const item = before.captions ?? projectMemoryCaptionTracks(before) ?? null;
    const actionContext: CaptionActionContext = {
      project: context.project,
      timeline: before,
      frameRate: context.project.frameRate,
      measure: options.measure,
      newId: randomUuid,
      reads: captionReadsOf(options.offeredTools),
      ...(options.savedPresets === undefined ? {} : { savedPresets: options.savedPresets }),
    };
    let outcome: CaptionActionResult;
    let reported: Record<string, unknown>;
    if (args.action === 'batch') {
      const batch = runCaptionBatch(item, args.edits!, actionContext);
      outcome = { item: batch.item, details: {} };
      reported = { results: batch.results };
    } else {
      outcome = dispatchCaptionEdit(args.action as RunnableAction, item, fields!, args.preset, actionContext);
      reported = outcome.details;
    }
    writeCaptionOutcome(context, item, outcome);
    const after = context.timeline;
    record({ project: context.project as MemoryProject, before, after });
    const changed = after !== before && captionRevisionSnapshot(context.project, after).revision !== inputRevision;
    return acceptEdit({ action: args.action, status: changed ? 'updated' : 'unchanged', captionsItemId: outcome.item?.id ?? item?.id ?? null, inputRevision, ...reported });
  };
}

const NO_TRANSLATION_HOST = (action: string) => `edit_captions ${action} is not available here: captions are translated in the project window, by the Velmora translation service while an account is signed in or else by the agent's model service. Nothing was changed.`;

/**
 * A translate call: on the current captions only (a revision sent must be the current one), one
 * request to the translation service, then one undoable step of the project; never tried again.
 */
async function translateCall(project: MemoryProject, args: EditCaptionsArguments, options: EditCaptionsOptions): Promise<ToolResult> {
  if (options.translation === undefined) throw new Error(NO_TRANSLATION_HOST('translate'));
  const fields = parseCaptionActionFields('translate', args.json);
  const timeline = targetTimeline(project, args.timelineId ?? (fields.timelineId as string | undefined));
  const current = captionRevisionSnapshot(project, timeline);
  const bases = sentRevisions(args, fields)
    .map((revision) => resolveCaptionBaseRevision(project, timeline, current, revision))
    .filter((base): base is CaptionRevisionSnapshot => base !== undefined);
  requireCurrentRevisionForTranslate(current.revision, bases);
  const structured = await runTranslateAction(project, timeline, fields, options.translation, captionReadsOf(options.offeredTools), () => options.readProject?.() ?? null);
  const after = options.readProject?.() ?? project;
  const shown = after.timelines[timeline.id];
  return toolResult({ ...structured, timelineId: timeline.id, ...(shown !== undefined ? { revision: captionRevision(after, shown) } : {}) });
}

/** A set_translation_text call: one undoable step of the project, whose receipt names the cards that show the sentence now. */
function translationTextCall(project: MemoryProject, args: EditCaptionsArguments, options: EditCaptionsOptions): ToolResult {
  if (options.translation === undefined) throw new Error(NO_TRANSLATION_HOST('set_translation_text'));
  const structured = runSetTranslationTextAction(parseCaptionActionFields('set_translation_text', args.json), options.translation);
  const after = options.readProject?.() ?? project;
  const timeline = after.state.timelineId === null ? undefined : after.timelines[after.state.timelineId];
  return toolResult({ ...structured, ...(timeline !== undefined ? { timelineId: timeline.id, revision: captionRevision(after, timeline) } : {}) });
}

const LISTING_FIELDS = new Set(['query', 'offset', 'timelineId', 'captionsItemId', 'revision']);

/** Whether a template call asks which templates there are rather than applying one: it names no template and gives no style. */
const asksForTemplates = (args: EditCaptionsArguments, fields: Record<string, unknown> | null) =>
  args.action === 'template' && args.preset === undefined && fields !== null && Object.keys(fields).every((key) => LISTING_FIELDS.has(key));

/**
 * The templates the agent may apply: the user's saved ones (where the window lists them) and the
 * built-in presets of the catalogue that fits the target timeline's captions. Nothing is changed.
 */
async function templateListing(project: MemoryProject, args: EditCaptionsArguments, fields: Record<string, unknown>, options: EditCaptionsOptions): Promise<ToolResult> {
  if (fields.offset !== undefined) throw new Error('The caption template list is answered whole; call template without offset. Nothing was changed.');
  const saved = options.savedCaptionPresets === undefined ? new Map() : await savedCaptionPresetConfigs(options.savedCaptionPresets);
  const timeline = targetTimeline(project, args.timelineId ?? (fields.timelineId as string | undefined));
  const { catalog } = captionPresetCatalogForModel((timeline.captions ?? projectMemoryCaptionTracks(timeline))?.captionModel, true);
  const listing = listCaptionTemplates(saved, catalog, typeof fields.query === 'string' ? fields.query : undefined);
  return toolResult({ action: 'template', status: 'listed', ...listing, ...(options.savedCaptionPresets === undefined ? { savedTemplatesNote: "The user's saved caption templates are read only where the project has its window open." } : {}) });
}

/** Runs one edit_captions call against the timeline editor; every failure is answered as an error result. */
export async function runEditCaptionsTool(project: MemoryProject, args: EditCaptionsArguments, timelineEditor: CaptionTimelineEditor, options: EditCaptionsOptions): Promise<ToolResult> {
  try {
    if (args.action === 'translate') return await translateCall(project, args, options);
    if (args.action === 'set_translation_text') return translationTextCall(project, args, options);
    const parsed = args.action === 'batch' ? null : parseCaptionActionFields(args.action as RunnableAction, args.json);
    // A subtitle file's text comes in its own top-level argument.
    const fields = parsed !== null && args.action === 'import_subtitles' && parsed.content === undefined && args.subtitleContent !== undefined ? { ...parsed, content: args.subtitleContent } : parsed;
    if (asksForTemplates(args, fields)) return await templateListing(project, args, fields!, options);
    const savedPresets = namesSavedPreset(args) && options.savedCaptionPresets !== undefined ? await savedCaptionPresetConfigs(options.savedCaptionPresets) : undefined;
    const editOptions = savedPresets === undefined ? options : { ...options, savedPresets };
    const styled = targetTimeline(project, args.timelineId ?? (fields?.timelineId as string | undefined));
    await ensureCaptionFontsAvailable(styled.captions ?? projectMemoryCaptionTracks(styled) ?? null, callStyles(args, fields), options.fontChecker);
    // What a call reports viewers see is read in the Chinese script the captions' styles name.
    await loadCaptionScripts(Object.values(project.timelines).flatMap((timeline) => projectMemoryCaptionTracks(timeline) ?? []));
    let live = project;
    for (let attempt = 1; ; attempt++) {
      const timeline = targetTimeline(live, args.timelineId ?? (fields?.timelineId as string | undefined));
      const current = captionRevisionSnapshot(live, timeline);
      const bases = sentRevisions(args, fields)
        .map((revision) => resolveCaptionBaseRevision(live, timeline, current, revision))
        .filter((base): base is CaptionRevisionSnapshot => base !== undefined);
      let committed: Committed | null = null;
      const guarded = guardCaptionEditTarget(timelineEditor, { projectId: live.projectId, timelineId: timeline.id, revision: current.revision, bases });
      try {
        const result = guarded.update({ edit: captionEdit(args, fields, current.revision, editOptions, (entry) => (committed = entry)) });
        if (result.status === 'rejected') throw new Error(result.message);
        const structured = result.value as Record<string, unknown>;
        return receipt(structured, committed, live, options);
      } catch (error) {
        if (!(error instanceof CaptionLiveStateMoved) || attempt >= MAX_ATTEMPTS) throw error;
        live = options.readProject?.() ?? error.project;
      }
    }
  } catch (error) {
    return toolErrorResult(error);
  }
}

function receipt(structured: Record<string, unknown>, committed: Committed | null, live: MemoryProject, options: EditCaptionsOptions): ToolResult {
  const wrote = committed !== null && structured.status === 'updated';
  const reported = options.readProject?.() ?? (wrote ? withTimeline(committed!.project, committed!.after) : live);
  const timelineId = reported.state.timelineId;
  const timeline = timelineId !== null && Object.hasOwn(reported.timelines, timelineId) ? reported.timelines[timelineId] : undefined;
  if (!timeline) throw new Error('The caption editing target is no longer available.');
  const replaced = wrote ? findReplacedCaptionCards(committed!.before, timeline, structured) : [];
  const reads = captionReadsOf(options.offeredTools);
  return toolResult(limitReceipt({ ...withReplacedCards(structured, replaced, reads), timelineId: timeline.id, revision: captionRevision(reported, timeline) }, reads));
}

export interface EditCaptionsToolContext extends EditCaptionsOptions {
  timelineEditor: CaptionTimelineEditor;
  readProject: () => MemoryProject | null;
}

/**
 * The declaration of the agent tool. Its own reader checks the arguments (the schema is what
 * agents are shown): its refusals say where a misplaced field belongs.
 */
export const editCaptionsTool = defineTool({
  name: 'edit_captions',
  group: 'captions',
  description:
    'Change the captions of the active Timeline: turn them on or off, style them, show the captions of a media track, rebuild them from transcripts, and edit caption tracks and cards one by one or in a batch. ' +
    'Each call is one undoable edit. Pass the revision of your earlier edit_captions receipt so that edits never overwrite caption changes you have not seen.',
  schema: editCaptionsArgumentsSchema,
  readArguments: readEditCaptionsArguments,
  async run(args, context: EditCaptionsToolContext): Promise<ToolResult> {
    const project = context.readProject();
    if (!project) return toolErrorResult(new Error('No local Project is open; open the Project before editing its captions.'));
    return runEditCaptionsTool(project, args, context.timelineEditor, context);
  },
});
