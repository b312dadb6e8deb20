import { randomUuid } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { editRejectionError, toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import { editItemArgumentsSchema } from '#common/tools/edit-item/edit-item-arguments';
import { makeEditItemCommit } from '#common/tools/edit-item/edit-item-commit';
import { EDIT_ITEM_DESCRIPTION } from '#common/tools/edit-item/edit-item-description';
import { planEditItem, type EditItemPlan, type EditItemResult, type EditItemServices } from '#common/tools/edit-item/edit-item-plan';
import { extractCameraTracking, prepareCameraTracking, type CameraTrackingHost, type CameraTrackingReceipt } from '#common/tools/edit-item/camera-tracking';
import { extractColorMatches, prepareColorMatch, type ColorMatchHost, type ColorMatchReceipt } from '#common/tools/edit-item/color-match';
import type { UpdateRecord } from '#common/tools/edit-item/result-records';
import { itemOf } from '#drex/item-map';
import { defineTool } from '#common/tools/toolkit';
import { attachAppearanceAnalysis } from '#common/inspection/appearance-analysis';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import { resolveToolTimeline } from '#common/tools/tool-timeline';
import { withCatalogueLuts, type CatalogueLutInstaller } from '#common/tools/edit-item/catalogue-luts';
import { assertLutIdsAvailable, type InstalledLutCheck } from '#common/tools/edit-item/lut-references';
import { prepareLibraryAudioAdds, type LibraryAudioImporter } from '#common/tools/edit-item/library-audio-adds';

// The edit_item tool: one call plans a batch of item edits on a snapshot of the project and
// commits it through the timeline editor of whoever holds the project, as one undoable change
// that merges into the live timeline or is refused. Every failure is answered as an error
// result; nothing is changed by a refused call.

/** What a call of edit_item needs from its host. */
export interface EditItemToolContext {
  readProject(): MemoryProject | null;
  timelineEditor: {
    update(request: { edit?: TimelineEdit; commit?: boolean }, options?: { timelineId?: string; processingCoverage?: ProcessingCoverage }): LiveUpdateResult;
  };
  /** Brings a look or camera conversion of the application's catalogue into the project as a LUT asset; without it catalogue ids are refused. */
  installCatalogueLut?: CatalogueLutInstaller;
  /** Whether a LUT id names an installed LUT; without it only the project's LUT Assets are available. */
  isInstalledLut?: InstalledLutCheck;
  /** Opens the host Color Match reads and analyses frames through, for a call that carries a match; without it a match cannot choose a reference. */
  colorMatch?: () => ColorMatchHost;
  /** Tracks a region through a clip's source, for a call that carries camera tracking; without it camera tracking is refused. */
  cameraTracking?: CameraTrackingHost;
  /** Brings a Music or Sound Library file into the project as an audio asset; without it library adds are refused. */
  importLibraryAudio?: LibraryAudioImporter;
  /** The Beauty and Body presets the user saved; without it a beauty or body preset names none. */
  savedAppearancePresets?: () => Promise<readonly SavedAppearancePreset[]>;
  /** Ends a call still analysing frames. */
  signal?: AbortSignal;
}

/** Whether a call's updates name a Beauty or Body preset, so that the saved presets are read for it. */
function namesAppearancePreset(args: Record<string, unknown>): boolean {
  const entries = [args.updates, args.adds].flatMap((list) => (Array.isArray(list) ? list : []));
  return entries.some((entry) => ['beauty', 'body'].some((kind) => (entry as Record<string, { preset?: unknown } | undefined> | null)?.[kind]?.preset !== undefined));
}

export interface EditItemReport extends EditItemResult {
  [field: string]: unknown;
  /** "applied" once committed, "validated" for validateOnly, "unchanged" when the batch changed nothing. */
  status: 'applied' | 'validated' | 'unchanged';
  timelineId: string;
}

const NO_PROJECT = 'No local Project is open; open the Project before editing its Items.';

/** Each analysed clip's receipt on its update record (a record of its own when the update changed nothing else). */
function attachReceipts(plan: EditItemPlan, receipts: Record<string, ColorMatchReceipt | CameraTrackingReceipt>, field: 'colorMatch' | 'cameraTracking'): void {
  for (const [id, receipt] of Object.entries(receipts)) {
    let record = plan.result.updates.find((update) => update.id === id);
    if (!record) {
      record = { id, type: itemOf(plan.timeline.items, id)!.type, updated: {} };
      plan.result.updates.push(record);
    }
    Object.assign(record, { [field]: receipt });
  }
}

/** Plans and commits one call; throws the sentence of a refusal. */
async function editItem(given: Record<string, unknown>, context: EditItemToolContext, offered: EditItemServices): Promise<{ report: EditItemReport; presets: readonly SavedAppearancePreset[] }> {
  const services = namesAppearancePreset(given) && context.savedAppearancePresets !== undefined ? { ...offered, savedAppearancePresets: await context.savedAppearancePresets() } : offered;
  const opened = context.readProject();
  if (!opened) throw new Error(NO_PROJECT);
  // Library adds are checked against stand-in Assets first, so that a refused call brings no file in.
  const library = await prepareLibraryAudioAdds(given, opened, context.importLibraryAudio, () => context.readProject());
  if (library.preview !== null) planEditItem(resolveToolTimeline(library.preview.project, 'edit_item', library.preview.args, null).project, extractColorMatches(library.preview.args).regularArgs, services);
  const args = (await withCatalogueLuts(await library.commit(), () => context.readProject(), context.installCatalogueLut)) as Record<string, unknown>;
  const project = context.readProject();
  if (!project) throw new Error(NO_PROJECT);
  await assertLutIdsAvailable(args, project, context.isInstalledLut ?? (() => false));
  const target = resolveToolTimeline(project, 'edit_item', args, null);
  const { regularArgs, matches } = extractColorMatches(args);
  let plan = planEditItem(target.project, regularArgs, services);
  let validateMatch: TimelineEdit<undefined> | undefined;
  if (matches.length > 0) {
    const prepared = await prepareColorMatch(target.project, plan.timeline, plan.beforeTimeline, matches, { host: context.colorMatch?.(), signal: context.signal ?? new AbortController().signal, coverage: services.processingCoverage });
    plan = { ...plan, timeline: prepared.timeline };
    attachReceipts(plan, prepared.receipts, 'colorMatch');
    validateMatch = prepared.validate;
  }
  const tracking = args.validateOnly === true ? [] : extractCameraTracking(regularArgs);
  let validateTracking: TimelineEdit<undefined> | undefined;
  if (tracking.length > 0) {
    const prepared = await prepareCameraTracking(target.project, plan.timeline, plan.beforeTimeline, tracking, { host: context.cameraTracking, signal: context.signal ?? new AbortController().signal });
    plan = { ...plan, timeline: prepared.timeline };
    attachReceipts(plan, prepared.receipts, 'cameraTracking');
    validateTracking = prepared.validate;
  }
  const timelineId = plan.beforeTimeline.id;
  const answer = (report: EditItemReport) => ({ report, presets: services.savedAppearancePresets ?? [] });
  if (args.validateOnly === true) return answer({ status: 'validated', timelineId, ...plan.result });
  const commit = makeEditItemCommit(plan);
  const checks = [validateMatch, validateTracking].filter((check) => check !== undefined);
  const edit: TimelineEdit<undefined> = (live) => {
    for (const check of checks) {
      const checked = check(live);
      if (checked.status === 'rejected') return checked;
    }
    return commit(live);
  };
  const committed = context.timelineEditor.update({ commit: true, edit }, { timelineId, processingCoverage: services.processingCoverage });
  if (committed.status === 'rejected') throw editRejectionError(committed);
  if (committed.changed) return answer({ status: 'applied', timelineId, ...plan.result });
  // The items already held what the batch asked for: no record reports an updated field, and only those with a Color Match or camera tracking receipt stay.
  const receipts: UpdateRecord[] = plan.result.updates.flatMap((record) => {
    const { colorMatch, cameraTracking } = record as UpdateRecord;
    return colorMatch !== undefined || cameraTracking !== undefined ? [{ id: record.id, type: record.type, updated: {}, ...(colorMatch !== undefined ? { colorMatch } : {}), ...(cameraTracking !== undefined ? { cameraTracking } : {}) }] : [];
  });
  return answer({ status: 'unchanged', timelineId, ...plan.result, updates: receipts });
}

/** Runs one edit_item call; every refusal is answered as an error result. */
export async function runEditItem(args: unknown, context: EditItemToolContext, services: EditItemServices): Promise<ToolResult> {
  try {
    const record = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
    if (record !== args) throw new Error('edit_item arguments must be an object of top-level arrays adds, updates and deletes.');
    const { report, presets } = await editItem(record, context, services);
    return report.status === 'applied' ? attachAppearanceAnalysis(toolResult(report), context.readProject(), presets) : toolResult(report);
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const editItemTool = defineTool({
  name: 'edit_item',
  group: 'editing',
  description: EDIT_ITEM_DESCRIPTION,
  schema: editItemArgumentsSchema,
  readOnly: { flags: ['validateOnly'] },
  run: (args, context: EditItemToolContext) => runEditItem(args, context, { processingCoverage: [], newId: randomUuid }),
});
