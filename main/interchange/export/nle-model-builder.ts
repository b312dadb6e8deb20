// A timeline of the project as the interchange model: its video tracks (clips of pictures, stills,
// GIFs and titles), then the sound a picture plays of its own file under them, then its sound
// tracks; overlapping items of one track on further tracks of the model, so that every clip keeps
// its place; the transitions between neighbouring clips; the markers of the timeline and of its
// clips. What the formats cannot carry is counted in the warnings, and every media file named by
// the export's name for it, with the real file that name stands for.
import { pathToFileURL } from 'node:url';
import { CONSTANT_GAIN_TRANSITION_ID, CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { itemOf } from '#drex/item-map';
import { playsSound } from '#drex/render-sound';
import { activeSpeedCurve, constantRate } from '#drex/speed-curve';
import type { Asset, MemoryProject, MemoryTimeline, TextItem, TimelineItem } from '#drex/schemas/index';
import { assignInterchangeFileNames, audioMediaReference, mediaMetadataSummary, videoMediaReference } from '#main/interchange/export/media-naming';
import type { NleClip, NleExportModel, NleExportWarnings, NleMarker, NleMediaClip, NleTitleClip, NleTrack, NleTransition } from '#main/interchange/export/nle-export-model';
import type { NleFormat } from '#common/tools/export/export-arguments';

const CARRIED = new Set(['video', 'audio', 'image', 'gif', 'text']);

export interface NleModelInput {
  project: MemoryProject;
  timelineId: string;
  format: NleFormat;
  /** The local file of an asset, or null when it has none on this computer. */
  localPathOf: (asset: Asset) => string | null;
}

export interface NleModel {
  ir: NleExportModel;
  /** From a model URL to the file URL of the asset's local file. */
  localPathReplacements: { from: string; to: string }[];
  warnings: NleExportWarnings;
}

type Placed = { item: TimelineItem; clip: NleClip };
/** A clip before its place on a sub-track gives it the gap before it. */
type UnplacedClip = Omit<NleMediaClip, 'gap_before'> | Omit<NleTitleClip, 'gap_before'>;

/** Clips on sub-tracks: each on the first whose last clip ends at or before its start, else on a new one. */
class SubTracks {
  readonly tracks: { end: number; placed: Placed[] }[] = [];

  add(item: TimelineItem, clip: UnplacedClip, fps: number): void {
    let track = this.tracks.find((entry) => entry.end <= item.startFrame);
    if (track === undefined) {
      track = { end: 0, placed: [] };
      this.tracks.push(track);
    }
    track.placed.push({ item, clip: { ...clip, gap_before: Math.max(0, item.startFrame - track.end) / fps } as NleClip });
    track.end = item.startFrame + item.durationFrames;
  }
}

const count = (record: Record<string, number>, key: string) => (record[key] = (record[key] ?? 0) + 1);

function assetOf(project: MemoryProject, item: TimelineItem): Asset | undefined {
  const id = (item as { assetId?: string }).assetId;
  return id !== undefined && Object.hasOwn(project.assets, id) ? project.assets[id] : undefined;
}

/** The CSS colour of a text item as "#rrggbb". */
const hexColour = (colour: string | undefined) => (colour !== undefined && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(colour) ? colour.slice(0, 7).toLowerCase() : '#ffffff');

// What the steps that build one model share: the timeline, the warnings gathered so far, the
// file names the export gives the assets, the media links and clip markers, and the media files
// found (the local files their URLs stand for, and the names with no local file).
interface ModelState {
  readonly input: NleModelInput;
  readonly timeline: MemoryTimeline;
  readonly fps: number;
  readonly warnings: NleExportWarnings;
  readonly names: ReturnType<typeof assignInterchangeFileNames>;
  readonly linkOf: Map<string, string>;
  readonly clipMarkers: Map<string, NleMarker[]>;
  readonly risky: Set<string>;
  readonly replacements: Map<string, string>;
}

export function buildNleExportModel(input: NleModelInput): NleModel {
  const { project, format } = input;
  const timeline: MemoryTimeline | undefined = Object.hasOwn(project.timelines, input.timelineId) ? project.timelines[input.timelineId] : undefined;
  if (timeline === undefined) throw new Error('Timeline is unavailable in this project');
  const fps = project.frameRate;
  const warnings: NleExportWarnings = { droppedClipAttrs: {}, droppedItemTypes: {}, droppedTransitions: 0, transitionsAsDissolves: 0, droppedMarkers: 0, relinkRiskAssets: [] };
  const names = assignInterchangeFileNames(surveyNamedAssets(project, timeline, warnings));
  const linkOf = new Map<string, string>();
  for (const relation of timeline.relations ?? []) if (relation.kind === 'media-link') for (const id of relation.itemIds) linkOf.set(id, relation.id);
  const { markers, clipMarkers } = modelMarkers(timeline, fps, warnings);
  const state: ModelState = { input, timeline, fps, warnings, names, linkOf, clipMarkers, risky: new Set(), replacements: new Map() };

  const { videoGroups, soundOfPictures } = videoTrackGroups(state);
  const audioGroups = audioTrackGroups(state);
  const placedTracks = [
    ...videoGroups.flatMap((group) => group.tracks.map((entry) => ({ kind: 'video' as const, placed: entry.placed }))),
    ...[...soundOfPictures, ...audioGroups].flatMap((group) => group.tracks.map((entry) => ({ kind: 'audio' as const, placed: entry.placed }))),
  ];
  const tracks: NleTrack[] = placedTracks.map((track) => ({ kind: track.kind, clips: track.placed.map((entry) => entry.clip) }));
  const transitions = modelTransitions(timeline, placedTracks, fps, warnings);
  noteDroppedTimelineParts(timeline, warnings);
  warnings.relinkRiskAssets = [...state.risky];
  return {
    ir: { name: format === 'fcpx_xml' ? timeline.name || project.name : project.name, fps, resolution: { width: timeline.compositionWidth, height: timeline.compositionHeight }, tracks, transitions, markers },
    localPathReplacements: [...state.replacements].map(([from, to]) => ({ from, to })),
    warnings,
  };
}

function itemAt(timeline: MemoryTimeline, id: string): TimelineItem {
  const item = itemOf(timeline.items, id);
  if (item === undefined) throw new Error(`Timeline item ${id} is missing`);
  return item;
}

/** The survey: what each track holds, which assets the export names. */
function surveyNamedAssets(project: MemoryProject, timeline: MemoryTimeline, warnings: NleExportWarnings): Record<'video' | 'audio' | 'image' | 'gif', Asset[]> {
  const named: Record<'video' | 'audio' | 'image' | 'gif', Asset[]> = { video: [], audio: [], image: [], gif: [] };
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (track.items.length > 0 && track.hidden) count(warnings.droppedClipAttrs, 'hidden-track');
    if (track.items.length > 0 && track.muted) count(warnings.droppedClipAttrs, 'muted-track');
    for (const id of track.items) {
      const item = itemAt(timeline, id);
      if (!CARRIED.has(item.type)) {
        count(warnings.droppedItemTypes, item.type);
        continue;
      }
      const asset = assetOf(project, item);
      if (asset !== undefined && (asset.type === 'video' || asset.type === 'audio' || asset.type === 'image' || asset.type === 'gif')) named[asset.type].push(asset);
    }
  }
  return named;
}

/** The timeline's own markers, and those of each clip by its item. */
function modelMarkers(timeline: MemoryTimeline, fps: number, warnings: NleExportWarnings): { markers: NleMarker[]; clipMarkers: Map<string, NleMarker[]> } {
  const clipMarkers = new Map<string, NleMarker[]>();
  const markers: NleMarker[] = [];
  for (const marker of timeline.markers) {
    const entry = { start: marker.startFrame / fps, duration: marker.durationFrames / fps, name: marker.name ?? '', note: marker.note ?? null, chapter: marker.color === 'yellow' };
    if (marker.target.kind === 'timeline') markers.push(entry);
    else if (marker.target.kind === 'item') clipMarkers.set(marker.target.itemId, [...(clipMarkers.get(marker.target.itemId) ?? []), entry]);
    else warnings.droppedMarkers += 1;
  }
  return { markers, clipMarkers };
}

/** The media reference of an asset's picture or sound, noting the real file its URL stands for. */
function reference(state: ModelState, asset: Asset, kind: 'video' | 'audio') {
  const { fps } = state;
  const name = state.names.get(asset.id)!;
  const metadata = mediaMetadataSummary(asset);
  const timing = asset as { duration?: number | null; fps?: number | null };
  const length = { durationInSeconds: (timing.duration ?? 0) / 1_000_000, metadata, fps: timing.fps ?? null };
  const media = kind === 'video' ? videoMediaReference(name, length, fps) : audioMediaReference(name, length, fps);
  const local = state.input.localPathOf(asset);
  if (local === null) state.risky.add(name);
  else {
    const url = pathToFileURL(local).href;
    const known = state.replacements.get(media.target_url);
    if (known !== undefined && known !== url) throw new Error(`Export media name is ambiguous: ${media.target_url}`);
    state.replacements.set(media.target_url, url);
  }
  return media;
}

function visual({ fps, warnings }: ModelState, item: TimelineItem, asset: Asset | undefined) {
  const placed = item as { transform?: { left: number; top: number; width: number; height: number; rotation: number }; crop?: { left: number; right: number; top: number; bottom: number; enabled?: boolean }; composite?: { opacity: number; borderRadius: number } };
  if ((placed.composite?.borderRadius ?? 0) > 0) count(warnings.droppedClipAttrs, 'borderRadius');
  const transform = placed.transform;
  const size = asset as { width?: number; height?: number } | undefined;
  return {
    ...(transform === undefined
      ? {}
      : { transform: { left: transform.left, top: transform.top, width: transform.width, height: transform.height, rotation: transform.rotation, source_width: size?.width ?? Math.max(1, transform.width), source_height: size?.height ?? Math.max(1, transform.height), opacity: placed.composite?.opacity ?? 1 } }),
    ...(placed.crop === undefined || placed.crop.enabled === false ? {} : { crop: { left: placed.crop.left, right: placed.crop.right, top: placed.crop.top, bottom: placed.crop.bottom } }),
    ...((item.fadeInDurationFrames ?? 0) > 0 ? { video_fade_in: item.fadeInDurationFrames! / fps } : {}),
    ...((item.fadeOutDurationFrames ?? 0) > 0 ? { video_fade_out: item.fadeOutDurationFrames! / fps } : {}),
  };
}

function common({ names, clipMarkers }: ModelState, item: TimelineItem, asset: Asset | undefined) {
  return {
    name: item.name ?? (asset === undefined ? item.type : names.get(asset.id)!),
    item_id: item.id,
    ...(item.enabled === false ? { enabled: false as const } : {}),
    markers: clipMarkers.get(item.id) ?? [],
  };
}

/** A clip playing the item's span of the asset's picture or sound. */
function mediaClip(state: ModelState, item: TimelineItem, asset: Asset, kind: 'video' | 'audio', linkId: string | null): Omit<NleMediaClip, 'gap_before'> {
  const { fps } = state;
  const timed = item as { sourceIn?: number; speed?: unknown; playbackRate?: number; reversed?: boolean; volume?: { enabled: boolean; level: number } };
  if (activeSpeedCurve(timed as never) !== undefined) count(state.warnings.droppedClipAttrs, 'speed-curve');
  const still = asset.type === 'image';
  const media = still ? { ...reference(state, asset, 'video'), is_still: true as const } : reference(state, asset, kind);
  const sound = kind === 'audio' ? { volume: timed.volume?.enabled === false ? 0 : (timed.volume?.level ?? 0) } : null;
  return {
    ...common(state, item, asset),
    media_link_id: linkId,
    media,
    speed: still ? 1 : constantRate(timed as never),
    ...(timed.reversed === true && !still ? { reversed: true as const } : {}),
    source_range: { start: still ? 0 : (timed.sourceIn ?? 0) / 1_000_000, duration: item.durationFrames / fps },
    ...(sound === null ? visual(state, item, asset) : {}),
    ...(sound !== null && (item.fadeInDurationFrames ?? 0) > 0 ? { audio_fade_in: item.fadeInDurationFrames! / fps } : {}),
    ...(sound !== null && (item.fadeOutDurationFrames ?? 0) > 0 ? { audio_fade_out: item.fadeOutDurationFrames! / fps } : {}),
    ...(sound !== null && sound.volume !== 0 ? { volume_db: sound.volume } : {}),
  };
}

function titleClip(state: ModelState, item: TextItem): Omit<NleTitleClip, 'gap_before'> {
  return {
    ...common(state, item, undefined),
    name: item.name ?? item.text.split('\n')[0]!,
    speed: 1,
    source_range: { start: 0, duration: item.durationFrames / state.fps },
    ...visual(state, item, undefined),
    title: {
      text: item.text,
      font_family: item.fontFamily ?? 'Roboto',
      font_size: item.fontSize ?? 80,
      bold: Number(item.fontStyle?.weight ?? '400') >= 600,
      italic: item.fontStyle?.variant === 'italic',
      color: hexColour(item.color),
      align: item.align ?? 'center',
    },
  };
}

/** A track's carried items, by their start. */
function byStart(timeline: MemoryTimeline, ids: readonly string[]): TimelineItem[] {
  return ids
    .map((id) => itemAt(timeline, id))
    .filter((item) => CARRIED.has(item.type))
    .sort((a, b) => a.startFrame - b.startFrame);
}

/** Each video track's pictures and titles, and the sound its videos play of their own files. */
function videoTrackGroups(state: ModelState): { videoGroups: SubTracks[]; soundOfPictures: SubTracks[] } {
  const { timeline, fps, linkOf } = state;
  const videoGroups: SubTracks[] = [];
  const soundOfPictures: SubTracks[] = [];
  for (const track of timeline.videoTracks) {
    const pictures = new SubTracks();
    const sound = new SubTracks();
    for (const item of byStart(timeline, track.items)) {
      if (item.type === 'text') {
        pictures.add(item, titleClip(state, item), fps);
        continue;
      }
      const asset = assetOf(state.input.project, item);
      if (item.type === 'audio' || asset === undefined || asset.type === 'audio') continue;
      const link = linkOf.get(item.id) ?? null;
      // A picture that plays its own file's sound takes that sound along as a clip linked to it.
      const ownSound = item.type === 'video' && playsSound(item, asset);
      pictures.add(item, mediaClip(state, item, asset, 'video', link ?? (ownSound ? `sound-of-${item.id}` : null)), fps);
      if (ownSound) sound.add(item, { ...mediaClip(state, item, asset, 'audio', link ?? `sound-of-${item.id}`), markers: [] }, fps);
    }
    videoGroups.push(pictures);
    soundOfPictures.push(sound);
  }
  return { videoGroups, soundOfPictures };
}

function audioTrackGroups(state: ModelState): SubTracks[] {
  const { timeline, fps, linkOf } = state;
  return timeline.audioTracks.map((track) => {
    const sound = new SubTracks();
    for (const item of byStart(timeline, track.items)) {
      const asset = assetOf(state.input.project, item);
      if (item.type !== 'audio' || asset === undefined || (asset.type !== 'audio' && asset.type !== 'video')) continue;
      sound.add(item, mediaClip(state, item, asset, 'audio', linkOf.get(item.id) ?? null), fps);
    }
    return sound;
  });
}

/** Captions and effects have no place in the model: the warnings say so. */
function noteDroppedTimelineParts(timeline: MemoryTimeline, warnings: NleExportWarnings): void {
  if (timeline.captions != null || (timeline.captionTracks ?? []).some((track) => track.items.length > 0)) warnings.droppedItemTypes['captions'] = 1;
  const effects = [...timeline.pixelEffects, ...timeline.audioEffects].filter((effect) => (effect as { enabled?: boolean }).enabled !== false).length;
  if (effects > 0) warnings.droppedClipAttrs['effects'] = effects;
}

/**
 * The enabled transitions of the timeline between two neighbouring clips of one model track
 * (the second starting where the first ends): floor(D/2) frames before the cut, the rest after.
 */
function modelTransitions(timeline: MemoryTimeline, tracks: { kind: 'video' | 'audio'; placed: Placed[] }[], fps: number, warnings: NleExportWarnings): NleTransition[] {
  const found: NleTransition[] = [];
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    if (transition.enabled === false) continue;
    const audio = transition.type === 'audio-transition';
    const at = tracks.flatMap((track, trackIndex) => {
      if ((track.kind === 'audio') !== audio) return [];
      const index = track.placed.findIndex((entry) => entry.item.id === transition.outgoingItemId);
      const next = track.placed[index + 1];
      return index >= 0 && next?.item.id === transition.incomingItemId && next.clip.gap_before === 0 ? [{ trackIndex, index }] : [];
    })[0];
    if (at === undefined) {
      warnings.droppedTransitions += 1;
      continue;
    }
    if (transition.assetId !== (audio ? CONSTANT_GAIN_TRANSITION_ID : CROSS_DISSOLVE_TRANSITION_ID)) warnings.transitionsAsDissolves += 1;
    const before = Math.floor(transition.durationFrames / 2);
    found.push({ track_index: at.trackIndex, clip_index_before: at.index, in_offset: before / fps, out_offset: (transition.durationFrames - before) / fps });
  }
  return found.sort((a, b) => a.track_index - b.track_index || a.clip_index_before - b.clip_index_before);
}
