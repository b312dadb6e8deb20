import { itemOf } from '#drex/item-map';
import { rejectUnsupportedFields } from '#common/editing/operations/argument-check';
import { itemAddRequestSchema, type ItemAddRequest } from '#common/editing/item-edit/item-requests';
import { ACCEPTED_ADD_FIELDS } from '#common/tools/edit-item/field-rules/accepted-fields';
import { checkedRequest } from '#common/tools/edit-item/field-rules/engine-request';
import { entryExtras, type EntryExtras } from '#common/tools/edit-item/field-rules/entry-extras';
import { enumField, has, numberField, type EntryFields } from '#common/tools/edit-item/field-rules/field-values';
import { convertSharedFields } from '#common/tools/edit-item/field-rules/shared-fields';
import { resolveAssetId, resolveCopySource, resolveItemId, type LookupScope } from '#common/tools/edit-item/item-lookup';

// One add entry checked and converted into the item edit engine's add request: a copy of a
// placed clip, a text item, or media from an Asset, with a fresh id.

export interface ConvertedAdd {
  path: string;
  request: ItemAddRequest;
  extras: EntryExtras;
}

export const ADDED_ITEM_TYPES = ['audio', 'video', 'image', 'gif', 'svg', 'motion-graphic', 'text'] as const;

/** Checks an add whose fromItemId names a source; answers the source fields the engine takes. */
function copyFields(entry: EntryFields, path: string, scope: LookupScope): Record<string, unknown> {
  const source = resolveCopySource(scope, entry.fromItemId, `${path}.fromItemId`);
  const timeline = source.fromTimelineId === undefined ? scope.timeline : scope.project.timelines[source.fromTimelineId]!;
  const item = itemOf(timeline.items, source.itemId)!;
  const lead = `${path} copies Item ${item.id} with fromItemId, but `;
  const tail = '. Omit type and assetId to duplicate that Item, or omit fromItemId to add a new Item from an Asset.';
  if (has(entry, 'type') && entry.type !== item.type) throw new Error(`${lead}type ${String(entry.type)} is not its type ${item.type}${tail}`);
  const sourceAsset = (item as { assetId?: string }).assetId;
  if (has(entry, 'assetId') && entry.assetId !== sourceAsset) throw new Error(`${lead}assetId ${String(entry.assetId)} is not its Asset ${sourceAsset ?? 'none'}${tail}`);
  return { fromItemId: item.id, ...(source.fromTimelineId !== undefined ? { fromTimelineId: source.fromTimelineId } : {}) };
}

function linkTargets(entry: EntryFields, path: string, scope: LookupScope): string[] {
  const field = `${path}.linkToItemIds`;
  const list = entry.linkToItemIds;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${field} requires at least one existing clip ID.`);
  const ids = list.map((reference: unknown, index) => {
    if (typeof reference !== 'string' || reference === '') throw new Error(`${field}[${index}] must be a clip ID.`);
    return resolveItemId(scope, reference, `${field}[${index}]`);
  });
  if (new Set(ids).size !== ids.length) throw new Error(`${field} must identify each clip once.`);
  return ids;
}

/** The add entry as the engine takes it, with an id from `newId`; every rule throws its own sentence. */
export function convertAdd(entry: EntryFields, path: string, scope: LookupScope, newId: () => string): ConvertedAdd {
  if (has(entry, 'audio')) throw new Error(`${path}.audio is not supported. Use media:"video" to add or copy picture only, or media:"audio" for sound only.`);
  if (has(entry, 'replaceAssetId')) throw new Error(`${path}.replaceAssetId is only supported on updates.`);
  rejectUnsupportedFields(entry, ACCEPTED_ADD_FIELDS, path);
  const request: Record<string, unknown> = {};
  if (has(entry, 'fromItemId')) {
    Object.assign(request, copyFields(entry, path, scope));
  } else if (entry.type === 'text') {
    if (has(entry, 'assetId')) throw new Error(`${path} of type "text" does not take assetId.`);
    if (typeof entry.text !== 'string') throw new Error(`${path} of type "text" requires text.`);
    request.type = 'text';
  } else {
    if (!has(entry, 'type') || !has(entry, 'assetId')) throw new Error(`${path} requires type and assetId, type:"text" with text, or fromItemId.`);
    request.type = enumField(entry, 'type', path, ADDED_ITEM_TYPES);
  }
  Object.assign(request, convertSharedFields(entry, path, scope.timeline));
  request.id = newId();
  if (has(entry, 'media')) request.media = enumField(entry, 'media', path, ['audio-video', 'video', 'audio'] as const);
  if (has(entry, 'linkToItemIds')) request.linkToItemIds = linkTargets(entry, path, scope);
  if (has(entry, 'alignTo') && has(entry, 'startFrame')) throw new Error(`${path} cannot combine alignTo with startFrame.`);
  if (has(entry, 'alignTo')) request.alignTo = enumField(entry, 'alignTo', path, ['timeline-end', 'track-end'] as const);
  if (has(entry, 'alignSide')) request.alignSide = enumField(entry, 'alignSide', path, ['start', 'end'] as const);
  if (has(entry, 'startFrame')) request.startFrame = numberField(entry, 'startFrame', path, { min: 0, integer: true, says: 'a whole timeline frame of at least 0' });
  if (has(entry, 'durationFrames')) request.durationFrames = numberField(entry, 'durationFrames', path, { min: 1, integer: true, says: 'a whole number of frames of at least 1' });
  if (request.type !== undefined && request.type !== 'text' && !has(entry, 'fromItemId')) request.assetId = resolveAssetId(scope.project, entry.assetId, `${path}.assetId`);
  return { path, request: checkedRequest(itemAddRequestSchema, request, path), extras: entryExtras(entry, path) };
}
