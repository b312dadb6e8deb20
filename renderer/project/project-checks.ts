// The checks a project window makes of a project before its store accepts it, beside the
// engine's validator: the timelines, one identity space per timeline, tracks and their items,
// items and their assets and masks, attached effects and transitions, folders and assets, and
// translations. Each group answers the first message or null, in that order. A timeline's answer
// is kept while the timeline and the assets map are the same objects, and an asset unchanged since
// the previous accepted project skips its own checks.
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { isRecordLike } from '#drex/diff/freeze';
import { isPlainRecord } from '#drex/is-record';
import { effectSubject, transitionSubject } from '#drex/effect-label';
import { clipDisplayName, trackDisplayName } from '#drex/item-label';
import { itemIds, itemOf } from '#drex/item-map';
import { validateMaskControl } from '#drex/mask/validate';
import { propertyDefinitionsSchema } from '#drex/schemas/property-definitions';
import { translationAssetSchema, translationResourcePath, type Asset, type MemoryProject, type MemoryTimeline, type TimelineItem, type Track } from '#drex/schemas/index';
import type { ProjectValidationOptions } from '#drex/validator/project-validator';
import { describeSchemaError } from '#drex/validator/field-path';

const isCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isPositiveSize = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isFinite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

// What the sentences name, as the window shows it: a timeline, track, clip, media file or folder by
// its name in quotes, never by its id.
const timelineSubject = (timeline: Pick<MemoryTimeline, 'name'>) => `The timeline “${timeline.name}”`;
const trackSubject = (timeline: MemoryTimeline, track: Pick<Track, 'id' | 'type' | 'name'>) => `The track “${trackDisplayName(timeline, track)}”`;
const clipName = (assets: MemoryProject['assets'], item: TimelineItem) => `“${clipDisplayName({ assets }, item)}”`;
const mediaSubject = (asset: Pick<Asset, 'name'>) => (typeof asset.name === 'string' && asset.name.trim() !== '' ? `The media “${asset.name}”` : 'A media file');
/** The subject written where it does not open the sentence: "the track “Video 1”". */
const within = (subject: string) => subject.replace(/^The /, 'the ').replace(/^A /, 'a ');
const folderSubject = (folder: { name?: unknown }) => (typeof folder.name === 'string' && folder.name.trim() !== '' ? `The folder “${folder.name}”` : 'A folder');

/** Fields whose value may be absent (undefined) in a persistable value. */
const ABSENT_ALLOWED = new Set(['metadata', 'raster', 'processing', 'mask', 'animation']);

/** Whether a value holds only finite numbers, plain records and lists, without cycles or functions. */
export function isPersistable(value: unknown, key: string | null = null, path: Set<object> = new Set()): boolean {
  if (value === undefined) return key !== null && ABSENT_ALLOWED.has(key);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (!isRecordLike(value) || (!Array.isArray(value) && !isPlainRecord(value))) return false;
  if (path.has(value)) return false;
  path.add(value);
  const entries = Array.isArray(value) ? value.map((child) => [null, child] as const) : Object.entries(value);
  const sound = entries.every(([childKey, child]) => (child === undefined && Array.isArray(value) ? false : isPersistable(child, childKey, path)));
  path.delete(value);
  return sound;
}

function checkTimelineFields(project: MemoryProject, options: ProjectValidationOptions): string | null {
  const timelines = Object.entries(project.timelines);
  for (const [, timeline] of timelines) {
    const subject = timelineSubject(timeline);
    if (!isPositiveSize(timeline.compositionWidth) || !isPositiveSize(timeline.compositionHeight)) return `${subject} has an invalid picture size`;
    if (typeof timeline.hidden !== 'boolean') return `${subject} is neither shown nor hidden`;
    if (!isCount(timeline.order)) return `${subject} has an invalid place in the list of timelines`;
    const ratio = timeline.originalAspectRatio;
    if (ratio !== null && !(isFinite(ratio) && ratio > 0)) return `${subject} has an invalid original aspect ratio`;
  }
  if (!options.allowAllTimelinesHidden && timelines.every(([, timeline]) => timeline.hidden)) return 'A project keeps at least one timeline shown';
  for (const [key, timeline] of timelines) {
    if (key !== timeline.id) return `${timelineSubject(timeline)} is stored under another timeline's place`;
    if (timeline.projectId !== project.projectId) return `${timelineSubject(timeline)} belongs to another project`;
  }
  return null;
}

function checkIdentities(timeline: MemoryTimeline, assets: MemoryProject['assets']): string | null {
  const tracks = new Set<string>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (tracks.has(track.id)) return `${trackSubject(timeline, track)} of ${within(timelineSubject(timeline))} is listed twice`;
    tracks.add(track.id);
  }
  const identities = new Set<string>();
  const claim = (id: string) => {
    if (identities.has(id)) return `${timelineSubject(timeline)} gives two of its clips, effects, transitions or markers the same id`;
    identities.add(id);
    return null;
  };
  for (const key of itemIds(timeline.items)) {
    const item = itemOf(timeline.items, key)!;
    if (item.id !== key) return `${clipName(assets, item)} is stored under another clip's place on ${within(timelineSubject(timeline))}`;
    const answer = claim(key);
    if (answer) return answer;
  }
  for (const element of [...timeline.pixelEffects, ...timeline.audioEffects, ...timeline.pixelTransitions, ...timeline.audioTransitions, ...timeline.markers]) {
    const answer = claim(element.id);
    if (answer) return answer;
  }
  const captionsId = (timeline.captions as { id?: unknown } | null | undefined)?.id;
  return typeof captionsId === 'string' ? claim(captionsId) : null;
}

function checkTracks(timeline: MemoryTimeline, assets: MemoryProject['assets']): string | null {
  const placed = new Map<string, string>();
  for (const [kind, tracks] of [['video', timeline.videoTracks], ['audio', timeline.audioTracks]] as const) {
    for (const track of tracks) {
      if (track.type !== kind) return `${trackSubject(timeline, track)} is listed among the ${kind === 'audio' ? 'sound' : 'picture'} tracks but is not one`;
      for (const itemId of track.items) {
        const item = itemOf(timeline.items, itemId);
        if (item === undefined) return `${trackSubject(timeline, track)} lists a clip that is gone from the timeline`;
        if ((item.type === 'audio') !== (kind === 'audio')) return `${clipName(assets, item)} lies on ${within(trackSubject(timeline, track))}, which cannot hold ${item.type === 'audio' ? 'sound' : 'pictures'}`;
        if (placed.has(itemId)) return `${clipName(assets, item)} lies on more than one track`;
        placed.set(itemId, track.id);
      }
    }
  }
  for (const id of itemIds(timeline.items)) if (!placed.has(id)) return `${clipName(assets, itemOf(timeline.items, id)!)} lies on no track`;
  return null;
}

/** Asset types an item of each type may play. */
const PLAYABLE: Readonly<Record<string, readonly string[]>> = {
  audio: ['audio', 'video'],
  gif: ['gif'],
  image: ['image'],
  'motion-graphic': ['motion-graphic'],
  svg: ['svg'],
  video: ['video'],
};

function checkItem(item: TimelineItem, assets: MemoryProject['assets']): string | null {
  const mask = (item as { mask?: unknown }).mask;
  if (mask != null) {
    const reason = validateMaskControl(mask, item.durationFrames, item.type);
    if (reason !== null) return `The mask of ${clipName(assets, item)}: ${reason}`;
  }
  const corrections = (item as { colorGrade?: { corrections?: readonly { id: string; mask?: unknown }[] } | null }).colorGrade?.corrections ?? [];
  for (const correction of corrections) {
    if (correction.mask == null) continue;
    const reason = validateMaskControl(correction.mask, item.durationFrames, item.type);
    if (reason !== null) return `The mask of a colour correction of ${clipName(assets, item)}: ${reason}`;
  }
  const accepted = PLAYABLE[item.type];
  if (accepted !== undefined) {
    const { assetId } = item as { assetId: string };
    const asset = Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
    if (asset === undefined) return `${clipName(assets, item)} plays media that is gone from the project`;
    if (!accepted.includes(asset.type)) return `${clipName(assets, item)} cannot play ${within(mediaSubject(asset))}, which is of another kind`;
  }
  return null;
}

/** Catalogue effects and transitions are found by id without an asset of the project. */
const isCatalogueId = (id: string) => /^(builtin|curated|jianying-effect):/.test(id);

function checkAttached(timeline: MemoryTimeline, assets: MemoryProject['assets']): string | null {
  const collections = [
    ['pixel-effect', timeline.pixelEffects],
    ['audio-effect', timeline.audioEffects],
    ['pixel-transition', timeline.pixelTransitions],
    ['audio-transition', timeline.audioTransitions],
  ] as const;
  for (const [type, elements] of collections) {
    for (const element of elements as readonly { id: string; type?: string; assetId: string }[]) {
      const subject = type.endsWith('transition') ? transitionSubject(assets, element) : effectSubject(assets, element);
      if (element.type !== undefined && element.type !== type) return `${subject} is listed among the ${type.replace('-', ' ')}s but is not one`;
      const asset = Object.hasOwn(assets, element.assetId) ? assets[element.assetId] : undefined;
      if (asset === undefined ? !isCatalogueId(element.assetId) : asset.type !== type) return `${subject} applies media that is gone from the project or is no ${type.replace('-', ' ')}`;
      if (!isPersistable(element)) return `${subject} holds values that cannot be saved`;
    }
  }
  const tracks = new Map([...timeline.videoTracks, ...timeline.audioTracks].map((track) => [track.id, track]));
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    const track = tracks.get(transition.trackId);
    const subject = transitionSubject(assets, transition);
    if (track === undefined) return `${subject} lies on a track that is gone from ${within(timelineSubject(timeline))}`;
    const outgoing = itemOf(timeline.items, transition.outgoingItemId);
    const incoming = itemOf(timeline.items, transition.incomingItemId);
    const onTrack = (item: TimelineItem | undefined) => item !== undefined && track.items.includes(item.id);
    if (!onTrack(outgoing) || !onTrack(incoming) || outgoing === incoming) return `${subject} no longer joins two clips of ${within(trackSubject(timeline, track))}`;
  }
  return null;
}

type TimelineGroup = (timeline: MemoryTimeline, assets: MemoryProject['assets']) => string | null;

function checkItems(timeline: MemoryTimeline, assets: MemoryProject['assets']): string | null {
  for (const id of itemIds(timeline.items)) {
    const answer = checkItem(itemOf(timeline.items, id)!, assets);
    if (answer !== null) return answer;
  }
  return null;
}

/** The groups checked of each timeline, in order: every timeline passes a group before the next one runs. */
const TIMELINE_GROUPS: readonly TimelineGroup[] = [checkIdentities, checkTracks, checkItems, checkAttached];

const timelineAnswers = new WeakMap<MemoryTimeline, { assets: object; answers: (string | null | undefined)[] }>();

function checkTimelineGroup(group: number, timeline: MemoryTimeline, assets: MemoryProject['assets']): string | null {
  let kept = timelineAnswers.get(timeline);
  if (kept === undefined || kept.assets !== assets) {
    kept = { assets, answers: [] };
    if (Object.isFrozen(timeline)) timelineAnswers.set(timeline, kept);
  }
  const known = kept.answers[group];
  if (known !== undefined) return known;
  const answer = TIMELINE_GROUPS[group]!(timeline, assets);
  kept.answers[group] = answer;
  return answer;
}

/** The fields of a media file as a person reads them. */
const ASSET_FIELD_NAMES: Readonly<Record<string, string>> = { duration: 'length', height: 'height', sizeBytes: 'file size', stretch: 'stretch', weight: 'weight', width: 'width', fps: 'frame rate' };

const ASSET_FIELD_CHECKS: readonly [string, (value: unknown) => boolean][] = [
  ['duration', (value) => value === null || isCount(value)],
  ['height', (value) => isFinite(value) && (value as number) > 0],
  ['sizeBytes', isCount],
  ['stretch', isFinite],
  ['weight', isFinite],
  ['width', (value) => isFinite(value) && (value as number) > 0],
  ['fps', (value) => value === null || (isFinite(value) && (value as number) > 0)],
];

function checkAsset(key: string, asset: Asset, project: MemoryProject): string | null {
  const subject = mediaSubject(asset);
  if (asset.id !== key) return `${subject} is stored under another media file's place`;
  if (asset.projectId !== undefined && asset.projectId !== project.projectId && asset.projectId !== 'built-in') return `${subject} belongs to another project`;
  if (asset.folderId != null && !Object.hasOwn(project.folders, asset.folderId)) return `${subject} lies in a folder that is gone from the project`;
  if (asset.sortOrder != null && !isFinite(asset.sortOrder)) return `${subject} has an invalid place in its folder`;
  const fields = asset as unknown as Record<string, unknown>;
  for (const [field, sound] of ASSET_FIELD_CHECKS) if (fields[field] !== undefined && !sound(fields[field])) return `${subject} has an invalid ${ASSET_FIELD_NAMES[field] ?? field}`;
  if (Object.hasOwn(fields, 'properties')) {
    const properties = fields.properties;
    if (properties !== null && !Array.isArray(properties)) return `${subject} has settings that are not a list`;
    if (Array.isArray(properties)) {
      const parsed = propertyDefinitionsSchema.safeParse(properties);
      if (!parsed.success) return `${subject} has invalid settings: ${describeSchemaError(parsed.error, 'properties')}`;
    }
  }
  return null;
}

function checkFoldersAndAssets(project: MemoryProject, previous: MemoryProject | null): string | null {
  const folders = project.folders;
  for (const [key, folder] of Object.entries(folders)) {
    if (folder.id !== key) return `${folderSubject(folder)} is stored under another folder's place`;
    if (folder.folderId != null && !Object.hasOwn(folders, folder.folderId)) return `${folderSubject(folder)} lies in a folder that is gone from the project`;
    const sortOrder = (folder as { sortOrder?: unknown }).sortOrder;
    if (sortOrder != null && !isFinite(sortOrder)) return `${folderSubject(folder)} has an invalid place in its folder`;
  }
  for (const key of Object.keys(folders)) {
    const seen = new Set<string>();
    for (let id: string | null | undefined = key; id != null; id = folders[id]?.folderId) {
      if (seen.has(id)) return `${folderSubject(folders[id] ?? {})} lies inside itself`;
      seen.add(id);
    }
  }
  for (const [key, asset] of Object.entries(project.assets)) {
    if (previous !== null && Object.hasOwn(previous.assets, key) && previous.assets[key] === asset) continue;
    const answer = checkAsset(key, asset, project);
    if (answer !== null) return answer;
  }
  return null;
}

function checkTranslations(project: MemoryProject): string | null {
  const ids = new Set<string>();
  const paths = new Set<string>();
  for (const translation of project.translationAssets ?? []) {
    const source = Object.hasOwn(project.assets, translation.assetId) ? project.assets[translation.assetId] : undefined;
    const language = typeof translation.languageCode === 'string' ? translation.languageCode.toUpperCase() : 'another language';
    const subject = `The translation of ${source === undefined ? 'a media file' : within(mediaSubject(source))} into ${language}`;
    if (ids.has(translation.id)) return `${subject} is listed twice`;
    ids.add(translation.id);
    const path = translationResourcePath(translation);
    const normal = normalizeResourcePath(path);
    if (!normal.ok || /^[A-Za-z]:/.test(path) || normal.path === 'project.json' || paths.has(normal.path)) return `Invalid translation resource path ${path}`;
    paths.add(normal.path);
    if (!translationAssetSchema.safeParse(translation).success || !isPersistable(translation)) return `${subject} holds values that cannot be saved`;
    if (source === undefined) return `${subject} translates media that is gone from the project`;
    const tokens = new Set<string>();
    for (const segment of translation.segments) {
      for (const token of ((segment as { tokens?: unknown }).tokens ?? []) as { id: string; start?: unknown; end?: unknown }[]) {
        if (tokens.has(token.id)) return `${subject} lists one of its words twice`;
        tokens.add(token.id);
        if (!isFinite(token.start) || !isFinite(token.end) || (token.start as number) < 0 || (token.end as number) < (token.start as number)) return `${subject} has a word that ends before it starts`;
      }
    }
  }
  return null;
}

/** The page's checks of a project about to be accepted; `previous` is the project accepted before it. */
export function checkProject(project: MemoryProject, previous: MemoryProject | null, options: ProjectValidationOptions = {}): string | null {
  const fields = checkTimelineFields(project, options);
  if (fields !== null) return fields;
  for (let group = 0; group < TIMELINE_GROUPS.length; group++) {
    for (const timeline of Object.values(project.timelines)) {
      const answer = checkTimelineGroup(group, timeline, project.assets);
      if (answer !== null) return answer;
    }
  }
  return checkFoldersAndAssets(project, previous) ?? checkTranslations(project);
}
