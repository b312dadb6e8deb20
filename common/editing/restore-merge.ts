// Undoing a change that removed entries from the project (assets, bins, clips, markers, tracks,
// transcripts…) after the project moved on: the removed entries are brought back into the project
// as it is now instead of putting back the project as it was, so that the edits made since stay.
// Given the live project, the target (as it was before the change) and the base (as the change
// left it); parts that did not change are answered as the same objects.
import type { MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';
import { itemOf, ItemMapBuilder, type ItemMap } from '#drex/item-map';
import { mergeWritingSource } from '#common/writing/writing-merge';

/** Undoing the deletion of a file whose id a new file has taken since. */
export class FileSourceConflictError extends Error {
  readonly code = 'file-source-conflict';
  constructor() {
    super('The file ID was reused after deletion; keep the current file and retry.');
  }
}

/** The live list with the entries of `target` that the change removed (in neither `base` nor `live`), each after its nearest earlier neighbour in `target` that is there. */
export function mergeRestoredList<T>(live: readonly T[], target: readonly T[], base: readonly T[], key: (entry: T) => string): readonly T[] {
  if (target === base) return live;
  const gone = new Set([...base, ...live].map(key));
  const restorable = target.filter((entry) => !gone.has(key(entry)));
  if (restorable.length === 0) return live;
  const merged = [...live];
  for (const entry of restorable) {
    const at = target.indexOf(entry);
    let after = -1;
    for (let before = at - 1; before >= 0 && after < 0; before--) {
      const neighbour = key(target[before]!);
      after = merged.findIndex((each) => key(each) === neighbour);
    }
    merged.splice(after + 1, 0, entry);
  }
  return merged;
}

const own = <V>(record: Readonly<Record<string, V>>, id: string): V | undefined => (Object.hasOwn(record, id) ? record[id] : undefined);

/** Three-way merge of records by id: a record the change touched takes its `target` version where the live project left it as the change did; a record changed since keeps its live version. */
function mergeRecords<V>(live: Readonly<Record<string, V>>, target: Readonly<Record<string, V>>, base: Readonly<Record<string, V>>): Readonly<Record<string, V>> {
  if (target === base) return live;
  let merged: Record<string, V> | null = null;
  for (const id of new Set([...Object.keys(target), ...Object.keys(base)])) {
    const was = own(target, id);
    const left = own(base, id);
    if (was === left || own(live, id) !== left) continue;
    merged ??= { ...live };
    if (was === undefined) delete merged[id];
    else merged[id] = was;
  }
  return merged ?? live;
}

/** The same merge over the items of a timeline. */
function mergeItems(live: ItemMap, target: ItemMap, base: ItemMap): ItemMap {
  if (target === base) return live;
  let builder: ItemMapBuilder | null = null;
  for (const id of new Set([...target.ids, ...base.ids])) {
    const was = itemOf(target, id);
    const left = itemOf(base, id);
    if (was === left || itemOf(live, id) !== left) continue;
    builder ??= new ItemMapBuilder(live);
    if (was === undefined) builder.delete(id);
    else builder.set(was, id);
  }
  return builder?.build() ?? live;
}

/** The live tracks with their removed clips back in place, and the removed tracks back at their former index. */
function mergeTracks(live: readonly Track[], target: readonly Track[], base: readonly Track[], items: ItemMap): readonly Track[] {
  if (target === base) return live;
  let changed = false;
  const merged = live.map((track) => {
    const was = target.find((each) => each.id === track.id);
    const left = base.find((each) => each.id === track.id);
    if (was === undefined || left === undefined || was.items === left.items) return track;
    const restored = mergeRestoredList(track.items, was.items, left.items, (id) => id).filter((id) => itemOf(items, id) !== undefined);
    if (restored.length === track.items.length) return track;
    changed = true;
    return { ...track, items: [...restored] };
  });
  target.forEach((track, index) => {
    if (base.some((each) => each.id === track.id) || merged.some((each) => each.id === track.id)) return;
    merged.splice(Math.min(index, merged.length), 0, track);
    changed = true;
  });
  return changed ? merged : live;
}

type Identified = { id: string };
const LISTS = ['audioEffects', 'audioTransitions', 'markers', 'pixelEffects', 'pixelTransitions'] as const;

function mergeTimeline(live: MemoryTimeline, target: MemoryTimeline, base: MemoryTimeline): MemoryTimeline {
  const merged: Record<string, unknown> = {};
  for (const field of LISTS) {
    const list = mergeRestoredList((live[field] ?? []) as Identified[], (target[field] ?? []) as Identified[], (base[field] ?? []) as Identified[], (entry) => entry.id);
    if (list !== (live[field] ?? [])) merged[field] = list;
  }
  const items = mergeItems(live.items, target.items, base.items);
  if (items !== live.items) merged['items'] = items;
  for (const field of ['audioTracks', 'videoTracks'] as const) {
    const tracks = mergeTracks(live[field], target[field], base[field], items);
    if (tracks !== live[field]) merged[field] = tracks;
  }
  if (target.captions && !base.captions && !live.captions) merged['captions'] = target.captions;
  return Object.keys(merged).length === 0 ? live : ({ ...live, ...merged } as MemoryTimeline);
}

type TranscriptEntry = NonNullable<MemoryProject['transcriptionAssets']>[number];
type Speaker = NonNullable<MemoryProject['transcriptionSpeakers']>[number];

/** The live speakers, and after them the target's speakers that the merged transcripts use and the live project lacks, in the order they are first used. */
function mergeSpeakers(live: readonly Speaker[], target: readonly Speaker[], transcripts: readonly TranscriptEntry[]): readonly Speaker[] {
  const added: Speaker[] = [];
  for (const utterance of transcripts.flatMap((entry) => entry.utterances)) {
    const id = utterance.speakerId;
    if (id === null || id === undefined || live.some((speaker) => speaker.id === id) || added.some((speaker) => speaker.id === id)) continue;
    const speaker = target.find((each) => each.id === id);
    if (speaker !== undefined) added.push(speaker);
  }
  return added.length === 0 ? live : [...live, ...added];
}

type Document = { folderId?: string | null; kind?: string; body?: unknown };

/** Live documents that the change touched get their folder back (unless moved since) and, for screenplays, their text merged. */
function mergeDocuments(live: Record<string, Document>, target: Record<string, Document>, base: Record<string, Document>): Record<string, Document> {
  let merged: Record<string, Document> | null = null;
  for (const [id, document] of Object.entries(live)) {
    const was = own(target, id);
    const left = own(base, id);
    if (was === undefined || left === undefined) continue;
    let next = document;
    if (was.folderId !== left.folderId && document.folderId === left.folderId) next = { ...next, folderId: was.folderId ?? null };
    if (was.kind === 'screenplay' && left.kind === 'screenplay' && document.kind === 'screenplay') {
      const body = mergeWritingSource(left.body, document.body, was.body, 'local');
      if (body !== document.body) next = { ...next, body };
    }
    if (next === document) continue;
    merged ??= { ...live };
    merged[id] = next;
  }
  return merged ?? live;
}

type Catalog = { elements: readonly { id: string; referenceAssetIds?: readonly string[] }[] };

/** The reference images of the catalogue's elements, with those the change removed back. */
function mergeCatalog(live: Catalog, target: Catalog | undefined, base: Catalog | undefined): Catalog {
  let changed = false;
  const elements = live.elements.map((element) => {
    const was = target?.elements.find((each) => each.id === element.id);
    const left = base?.elements.find((each) => each.id === element.id);
    if (was?.referenceAssetIds === undefined || left === undefined || element.referenceAssetIds === undefined) return element;
    const references = mergeRestoredList(element.referenceAssetIds, was.referenceAssetIds, left.referenceAssetIds ?? [], (id) => id);
    if (references === element.referenceAssetIds) return element;
    changed = true;
    return { ...element, referenceAssetIds: references };
  });
  return changed ? { ...live, elements } : live;
}

/** The timeline shown: the one the change left shown gives way to the one shown before it, and a shown timeline now gone to the one the target showed. */
function shownTimeline(live: MemoryProject, target: MemoryProject, base: MemoryProject, timelines: Readonly<Record<string, MemoryTimeline>>): MemoryProject['state'] {
  const shown = live.state.timelineId;
  const wanted = shown === base.state.timelineId || shown === null || !Object.hasOwn(timelines, shown) ? target.state.timelineId : shown;
  const next = wanted !== null && Object.hasOwn(timelines, wanted) ? wanted : shown !== null && Object.hasOwn(timelines, shown) ? shown : (Object.keys(timelines)[0] ?? null);
  return next === shown ? live.state : { ...live.state, timelineId: next };
}

/** The project fields a records change puts back whole where the project still holds what the change left. */
export const SCALAR_FIELDS = ['name', 'description', 'frameRate', 'nextTranscriptionSpeakerId', 'translationAssets'] as const;
/** The project fields whose entries a records change merges with what changed since. */
export const MERGED_FIELDS = ['transcriptionAssets', 'transcriptionSpeakers', 'productionCatalog', 'documents'] as const;

/** The live timelines with those the change changed merged, those it removed back and those it made gone. */
function mergeTimelines(live: Readonly<Record<string, MemoryTimeline>>, target: Readonly<Record<string, MemoryTimeline>>, base: Readonly<Record<string, MemoryTimeline>>): Readonly<Record<string, MemoryTimeline>> {
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const [id, was] of Object.entries(target)) {
    const now = own(live, id);
    const left = own(base, id);
    if (was === left) continue;
    // A timeline the change removed, and nothing made again under its id since.
    if (left === undefined && now === undefined) {
      timelines ??= { ...live };
      timelines[id] = was;
      continue;
    }
    if (now === undefined || left === undefined) continue;
    const timeline = mergeTimeline(now, was, left);
    if (timeline === now) continue;
    timelines ??= { ...live };
    timelines[id] = timeline;
  }
  // A timeline the change made, left as it made it, goes again.
  for (const [id, made] of Object.entries(base)) {
    if (Object.hasOwn(target, id) || own(live, id) !== made) continue;
    timelines ??= { ...live };
    delete timelines[id];
  }
  return timelines ?? live;
}

/** The live project with what the change from `target` to `base` removed brought back; throws `FileSourceConflictError` when a removed file's id is a new file's now. */
export function mergeRestoredProject(live: MemoryProject, target: MemoryProject, base: MemoryProject): MemoryProject {
  for (const [id, asset] of Object.entries(target.assets)) {
    if (asset.type === 'file' && !Object.hasOwn(base.assets, id) && Object.hasOwn(live.assets, id)) throw new FileSourceConflictError();
  }
  const merged: Partial<Record<keyof MemoryProject, unknown>> = {};
  const assets = mergeRecords(live.assets, target.assets, base.assets);
  if (assets !== live.assets) merged.assets = assets;
  const folders = mergeRecords(live.folders, target.folders, base.folders);
  if (folders !== live.folders) merged.folders = folders;
  const liveTranscripts = live.transcriptionAssets ?? [];
  const transcripts = mergeRestoredList(liveTranscripts, target.transcriptionAssets ?? [], base.transcriptionAssets ?? [], (entry) => entry.assetId);
  if (transcripts !== liveTranscripts) merged.transcriptionAssets = transcripts;
  const liveSpeakers = live.transcriptionSpeakers ?? [];
  const speakers = mergeSpeakers(liveSpeakers, target.transcriptionSpeakers ?? [], transcripts);
  if (speakers !== liveSpeakers) merged.transcriptionSpeakers = speakers;
  if (live.documents !== undefined && live.documents !== null) {
    const documents = mergeDocuments(live.documents as Record<string, Document>, (target.documents ?? {}) as Record<string, Document>, (base.documents ?? {}) as Record<string, Document>);
    if (documents !== live.documents) merged.documents = documents;
  }
  if (live.productionCatalog !== undefined && live.productionCatalog !== null) {
    const catalog = mergeCatalog(live.productionCatalog as Catalog, target.productionCatalog as Catalog | undefined, base.productionCatalog as Catalog | undefined);
    if (catalog !== live.productionCatalog) merged.productionCatalog = catalog;
  }
  const timelines = mergeTimelines(live.timelines, target.timelines, base.timelines);
  if (timelines !== live.timelines) merged.timelines = timelines;
  // A field the change set, and the project left as the change did, goes back.
  for (const field of SCALAR_FIELDS) {
    if (target[field] !== base[field] && live[field] === base[field]) merged[field] = target[field];
  }
  const state = shownTimeline(live, target, base, timelines);
  if (state !== live.state) merged.state = state;
  return Object.keys(merged).length === 0 ? live : ({ ...live, ...merged } as MemoryProject);
}
