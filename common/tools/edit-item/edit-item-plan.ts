/*
 * Turns the raw arguments of an edit_item call into a plan that a commit can apply later. The
 * request is read, its target timeline found, and entries that name effects or transitions are
 * split from those that name items. A fixed list of phases then runs over one mutable state
 * object, which is how they pass data on: the item engine fills in the timeline and its lists, and
 * later phases replace the timeline or append to the result. The timeline as found stays beside
 * the planned one for comparison. A throw in a phase ends the planning, so no half-made plan is
 * returned.
 */
import { clipNameWithId } from '#drex/item-label';
import { validateItemAnimation } from '#drex/animation/validation';
import { validateProject } from '#drex/validator/project-validator';
import type { AppearanceSettings } from '#drex/appearance';
import { applyAppearanceValues, validateAppearanceSettings } from '#drex/appearance-edit';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import { summarizeAppearanceSettings } from '#common/inspection/appearance-catalogue';
import { builtInAsset } from '#drex/builtins/catalog';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { Mask, MemoryProject, MemoryTimeline, PropertyDefinition, TimelineItem } from '#drex/schemas/index';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { setMask } from '#drex/timeline/properties/mask-edits';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { transitionSourceHandleLimit } from '#drex/timeline/transitions/transition-room';
import { applyItemEdits, type ItemAddition } from '#common/editing/item-edit/item-batch';
import { noAudioLevel, takesAudioLevel } from '#common/editing/item-edit/item-kinds';
import type { PlannedUpdate } from '#common/editing/item-edit/update-plan';
import { setItemAppearance } from '#common/editing/operations/appearance-operations';
import { rejectUnsupportedFields } from '#common/editing/operations/argument-check';
import { applyMaskToolPatch } from '#common/inspection/mask-tool-patch';
import { applyAttachedEdits, type AttachedAddRecord, type AttachedUpdateRecord } from '#common/tools/edit-item/attached-edits';
import { attachmentCascade, type AttachmentCascade } from '#common/tools/edit-item/attachment-cascade';
import { animationInputs, directionInputs, type InputsChanged } from '#common/tools/edit-item/commit-inputs';
import { applyColorInput } from '#common/tools/edit-item/color-corrections';
import { cameraTrackingSchema } from '#common/tools/edit-item/edit-item-arguments';
import { readEditItemRequest, type EditItemRequest, type EntryLists } from '#common/tools/edit-item/edit-item-request';
import { convertAdd, type ConvertedAdd } from '#common/tools/edit-item/field-rules/add-entry';
import type { EntryExtras } from '#common/tools/edit-item/field-rules/entry-extras';
import { has } from '#common/tools/edit-item/field-rules/field-values';
import { convertUpdate, type ConvertedUpdate } from '#common/tools/edit-item/field-rules/update-entry';
import { mergeSameItemUpdates, type PathedEntry } from '#common/tools/edit-item/field-rules/update-merge';
import { findAttachment, findItemId, resolveItemId, type LookupScope } from '#common/tools/edit-item/item-lookup';
import { runKeyframeOperations, type AppliedKeyframe } from '#common/tools/edit-item/keyframe-operations';
import { addPlacementWarnings, occurrenceEntries, updatePlacementWarnings } from '#common/tools/edit-item/placement-warnings';
import { addRecord, shiftedRecords, updateRecord, type AddRecord, type DeleteRecord, type UpdateRecord } from '#common/tools/edit-item/result-records';

// The plan of one edit_item call, made on a snapshot of the project: the batch's entries
// checked and converted, the new timeline computed by the item edit engine, then the phases
// that follow it in a fixed order (attached effects and transitions, asset handles, per-entry
// extras, the attachment cascade, keyframes, the animation checks, the whole-timeline check),
// and what the commit must re-check on the live project. Planning changes nothing; every
// refusal is thrown as the sentence the agent sees.

export interface EditItemResult {
  /**
   * Items come first, in the order of the engine's additions, and attached effects and transitions
   * are appended after them. The entry extras find an add's record by its index, so nothing may be
   * put in front.
   */
  adds: (AddRecord | AttachedAddRecord)[];
  deletes: DeleteRecord[];
  /**
   * Holds the engine's updates, then items that merely shifted, then attached effects and
   * transitions.
   */
  updates: (UpdateRecord | AttachedUpdateRecord)[];
  warnings?: string[];
  keyframes?: AppliedKeyframe[];
}

/**
 * Holds both ends of the edit, so a commit can compare the live project with the timeline that the
 * plan was computed from.
 */
export interface EditItemPlan {
  /** The target timeline as planning found it. */
  beforeTimeline: MemoryTimeline;
  /** The complete planned timeline. */
  timeline: MemoryTimeline;
  result: EditItemResult;
  /** Every clip named by linkToItemIds of an add. */
  linkToItemIds: string[];
  /**
   * Both input records are present only when the batch gave a reason to re-check them: animation
   * or keyframes for this one, a reversal for the next.
   */
  animationInputsChanged?: InputsChanged;
  directionInputsChanged?: InputsChanged;
}

/**
 * What planning needs from outside the project and the arguments. The id source serves new items
 * as well as new effects and transitions.
 */
export interface EditItemServices {
  processingCoverage: ProcessingCoverage;
  /** The Beauty and Body presets the user saved, which a beauty or body preset may name. */
  savedAppearancePresets?: readonly SavedAppearancePreset[];
  /** Ids of new items. */
  newId: () => string;
}

/** What the phases of one plan read and write, in their order. */
interface PlanState {
  /**
   * The project with the target as its active timeline, which may differ from the active timeline
   * of the project passed in.
   */
  project: MemoryProject;
  scope: LookupScope;
  request: EditItemRequest;
  services: EditItemServices;
  /**
   * Stays the timeline as found through all phases; they compare against it and never reassign it.
   */
  before: MemoryTimeline;
  /**
   * Starts as the same object as `before`. Phases put a new timeline here instead of changing this
   * one in place, since a change in place would alter `before` too.
   */
  timeline: MemoryTimeline;
  adds: ConvertedAdd[];
  updates: ConvertedUpdate[];
  deletes: { path: string; id: string }[];
  additions: ItemAddition[];
  deletedItemIds: string[];
  /**
   * The updates as the engine worked them out. They can include items that no entry named, so code
   * that looks up an entry by these ids must allow for a miss.
   */
  engineUpdates: PlannedUpdate[];
  result: EditItemResult;
  /** The report's warnings by where they come from, listed in this order. */
  warnings: { placement: string[]; cascade: string[]; attached: string[] };
  linkToItemIds: string[];
  /**
   * Also set when an entry clears an animation with null, although such an item does not join
   * `animatedOwners`.
   */
  touchesAnimation: boolean;
  /** Items whose own animation the batch set. */
  animatedOwners: Set<string>;
  /** Effects and transitions that left with the deleted items; naming them again in a delete is no fault. */
  cascade: AttachmentCascade;
  animationInputsChanged?: InputsChanged;
  directionInputsChanged?: InputsChanged;
}

/**
 * A phase returns nothing: it reports by writing to the state and refuses by throwing.
 */
type Phase = (state: PlanState) => void;

/**
 * Only builds the error; the caller has to throw it.
 */
const unavailable = (path: string, what: string) => new Error(`${path}: ${what}`);

/** Updates and deletes that name an effect or a transition (by id or prefix) join the attached entries. */
function setApartAttachments(request: EditItemRequest, timeline: MemoryTimeline): void {
  for (const list of ['updates', 'deletes'] as const) {
    const kept: PathedEntry[] = [];
    for (const entry of request.regular[list]) {
      const id = entry.entry.id;
      // Items win: an attachment is looked up only when the id finds no item. An id that isn't a
      // string stays with the regular entries, where the later field checks deal with it.
      const attachment = typeof id === 'string' && findItemId(timeline, id) === undefined ? findAttachment(timeline, id) : undefined;
      // The type is written last, so the type of the attachment found replaces whatever type the
      // entry sent.
      if (attachment) request.attached[list].push({ path: entry.path, entry: { ...entry.entry, type: attachment.type } });
      else kept.push(entry);
    }
    // The request is changed in place, so the camera tracking check and the phases see only the
    // entries that are left.
    request.regular[list] = kept;
  }
}

const hasRegularEntries = (lists: EntryLists): boolean => lists.adds.length > 0 || lists.updates.length > 0 || lists.deletes.length > 0;

/** Field rules of every regular entry, then the item edit engine on the whole batch. */
const runItemEngine: Phase = (state) => {
  const { request, scope } = state;
  // A call with only keyframes or attached entries leaves here, with the timeline still equal to
  // `before` and an empty cascade.
  if (!hasRegularEntries(request.regular)) return;
  // Merging comes before conversion, so the field rules judge the merged entry and not its
  // separate parts.
  state.updates = mergeSameItemUpdates(state.before, request.regular.updates).map(({ path, entry }) => convertUpdate(entry, path, scope));
  state.deletes = request.regular.deletes.map(({ path, entry }) => {
    // A delete takes nothing but an id, and a blank one is refused here before it reaches the
    // prefix lookup.
    rejectUnsupportedFields(entry, new Set(['id']), path);
    if (typeof entry.id !== 'string' || entry.id.trim() === '') throw new Error(`${path}.id is required: the id (or a unique prefix) of the Item to delete.`);
    return { path, id: resolveItemId(scope, entry.id, path) };
  });
  state.adds = request.regular.adds.map(({ path, entry }) => convertAdd(entry, path, scope, state.services.newId));
  // Tells the engine which entry to name in a refusal. Adds are written first, and the others only
  // fill gaps, so an item that is both updated and deleted keeps the path of its update.
  const entryPaths: Record<string, string> = {};
  for (const { path, request: add } of state.adds) entryPaths[add.id] = path;
  for (const { path, request: update } of state.updates) entryPaths[update.id] ??= path;
  for (const { path, id } of state.deletes) entryPaths[id] ??= path;
  const outcome = applyItemEdits(state.before, {
    project: state.project,
    adds: state.adds.map((add) => add.request),
    updates: state.updates.map((update) => update.request),
    deletes: state.deletes.map((entry) => entry.id),
    includeLinked: request.includeLinked,
    includeGrouped: request.includeGrouped,
    ripple: request.ripple,
    processingCoverage: state.services.processingCoverage,
    entryPaths,
  });
  // The engine returns a refusal as a value; it is thrown here like the refusals of the other
  // phases.
  if (outcome.error !== null) throw new Error(outcome.error);
  state.timeline = outcome.timeline;
  state.additions = outcome.additions;
  state.deletedItemIds = outcome.deletedItemIds;
  state.engineUpdates = outcome.updates;
  // Two adds may link to the same clip, so the set keeps each id once.
  state.linkToItemIds = [...new Set(state.adds.flatMap((add) => add.request.linkToItemIds ?? []))];
  // Needs the engine's deleted ids, and must be ready before the attached entries are planned,
  // because they consult it for effects and transitions that are already leaving.
  state.cascade = attachmentCascade(state.before, state.timeline, state.deletedItemIds);
};

/** Reversals read their clips' timing, source and Assets; the commit checks they still hold. */
const recordDirectionInputs: Phase = (state) => {
  const reversed = new Map<string, string | undefined>();
  // Compared with undefined, not tested for truth, so turning a reversal off is recorded like
  // turning it on. The map's value is the update's new Asset, or undefined when it keeps its own.
  for (const update of state.engineUpdates) if (update.reversed !== undefined) reversed.set(update.id, update.assetId);
  if (reversed.size > 0) state.directionInputsChanged = directionInputs(state.project, state.before, reversed);
};

const markAnimation: Phase = (state) => {
  // An absent animation means no change and is passed over. Null clears it, which touches
  // animation but leaves no curves to validate, so only a real value makes the item an animated
  // owner.
  for (const { request } of [...state.adds, ...state.updates]) {
    if (request.animation === undefined) continue;
    state.touchesAnimation = true;
    if (request.animation !== null) state.animatedOwners.add(request.id);
  }
};

const buildResultLists: Phase = (state) => {
  // This phase assigns the result lists outright, whereas later phases push onto them or fill in
  // their records. Running it after one of those would drop what they had added.
  const { before, timeline } = state;
  state.warnings.placement.push(
    ...addPlacementWarnings(
      before,
      timeline,
      state.additions,
      state.adds.map((add) => ({ path: add.path, namedTrack: add.request.trackId !== undefined })),
    ),
  );
  const addedIds = new Set(state.additions.flatMap((addition) => addition.itemIds));
  // For the placement warnings, an update with a trim counts as naming its track, just like one
  // that sends a trackId.
  const entries = state.updates.map((update) => ({ path: update.path, itemId: update.request.id, namedTrack: update.request.trackId !== undefined || update.request.trim !== undefined }));
  const { includeLinked, includeGrouped } = state.request;
  const updatedIds = state.engineUpdates.map((update) => update.id);
  // Covers items that the engine updated alongside the named ones, so that their placement is
  // checked for warnings too.
  const occurrences = occurrenceEntries(before, entries, updatedIds, { includeLinked, includeGrouped });
  state.warnings.placement.push(...updatePlacementWarnings(before, timeline, [...entries, ...occurrences], addedIds));
  state.result.adds = state.additions.map((addition) => addRecord(timeline, addition));
  state.result.deletes = state.deletedItemIds.map((id) => ({ id }));
  const sentOf = new Map(state.updates.map((update) => [update.request.id, update.sent]));
  // Updates of items that are missing from the planned timeline get no record. An item that no
  // entry named is reported with an empty list of sent fields.
  state.result.updates = state.engineUpdates.filter((update) => itemOf(timeline.items, update.id)).map((update) => updateRecord(timeline, before, update, sentOf.get(update.id) ?? []));
  // Updated and added items are excluded, so an item already reported above is not listed again as
  // shifted.
  state.result.updates.push(...shiftedRecords(before, timeline, new Set([...updatedIds, ...addedIds])));
};

/** Effects and transitions of the batch, on the planned timeline; one removed with its item is listed once, by the cascade. */
const planAttachedEntries: Phase = (state) => {
  const { attached } = state.request;
  if (attached.adds.length + attached.updates.length + attached.deletes.length === 0) return;
  const { effectIds, transitionIds } = state.cascade;
  // Works on the engine's timeline, so effects and transitions are judged against the clips as
  // this batch leaves them.
  const outcome = applyAttachedEdits(state.project, state.timeline, attached, { effectIds, transitionIds, coverage: state.services.processingCoverage, newId: state.services.newId });
  state.timeline = outcome.timeline;
  state.result.adds.push(...outcome.adds);
  state.result.updates.push(...outcome.updates);
  state.result.deletes.push(...outcome.deletes.filter((record) => !effectIds.has(record.id) && !transitionIds.has(record.id)));
  state.warnings.attached.push(...outcome.warnings);
};

/** A new Asset must still offer the handles of the transitions at its item's cuts. */
const checkReplacementHandles: Phase = (state) => {
  // Uses the timeline after the attached entries were applied, so a transition shortened or
  // deleted in the same call is judged in its new form. That is what makes the advice in the
  // refusal workable.
  const { timeline, before, project } = state;
  for (const update of state.engineUpdates) {
    const item = itemOf(timeline.items, update.id);
    const previous = itemOf(before.items, update.id);
    // Only a real change of Asset matters; sending the Asset that the clip already has is passed
    // over.
    if (!item || update.assetId === undefined || (previous as { assetId?: string } | undefined)?.assetId === update.assetId) continue;
    for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
      // A disabled transition needs no handles, and one that touches neither side of this clip is
      // unaffected by its new Asset.
      if (transition.enabled === false || (transition.outgoingItemId !== item.id && transition.incomingItemId !== item.id)) continue;
      const outgoing = itemOf(timeline.items, transition.outgoingItemId);
      const incoming = itemOf(timeline.items, transition.incomingItemId);
      if (!outgoing || !incoming) continue;
      const fits = transitionSourceHandleLimit({ assets: project.assets, frameRate: project.frameRate, outgoing, incoming, transitionType: transition.type ?? 'pixel-transition' });
      // The limit itself still fits: with room for 12 frames, a transition of 12 passes and one of
      // 13 is refused.
      if (transition.durationFrames <= fits) continue;
      throw new Error(
        `The clip ${clipNameWithId(project.assets, previous ?? item)}: its replacement Asset lacks source handles for adjacent ${transition.type} ${transition.id}: transition needs ${transition.durationFrames} frames, but the replacement fits at most ${fits} frames. ` +
          `Shorten durationFrames, adjust sourceIn, or shorten/delete transition ${transition.id} in the same update.`,
      );
    }
  }
};

/**
 * Each edit starts from the timeline that the previous one left, so extras add up instead of
 * overwriting each other. A rejection is rethrown with the path of the field that caused it.
 */
function runExtra(state: PlanState, edit: TimelineEdit<undefined>, path: string): void {
  const outcome = runTimelineEdit(state.project, state.timeline, edit, state.services.processingCoverage);
  if (outcome.status === 'rejected') throw new Error(`${path}: ${outcome.message}`);
  state.timeline = outcome.timeline;
}

const APPEARANCE_TYPES: readonly string[] = ['video', 'gif', 'image'];

function appearanceEdit(state: PlanState, itemId: string, kind: 'beauty' | 'body', value: Record<string, unknown>, path: string): TimelineEdit<undefined> {
  // The caller must pass the id of an item in the planned timeline; a missing item is not handled
  // here.
  const item = itemOf(state.timeline.items, itemId)!;
  if (!APPEARANCE_TYPES.includes(item.type)) throw new Error(`${path}.${kind} requires a Video, GIF or raster Image Item.`);
  // The switch is taken out first, so what remains is purely settings and an empty remainder means
  // that only the switch was sent.
  const { enabled, ...edit } = value;
  if (enabled !== undefined && typeof enabled !== 'boolean') throw new Error(`${path}.${kind}.enabled must be a boolean.`);
  const current = (item as { appearance?: Record<string, { enabled?: boolean; settings?: unknown } | undefined> | null }).appearance?.[kind];
  let settings: AppearanceSettings;
  try {
    // Sending only `enabled: false` to a clip that already has beauty keeps its stored settings
    // after validating them. Otherwise the sent values are applied to the current settings, or to
    // none when the clip has none yet.
    settings = Object.keys(edit).length === 0 && current !== undefined ? validateAppearanceSettings(current.settings, kind) : applyAppearanceValues(kind, current?.settings, edit, state.services.savedAppearancePresets);
  } catch (error) {
    throw new Error(`${path}.${kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The sent switch wins, then the stored one; a clip that gets this effect for the first time has
  // it turned on.
  return setItemAppearance({ itemId, kind, patch: { enabled: enabled ?? current?.enabled ?? true, settings } });
}

function clearMask(ownerId: string): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, ownerId);
    if (!item) return rejectEdit('missing-mask-owner', 'editing.mask', 'Mask owner is unavailable');
    // Clearing a mask that isn't there is accepted without touching the item. The loose comparison
    // covers both null and undefined.
    if ((item as { mask?: unknown }).mask == null) return acceptEdit();
    // Takes the mask key out of the item altogether instead of storing a null.
    const { mask: _mask, ...rest } = item as TimelineItem & { mask?: unknown };
    context.updateItem(ownerId, rest as TimelineItem);
    return acceptEdit();
  };
}

/**
 * Null asks for removal, and an object is a patch on the mask the owner has now. An absent mask
 * does not get this far, as the caller skips it.
 */
function maskEdit(state: PlanState, ownerId: string, patch: Record<string, unknown> | null, path: string): TimelineEdit<undefined> {
  if (patch === null) return clearMask(ownerId);
  const owner = itemOf(state.timeline.items, ownerId);
  if (!owner) throw new Error('Mask owner is unavailable');
  let mask: Mask;
  try {
    // Reads the item from the planned timeline and evaluates the patch at the owner's first frame,
    // so a move or trim in the same batch is already taken into account.
    mask = applyMaskToolPatch((owner as { mask?: Mask | null }).mask, patch, owner.durationFrames, { project: state.project, timeline: state.timeline, frameRate: state.project.frameRate, item: owner, frame: owner.startFrame });
  } catch (error) {
    throw new Error(`${path}.mask: ${error instanceof Error ? error.message : String(error)}`);
  }
  return setMask(ownerId, mask);
}

/** Beauty and body, then masks, then colour grades of the batch's entries, each as its own edit of the planned timeline. */
const applyEntryExtras: Phase = (state) => {
  // Pairs every entry with its record in the result: adds by index, which relies on the engine
  // keeping their order, and updates by item id. A missing record is tolerated; the edit still
  // runs and simply goes unreported.
  const entries: { path: string; itemId: string; extras: EntryExtras; record: AddRecord | UpdateRecord | undefined }[] = [
    ...state.adds.map((add, index) => ({ path: add.path, itemId: add.request.id, extras: add.extras, record: state.result.adds[index] as AddRecord | undefined })),
    ...state.updates.map((update) => ({ path: update.path, itemId: update.request.id, extras: update.extras, record: state.result.updates.find((entry) => entry.id === update.request.id) as UpdateRecord | undefined })),
  ];
  for (const { path, itemId, extras, record } of entries) {
    for (const kind of ['beauty', 'body'] as const) {
      if (!extras[kind]) continue;
      runExtra(state, appearanceEdit(state, itemId, kind, extras[kind], path), `${path}.${kind}`);
      const entry = (itemOf(state.timeline.items, itemId) as { appearance?: Record<string, { enabled: boolean; settings: unknown }> }).appearance![kind]!;
      // Reads the stored state back from the timeline, so the summary shows the settings that
      // resulted and not just the values sent. Records without an `updated` key get no such
      // summary.
      if (record && 'updated' in record) record[kind] = { enabled: entry.enabled, summary: summarizeAppearanceSettings(entry.settings, kind, state.services.savedAppearancePresets) };
    }
  }
  for (const { path, itemId, extras, record } of entries) {
    // Tested against undefined because null is a real request here: it removes the mask. A plain
    // truth test would skip it.
    if (extras.mask === undefined) continue;
    runExtra(state, maskEdit(state, itemId, extras.mask, path), `${path}.mask`);
    // Echoes the patch as sent, null included, while the colour grade below is read back from the
    // timeline.
    if (record) record.mask = extras.mask;
  }
  for (const { path, itemId, extras, record } of entries) {
    if (!extras.color) continue;
    runExtra(state, applyColorInput({ itemId, input: extras.color }), `${path}.color`);
    if (record) record.colorGrade = (itemOf(state.timeline.items, itemId) as { colorGrade?: unknown }).colorGrade;
  }
};

const reportAttachmentCascade: Phase = (state) => {
  // Comes after the attached entries, which left these records out of their own deletes, so each
  // is reported once and at the end of the list.
  state.result.deletes.push(...state.cascade.deletes);
  state.warnings.cascade.push(...state.cascade.warnings);
};

const applyKeyframes: Phase = (state) => {
  // Runs once the items have their planned timing and extras, so the operations act on clips as
  // the batch leaves them, including any animation an entry has just set.
  if (state.request.keyframes === undefined) return;
  const applied = runKeyframeOperations(state.project, state.timeline, state.request.keyframes, state.services.processingCoverage);
  state.timeline = applied.timeline;
  state.result.keyframes = applied.operations;
  state.touchesAnimation = true;
};

/**
 * Gives the properties that an Asset declares, or an empty list when there is no Asset or no such
 * list. The project's own Asset wins over a built-in with the same id, and the own-key test stops
 * an id like "constructor" from finding an inherited member.
 */
function propertyDefinitions(project: MemoryProject, assetId: string | undefined): readonly PropertyDefinition[] {
  if (assetId === undefined) return [];
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : builtInAsset(assetId);
  const properties = (asset as { properties?: unknown } | undefined)?.properties;
  return Array.isArray(properties) ? (properties as PropertyDefinition[]) : [];
}

/**
 * Validates a single curve as if it were the item's whole animation, and turns the validator's
 * exception into false. The owner must have an animation that contains this track.
 */
function validTrack(project: MemoryProject, owner: TimelineItem, key: string): boolean {
  try {
    validateItemAnimation({ tracks: { [key]: owner.animation!.tracks[key] } }, propertyDefinitions(project, (owner as { assetId?: string }).assetId), owner);
    return true;
  } catch {
    return false;
  }
}

/** The animation of every animated owner must hold for its Asset, on a track it may write; property curves may not silently lose their property. */
const checkAnimatedOwners: Phase = (state) => {
  const { project, timeline, before } = state;
  for (const ownerId of state.animatedOwners) {
    const owner = itemOf(timeline.items, ownerId);
    // An owner that has left the timeline or has no animation by now has nothing to check.
    if (!owner?.animation) continue;
    // Checked ahead of the general validation so that a clip that takes no audio level gets the
    // specific message about it.
    if (Object.hasOwn(owner.animation.tracks, 'decibelAdjustment') && !takesAudioLevel(owner)) throw new Error(noAudioLevel(`The clip ${clipNameWithId(project.assets, owner)}`));
    try {
      validateItemAnimation(owner.animation, propertyDefinitions(project, (owner as { assetId?: string }).assetId), owner);
    } catch (error) {
      throw new Error(`The clip ${clipNameWithId(project.assets, owner)}: animation: ${error instanceof Error ? error.message : String(error)}`);
    }
    const editable = checkKeyframeOwnerEditable({ project, timeline }, ownerId);
    if (editable.status === 'rejected') throw new Error(editable.message);
  }
  for (const update of state.engineUpdates) {
    // The second loop looks for curves orphaned by an update, which needs new property overrides
    // or a new Asset.
    if (update.propertyOverrides === undefined && update.assetId === undefined) continue;
    const previous = itemOf(before.items, update.id);
    const next = itemOf(timeline.items, update.id);
    if (!previous?.animation || !next?.animation || deepEqualJson((previous as { propertyOverrides?: unknown }).propertyOverrides, (next as { propertyOverrides?: unknown }).propertyOverrides)) continue;
    for (const key of Object.keys(previous.animation.tracks)) {
      // A track that is gone from the new animation was removed along with the update, so it is
      // not counted as lost.
      if (!key.startsWith('properties.') || !Object.hasOwn(next.animation.tracks, key)) continue;
      // Refuses only when this update is what broke the curve: one that was already invalid before
      // the batch does not block it.
      if (validTrack(project, previous, key) && !validTrack(project, next, key)) {
        throw new Error(`This update would remove the animated property ${key} from the clip ${clipNameWithId(project.assets, previous)}. Delete the keyframes for that property before changing it.`);
      }
    }
  }
};

/**
 * The planned timeline applied to the snapshot as one edit, so that the engine's checks of a
 * whole timeline run. A plan that is not committed is also checked as the store checks a
 * commit (a commit is checked by the store itself), so that validateOnly refuses what its
 * commit would.
 */
const checkWholeTimeline: Phase = (state) => {
  // Starts from `before` again instead of the latest timeline, so the sum of all phases is judged
  // as a single step from the original to the final state.
  const outcome = runTimelineEdit(state.project, state.before, applyTimelineSnapshot(state.timeline), state.services.processingCoverage);
  if (outcome.status === 'rejected') throw new Error(outcome.message);
  if (state.request.validateOnly) {
    // The planned timeline is put into a copy of the project under its own id, so validation sees
    // it in place while the snapshot stays unchanged.
    const fault = validateProject({ ...state.project, timelines: { ...state.project.timelines, [outcome.timeline.id]: outcome.timeline } }, state.project);
    if (fault !== null) throw new Error(`The planned edit would leave the Project invalid, so nothing was changed: ${fault}`);
  }
  // The plan carries the timeline that the runner returned, not the one handed to it.
  state.timeline = outcome.timeline;
};

const recordAnimationInputs: Phase = (state) => {
  if (!state.touchesAnimation && state.animatedOwners.size === 0) return;
  // Joins items whose animation an entry set with those named by keyframe operations. When the
  // batch only cleared animations the set is empty, but the inputs are still recorded.
  const owners = new Set([...state.animatedOwners, ...(state.result.keyframes ?? []).map((operation) => operation.itemId)]);
  state.animationInputsChanged = animationInputs(state.project, state.before, state.timeline, owners);
};

/** The phases after the entries' field rules, in the order they run. */
const ITEM_PLAN_PHASES: readonly Phase[] = [
  runItemEngine,
  recordDirectionInputs,
  markAnimation,
  buildResultLists,
  planAttachedEntries,
  checkReplacementHandles,
  applyEntryExtras,
  reportAttachmentCascade,
  applyKeyframes,
  checkAnimatedOwners,
  checkWholeTimeline,
  recordAnimationInputs,
];

/**
 * Camera tracking of updates: checked by its schema and against its clip (a placed video clip
 * with its source at hand, a custom target with its box, a start with its target, a seed frame
 * inside the clip); a person's part is refused, as this engine detects no people. The custom box
 * is tracked after the plan, by `prepareCameraTracking`.
 */
const PERSON_PARTS = { head: 'head', body: 'body', leftHand: 'left hand', rightHand: 'right hand' } as const;

/**
 * Runs before the phases and on the timeline as found, so a clip that the same call adds cannot be
 * named here. Entries without the field are passed over.
 */
function checkAnalysisEntries(request: EditItemRequest, project: MemoryProject, timeline: MemoryTimeline): void {
  for (const { path, entry } of request.regular.updates) {
    if (!has(entry, 'cameraTracking')) continue;
    const at = `${path}.cameraTracking`;
    const parsed = cameraTrackingSchema.safeParse(entry.cameraTracking);
    if (!parsed.success) throw new Error(`${at}: ${parsed.error.issues[0]!.message}`);
    const tracking = parsed.data;
    const itemId = typeof entry.id === 'string' ? findItemId(timeline, entry.id) : undefined;
    const clip = itemId === undefined ? undefined : itemOf(timeline.items, itemId);
    // The clip and its Asset must both be video; an unknown id, another kind of item or a missing
    // Asset all end in the same refusal below.
    const asset = clip?.type === 'video' ? project.assets[(clip as { assetId: string }).assetId] : undefined;
    if (clip === undefined || asset?.type !== 'video') throw new Error(`${at} requires a placed video clip.`);
    if (typeof (asset as { path?: unknown }).path !== 'string' || typeof (asset as { contentSha256?: unknown }).contentSha256 !== 'string') throw new Error(`${at}: the clip's local source video is unavailable.`);
    if (tracking.target === undefined) throw new Error(`${at}.target is required to start camera tracking: "head", "body", "leftHand", "rightHand", or "custom" with box.`);
    // The last frame belongs to the clip: one that starts at 200 and lasts 100 frames covers 200
    // to 299, so frame 300 is refused.
    const last = clip.startFrame + clip.durationFrames - 1;
    // Checks the start frame and every seed to continue from, each under its own label so that the
    // message points to the exact field. A start frame that was not sent is skipped.
    for (const [label, frame] of [[`${at}.frame`, tracking.frame] as const, ...(tracking.continueFrom ?? []).map((seed, index) => [`${at}.continueFrom[${index}].frame`, seed.frame] as const)]) {
      if (frame !== undefined && (frame < clip.startFrame || frame > last)) throw new Error(`${label} ${frame} is outside the clip (frames ${clip.startFrame}–${last}).`);
    }
    if (tracking.target === 'custom' && tracking.box === undefined) throw new Error(`${at}.box is required for target "custom": {x,y,width,height} normalized to the full upright source frame.`);
    // Every target but "custom" ends here, with the table supplying the readable name, such as
    // "left hand" for leftHand.
    if (tracking.target !== 'custom') throw unavailable(at, `following a ${PERSON_PARTS[tracking.target]} needs person detection, which this engine does not have. Send target "custom" with box around it instead. Nothing was changed.`);
  }
}

/**
 * Plans one edit_item call on `project` (its active timeline the target unless the arguments
 * name another): nothing is changed; the plan says what to commit and what to re-check.
 */
export function planEditItem(project: MemoryProject, args: unknown, services: EditItemServices): EditItemPlan {
  const request = readEditItemRequest(args);
  // Without a timelineId the active timeline is the target. That may be null, which falls through
  // to the refusal below.
  const targetId = request.timelineId === undefined ? project.state.timelineId : resolveTimelineReference(project, request.timelineId);
  const before = targetId !== null && Object.hasOwn(project.timelines, targetId) ? project.timelines[targetId]! : undefined;
  if (!before) throw new Error('The target Timeline is missing.');
  // Switches the active timeline in a shallow copy, so code that reads it from the project works
  // on the target while the caller's project keeps its own.
  const planning = project.state.timelineId === before.id ? project : { ...project, state: { ...project.state, timelineId: before.id } };
  // Has to come before the tracking check and the phases, which expect the regular updates and
  // deletes to name items only.
  setApartAttachments(request, before);
  checkAnalysisEntries(request, project, before);
  const state: PlanState = {
    project: planning,
    scope: { project: planning, timeline: before },
    request,
    services,
    before,
    timeline: before,
    adds: [],
    updates: [],
    deletes: [],
    additions: [],
    deletedItemIds: [],
    engineUpdates: [],
    result: { adds: [], deletes: [], updates: [] },
    warnings: { placement: [], cascade: [], attached: [] },
    linkToItemIds: [],
    touchesAnimation: false,
    animatedOwners: new Set(),
    cascade: { deletes: [], warnings: [], effectIds: new Set(), transitionIds: new Set() },
  };
  for (const phase of ITEM_PLAN_PHASES) phase(state);
  // The report's order is set here and not by the phases: cascade warnings precede attached ones,
  // although the attached entries are planned earlier.
  const warnings = [...state.warnings.placement, ...state.warnings.cascade, ...state.warnings.attached];
  if (warnings.length > 0) state.result.warnings = warnings;
  return {
    beforeTimeline: before,
    timeline: state.timeline,
    result: state.result,
    linkToItemIds: state.linkToItemIds,
    ...(state.animationInputsChanged ? { animationInputsChanged: state.animationInputsChanged } : {}),
    ...(state.directionInputsChanged ? { directionInputsChanged: state.directionInputsChanged } : {}),
  };
}

function resolveTimelineReference(project: MemoryProject, reference: string): string {
  // An exact id wins before prefixes are tried. With timelines "tl-1" and "tl-10", "tl-1" finds
  // the first, "tl-10" the second, and "tl-" is refused as ambiguous with both listed.
  if (Object.hasOwn(project.timelines, reference)) return reference;
  const matches = Object.keys(project.timelines).filter((id) => id.startsWith(reference));
  if (matches.length === 1) return matches[0]!;
  if (matches.length > 1) throw new Error(`timelineId prefix ${reference} is ambiguous: ${matches.join(', ')}. Pass more characters of the id.`);
  throw new Error(`Timeline ${reference} was not found. read_project lists the Timeline ids.`);
}
