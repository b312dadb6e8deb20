// A timeline as the body of a Jianying or CapCut draft: the media clips of the interchange model
// (the same one the XML exports write) as segments of video and audio tracks playing the media
// files, each with its span, speed, placement, fades and level; the timeline's texts as text
// segments of text tracks; and the draft's meta record naming the media. Pictures are silent
// segments: the sound of a video plays from the audio segment the model places under it.
import { randomUUID } from 'node:crypto';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, TextItem } from '#drex/schemas/index';
import { isTitleClip, type NleExportModel, type NleMediaClip } from '#main/interchange/export/nle-export-model';
import { clipTransformToDraft, draftVideoMaterial, emptyDraftMaterials, fadeAlphaKeyframes, hexOfFractions, parseCssColor, type DraftMaterials } from '#main/interchange/draft/draft-records';
import type { DraftCaption, DraftTextLook } from '#main/interchange/draft/draft-captions';
import { draftWordLists } from '#main/interchange/draft/draft-words';
import { draftShadowFields } from '#main/interchange/draft/draft-shadow';
import { animatesPlacement, draftPlacementKeyframes } from '#main/interchange/draft/draft-keyframes';
import { draftAdjustmentsOf } from '#main/interchange/draft/draft-colour';
import type { ColorGrade } from '#drex/schemas/color-grade';
import type { DraftProductId } from '#common/interchange/draft-products';
import { draftSpeedCurve, type DraftSpeedPoint } from '#main/interchange/draft/draft-speed-curve';
import type { TimedItem } from '#drex/speed-curve';

/** Draft text sizes are these many pixels of a frame 1080 pixels high. */
export const DRAFT_TEXT_PIXELS_PER_SIZE = 5;
/** The widest line of a text as a fraction of the canvas when the text names none. */
export const DEFAULT_LINE_MAX_WIDTH = 0.82;

const ALIGNMENTS = { left: 0, center: 1, right: 2 } as const;
/** What each editor calls its dissolve. */
export const DISSOLVE_NAMES: Readonly<Record<DraftProductId, string>> = { jianying: '叠化', capcut: 'Mix' };

export interface DraftMediaFile {
  path: string;
  name: string;
}

export interface DraftContentInput {
  project: MemoryProject;
  timelineId: string;
  model: NleExportModel;
  productId: DraftProductId;
  draftName: string;
  draftFolder: string;
  /** The file each asset of the model's clips plays in the draft. */
  fileOf: (asset: Asset) => DraftMediaFile;
  /** The captions' cards, written as the draft's own editable subtitles. */
  captions: readonly DraftCaption[];
  /** The font file each text is drawn from, by the text's id, and each caption track's, by `captionFontKey`. */
  fontFiles: ReadonlyMap<string, string>;
  nowUs: number;
  /** The captions rendered as the viewer draws them; the subtitles are then written hidden beneath. */
  bakedCaptions?: BakedCaptions;
  /** The graphics only the engine draws, each rendered alone over transparency at the composition's size. */
  bakedGraphics?: readonly BakedGraphic[];
}

/** A transparent video of one graphic at the composition's size, played on the item's frames at its video track's place in the stack. */
export interface BakedGraphic {
  file: DraftMediaFile;
  itemId: string;
  /** The index of the item's video track, bottom first. */
  trackIndex: number;
  startFrame: number;
  durationFrames: number;
}

/** A transparent video of the captions at the composition's size, played from `startFrame` for `durationFrames`. */
export interface BakedCaptions {
  file: DraftMediaFile;
  startFrame: number;
  durationFrames: number;
}

/** The key of a caption track's font file among the texts'. */
export const captionFontKey = (trackId: string) => `caption:${trackId}`;

const us = (seconds: number) => Math.round(seconds * 1_000_000);
const upperId = () => randomUUID().toUpperCase();

function textMaterial(item: DraftTextLook, id: string, canvas: { width: number; height: number }, fontPath: string, type: 'text' | 'subtitle' = 'text') {
  const colour = parseCssColor(item.color ?? '#ffffff') ?? { rgb: [1, 1, 1] as [number, number, number], alpha: 1 };
  const size = (item.fontSize ?? 80) / (canvas.height / 1080) / DRAFT_TEXT_PIXELS_PER_SIZE;
  const bold = Number(item.fontStyle?.weight ?? '400') >= 600;
  const italic = item.fontStyle?.variant?.includes('italic') === true;
  const stroke = (item.strokeWidth ?? 0) > 0 && item.strokeColor !== undefined ? parseCssColor(item.strokeColor) : null;
  const background = item.background?.color !== undefined ? parseCssColor(item.background.color) : null;
  const style = {
    fill: { alpha: colour.alpha, content: { render_type: 'solid', solid: { alpha: colour.alpha, color: colour.rgb } } },
    font: { id: '', path: fontPath },
    range: [0, item.text.length],
    size,
    ...(bold ? { bold: true } : {}),
    ...(italic ? { italic: true } : {}),
    ...(stroke === null ? {} : { strokes: [{ content: { solid: { alpha: stroke.alpha, color: stroke.rgb } }, width: (item.strokeWidth ?? 0) / (canvas.height / 1080) / 100 }] }),
  };
  return {
    id,
    type,
    content: JSON.stringify({ text: item.text, styles: [style] }),
    font_size: size,
    font_name: item.fontFamily ?? '',
    font_path: fontPath,
    text_color: hexOfFractions(colour.rgb).toUpperCase(),
    text_alpha: colour.alpha,
    alignment: ALIGNMENTS[item.align ?? 'center'],
    line_max_width: Math.max(0.01, (item.transform?.width ?? canvas.width * DEFAULT_LINE_MAX_WIDTH) / canvas.width),
    letter_spacing: (item.letterSpacing ?? 0) / Math.max(1, item.fontSize ?? 80),
    line_spacing: (item.lineHeight ?? 1.2) - 1,
    bold,
    italic,
    ...(background === null ? {} : { background_color: hexOfFractions(background.rgb), background_alpha: background.alpha }),
    ...draftShadowFields(item.textShadow, item.fontSize ?? 80),
    check_flag: 7,
  };
}

function segmentBase(input: { materialId: string; startUs: number; durationUs: number; sourceStartUs: number; sourceDurationUs: number; speed: number; refs: string[]; visible: boolean; volume: number; renderIndex: number }) {
  return {
    id: upperId(),
    material_id: input.materialId,
    target_timerange: { start: input.startUs, duration: input.durationUs },
    source_timerange: { start: input.sourceStartUs, duration: input.sourceDurationUs },
    speed: input.speed,
    volume: input.volume,
    visible: input.visible,
    reverse: false,
    extra_material_refs: input.refs,
    render_index: input.renderIndex,
    track_render_index: 0,
    uniform_scale: { on: true, value: 1 },
    common_keyframes: [] as unknown[],
  };
}

type DraftTimeline = MemoryProject['timelines'][string];
type DraftTrack = { attribute: number; flag: number; id: string; is_default_name: boolean; name: string; segments: { target_timerange: { start: number; duration: number }; render_index?: number }[]; type: string };

// What the steps that write one draft share: the timeline and its canvas, the materials written so
// far (each media file once per kind), the media registered in the meta record, the items placed,
// and the counts the export reports.
interface DraftState {
  readonly input: DraftContentInput;
  readonly timeline: DraftTimeline;
  readonly fps: number;
  readonly canvas: { width: number; height: number };
  readonly materials: DraftMaterials;
  readonly videoMaterials: Map<string, string>;
  readonly audioMaterials: Map<string, string>;
  readonly registered: { file_Path: string; id: string; metetype: string; extra_info: string; duration: number; width: number; height: number }[];
  /** The timeline's items the draft places (a picture and its own sound count once). */
  readonly placed: Set<string>;
  partialGrades: number;
  carriedTransitions: number;
}

export function buildDraftContent(input: DraftContentInput) {
  const state = openDraftState(input);
  const media = mediaTracks(state);
  const pictures = stackedPictureTracks([...media.filter((entry) => entry.track.type === 'video'), ...graphicTracks(state)]);
  const sounds = media.filter((entry) => entry.track.type !== 'video').map((entry) => entry.track);
  const tracks = [...pictures, ...bakedCaptionTracks(state), ...sounds, ...textTracks(state), ...captionTracks(state)];
  const durationUs = Math.max(0, ...tracks.flatMap((track) => track.segments.map((segment) => segment.target_timerange.start + segment.target_timerange.duration)));
  const draftId = upperId();
  return {
    body: draftBody(state, tracks, draftId, durationUs),
    meta: draftMeta(state, draftId, durationUs),
    clips: state.placed.size,
    captions: input.captions.length,
    partialGrades: state.partialGrades,
    transitions: state.carriedTransitions,
    durationUs,
  };
}

function openDraftState(input: DraftContentInput): DraftState {
  const timeline = input.project.timelines[input.timelineId]!;
  return {
    input,
    timeline,
    fps: input.project.frameRate,
    canvas: { width: timeline.compositionWidth, height: timeline.compositionHeight },
    materials: emptyDraftMaterials(),
    videoMaterials: new Map(),
    audioMaterials: new Map(),
    registered: [],
    placed: new Set(),
    partialGrades: 0,
    carriedTransitions: 0,
  };
}

function startOf({ timeline, fps }: DraftState, itemId: string): number {
  return Math.round(((itemOf(timeline.items, itemId)?.startFrame ?? 0) / fps) * 1_000_000);
}

function assetOfItem({ timeline, input }: DraftState, itemId: string): Asset | undefined {
  const assetId = (itemOf(timeline.items, itemId) as { assetId?: string } | undefined)?.assetId;
  return assetId === undefined ? undefined : input.project.assets[assetId];
}

/** The material a clip plays: one per media file and kind, registered in the meta record when first written. */
function materialFor(state: DraftState, clip: NleMediaClip, asset: Asset, kind: 'video' | 'audio'): string {
  const { materials, canvas } = state;
  const known = (kind === 'video' ? state.videoMaterials : state.audioMaterials).get(asset.id);
  if (known !== undefined) return known;
  const id = upperId();
  const file = state.input.fileOf(asset);
  const size = asset as { width?: number; height?: number; duration?: number | null };
  const durationUs = clip.media.is_still === true ? 10_800_000_000 : Math.round(size.duration ?? us(clip.media.available_range.duration));
  if (kind === 'video') {
    state.videoMaterials.set(asset.id, id);
    materials.videos.push(draftVideoMaterial({ id, name: file.name, path: file.path, isPhoto: clip.media.is_still === true, durationUs, width: size.width ?? canvas.width, height: size.height ?? canvas.height }));
  } else {
    state.audioMaterials.set(asset.id, id);
    materials.audios.push({ id, name: file.name, path: file.path, type: 'extract_music', duration: durationUs, category_name: 'local', check_flag: 1, local_material_id: '', music_id: '' });
  }
  state.registered.push({ file_Path: file.path, id, metetype: kind === 'audio' ? 'music' : clip.media.is_still === true ? 'photo' : 'video', extra_info: file.name, duration: durationUs, width: size.width ?? 0, height: size.height ?? 0 });
  return id;
}

/** The adjustment materials of a picture's colour grade, by their ids. */
function adjustmentRefs(state: DraftState, itemId: string): string[] {
  const grade = draftAdjustmentsOf((itemOf(state.timeline.items, itemId) as { colorGrade?: ColorGrade | null } | undefined)?.colorGrade);
  if (grade.partial) state.partialGrades += 1;
  return grade.adjustments.map(({ type, value }) => {
    const id = upperId();
    state.materials.effects.push({ id, type, value, name: type, category_name: '', apply_target_type: 0, adjust_params: [{ name: type, value, default_value: 0 }] });
    return id;
  });
}

/** The dissolve material a picture's segment refers to for its transition into the next. */
function transitionRef(state: DraftState, seconds: number | undefined): string[] {
  if (seconds === undefined || seconds <= 0) return [];
  const id = upperId();
  state.materials.transitions.push({ id, type: 'transition', name: DISSOLVE_NAMES[state.input.productId], duration: us(seconds), is_overlap: true, effect_id: '', resource_id: '', category_name: '', platform: 'all' });
  state.carriedTransitions += 1;
  return [id];
}

/** The speed material of a segment: its one speed, or, with `ramp`, the curve it plays its source by (mode 1). */
function speedRef(materials: DraftMaterials, speed: number, ramp: readonly DraftSpeedPoint[] | null = null): string {
  const id = upperId();
  materials.speeds.push({ id, curve_speed: ramp === null ? null : { id: upperId(), name: 'custom', speed_points: ramp }, mode: ramp === null ? 0 : 1, speed, type: 'speed' });
  return id;
}

/** The keyframes of a picture whose placement is animated; its fades give way to them. */
function animatedKeyframes({ timeline, canvas }: DraftState, clip: NleMediaClip, durationUs: number) {
  const item = itemOf(timeline.items, clip.item_id);
  if (item === undefined || clip.transform === undefined || !animatesPlacement(item)) return undefined;
  const source = { width: clip.transform.source_width, height: clip.transform.source_height };
  return draftPlacementKeyframes(item, canvas, source, clip.crop, { durationUs, sourceStartUs: us(clip.source_range.start), speed: clip.speed }, upperId);
}

/** A draft track and the index of the timeline's video track its pictures come from (sound: none). */
interface StackedTrack {
  track: DraftTrack;
  videoTrack: number;
}

/** Picture tracks in the order the timeline stacks them, bottom first; each segment drawn at its track's place. */
function stackedPictureTracks(entries: readonly StackedTrack[]): DraftTrack[] {
  const stacked = entries.map((entry, order) => ({ ...entry, order })).sort((a, b) => a.videoTrack - b.videoTrack || a.order - b.order);
  return stacked.map(({ track }, place) => ({ ...track, segments: track.segments.map((segment) => ({ ...segment, render_index: place })) }));
}

/** The index of the timeline video track an item lies on, or -1. */
function videoTrackOf({ timeline }: DraftState, itemId: string): number {
  const trackId = itemOf(timeline.items, itemId)?.trackId;
  return timeline.videoTracks.findIndex((track) => track.id === trackId);
}

/** The model's media clips as video and audio tracks; pictures stack by their track's place. */
function mediaTracks(state: DraftState): StackedTrack[] {
  const { model } = state.input;
  const tracks: StackedTrack[] = [];
  let renderIndex = 0;
  /** The dissolve out of each picture, by its track and place in the model. */
  const dissolves = new Map(model.transitions.filter((transition) => model.tracks[transition.track_index]?.kind === 'video').map((transition) => [`${transition.track_index}:${transition.clip_index_before}`, transition.in_offset + transition.out_offset]));
  for (const [trackIndex, track] of model.tracks.entries()) {
    const segments: DraftTrack['segments'] = [];
    for (const [clipIndex, clip] of track.clips.entries()) {
      if (isTitleClip(clip)) continue;
      const asset = assetOfItem(state, clip.item_id);
      if (asset === undefined) continue;
      segments.push(mediaSegment(state, { kind: track.kind, clip, asset, renderIndex, dissolve: dissolves.get(`${trackIndex}:${clipIndex}`) }));
      state.placed.add(clip.item_id);
    }
    const first = track.clips.find((clip) => !isTitleClip(clip));
    if (segments.length > 0) tracks.push({ track: { attribute: 0, flag: 0, id: upperId(), is_default_name: true, name: '', segments, type: track.kind }, videoTrack: track.kind === 'video' && first !== undefined ? videoTrackOf(state, first.item_id) : -1 });
    if (track.kind === 'video') renderIndex += 1;
  }
  return tracks;
}

function mediaSegment(state: DraftState, place: { kind: 'video' | 'audio'; clip: NleMediaClip; asset: Asset; renderIndex: number; dissolve: number | undefined }) {
  const { kind, clip } = place;
  const durationUs = us(clip.source_range.duration);
  // A speed ramp plays the span of source its curve reaches, at that span's mean speed.
  const ramp = draftSpeedCurve((itemOf(state.timeline.items, clip.item_id) ?? {}) as TimedItem, durationUs);
  const sourceDurationUs = ramp?.sourceDurationUs ?? Math.round(durationUs * clip.speed);
  const speed = ramp === null ? clip.speed : sourceDurationUs / durationUs;
  const base = segmentBase({
    materialId: materialFor(state, clip, place.asset, kind),
    startUs: startOf(state, clip.item_id),
    durationUs,
    sourceStartUs: us(clip.source_range.start),
    sourceDurationUs,
    speed,
    refs: [speedRef(state.materials, speed, ramp?.points ?? null), ...(kind === 'audio' ? audioFadeRefs(clip, state.materials) : [...adjustmentRefs(state, clip.item_id), ...transitionRef(state, place.dissolve)])],
    visible: clip.enabled !== false,
    // Pictures are heard through the audio segments placed under them.
    volume: kind === 'video' ? 0 : clip.volume_db === undefined ? 1 : Math.pow(10, clip.volume_db / 20),
    renderIndex: kind === 'video' ? place.renderIndex : 0,
  });
  return kind === 'video'
    ? {
        ...base,
        reverse: clip.reversed === true,
        clip: clipTransformToDraft(clip.transform, state.canvas, clip.crop),
        common_keyframes: animatedKeyframes(state, clip, durationUs) ?? fadeAlphaKeyframes({ isAudio: false, durationUs, fadeInUs: us(clip.video_fade_in ?? 0), fadeOutUs: us(clip.video_fade_out ?? 0), opacity: clip.transform?.opacity ?? 1, ids: upperId, sourceStartUs: us(clip.source_range.start), speed: clip.speed }),
      }
    : { ...base, reverse: clip.reversed === true, clip: null };
}

/** The timeline's texts, a text track for each video track that holds any, above the pictures. */
function textTracks(state: DraftState): DraftTrack[] {
  const { timeline, materials, canvas, fps } = state;
  const tracks: DraftTrack[] = [];
  for (const [index, track] of timeline.videoTracks.entries()) {
    const texts = track.items.map((id) => itemOf(timeline.items, id)).filter((item): item is TextItem => item?.type === 'text' && item.text.trim() !== '');
    if (texts.length === 0) continue;
    const segments = texts.map((item) => {
      const id = upperId();
      materials.texts.push(textMaterial(item, id, canvas, state.input.fontFiles.get(item.id) ?? ''));
      const durationUs = us(item.durationFrames / fps);
      const box = item.transform ?? { left: 0, top: 0, width: canvas.width, height: canvas.height, rotation: 0 };
      state.placed.add(item.id);
      return {
        ...segmentBase({ materialId: id, startUs: startOf(state, item.id), durationUs, sourceStartUs: 0, sourceDurationUs: durationUs, speed: 1, refs: [], visible: item.enabled !== false, volume: 1, renderIndex: 10_000 + index }),
        source_timerange: null,
        // A text is placed by its centre, at its own size.
        clip: { ...clipTransformToDraft({ ...box, opacity: item.composite?.opacity ?? 1, source_width: box.width, source_height: box.height }, canvas), scale: { x: 1, y: 1 } },
      };
    });
    tracks.push({ attribute: 0, flag: 0, id: upperId(), is_default_name: true, name: '', segments, type: 'text' });
  }
  return tracks;
}

/** A silent segment playing a transparent video of the whole canvas from its first frame. */
function overlaySegment(state: DraftState, file: DraftMediaFile, startFrame: number, durationFrames: number, visible: boolean, renderIndex: number) {
  const { materials, canvas, fps } = state;
  const id = upperId();
  const durationUs = us(durationFrames / fps);
  materials.videos.push(draftVideoMaterial({ id, name: file.name, path: file.path, isPhoto: false, durationUs, width: canvas.width, height: canvas.height }));
  state.registered.push({ file_Path: file.path, id, metetype: 'video', extra_info: file.name, duration: durationUs, width: canvas.width, height: canvas.height });
  return {
    ...segmentBase({ materialId: id, startUs: us(startFrame / fps), durationUs, sourceStartUs: 0, sourceDurationUs: durationUs, speed: 1, refs: [speedRef(materials, 1)], visible, volume: 0, renderIndex }),
    clip: clipTransformToDraft({ left: 0, top: 0, width: canvas.width, height: canvas.height, rotation: 0, opacity: 1, source_width: canvas.width, source_height: canvas.height }, canvas),
  };
}

/** The baked graphics, a video track for each timeline track that holds any, at that track's place among the pictures. */
function graphicTracks(state: DraftState): StackedTrack[] {
  const byTrack = new Map<number, BakedGraphic[]>();
  for (const graphic of state.input.bakedGraphics ?? []) byTrack.set(graphic.trackIndex, [...(byTrack.get(graphic.trackIndex) ?? []), graphic]);
  return [...byTrack].map(([videoTrack, graphics]) => {
    const segments = graphics.map((graphic) => {
      state.placed.add(graphic.itemId);
      return overlaySegment(state, graphic.file, graphic.startFrame, graphic.durationFrames, itemOf(state.timeline.items, graphic.itemId)?.enabled !== false, videoTrack);
    });
    return { track: { attribute: 0, flag: 0, id: upperId(), is_default_name: true, name: '', segments, type: 'video' }, videoTrack };
  });
}

/** The baked captions as a video track of one silent segment over the pictures, covering the canvas. */
function bakedCaptionTracks(state: DraftState): DraftTrack[] {
  const baked = state.input.bakedCaptions;
  if (baked === undefined) return [];
  return [{ attribute: 0, flag: 0, id: upperId(), is_default_name: true, name: '', segments: [overlaySegment(state, baked.file, baked.startFrame, baked.durationFrames, true, 9_000)], type: 'video' }];
}

/** The captions' cards as the draft's own subtitle track, each placed and sized as its track shows it; hidden under baked captions. */
function captionTracks({ input, materials, canvas, fps }: DraftState): DraftTrack[] {
  if (input.captions.length === 0) return [];
  const segments = input.captions.map(({ trackId, startFrame, endFrame, look, words }) => {
    const id = upperId();
    materials.texts.push({ ...textMaterial(look, id, canvas, input.fontFiles.get(captionFontKey(trackId)) ?? '', 'subtitle'), ...(words === undefined ? {} : { words: draftWordLists(words) }) });
    const startUs = us(startFrame / fps);
    const durationUs = us((endFrame - startFrame) / fps);
    const box = look.transform!;
    return {
      ...segmentBase({ materialId: id, startUs, durationUs, sourceStartUs: 0, sourceDurationUs: durationUs, speed: 1, refs: [], visible: input.bakedCaptions === undefined, volume: 1, renderIndex: 14_000 }),
      source_timerange: null,
      clip: { ...clipTransformToDraft({ ...box, opacity: 1, source_width: box.width, source_height: box.height }, canvas), scale: { x: 1, y: 1 } },
    };
  });
  return [{ attribute: 0, flag: 1, id: upperId(), is_default_name: true, name: '', segments, type: 'text' }];
}

function draftBody({ input, canvas, fps, materials }: DraftState, tracks: DraftTrack[], draftId: string, durationUs: number) {
  return {
    canvas_config: { height: canvas.height, ratio: 'original', width: canvas.width },
    color_space: 0,
    config: { adjust_max_index: 1, extract_audio_last_index: 1, lyrics_recognition_id: '', original_sound_last_index: 1, record_audio_last_index: 1, sticker_max_index: 1, subtitle_recognition_id: '', video_mute: false },
    cover: null,
    create_time: 0,
    duration: durationUs,
    extra_info: null,
    fps,
    free_render_index_mode_on: false,
    group_container: null,
    id: draftId,
    keyframe_graph_list: [],
    keyframes: { adjusts: [], audios: [], effects: [], filters: [], handwrites: [], stickers: [], texts: [], videos: [] },
    materials,
    mutable_config: null,
    name: '',
    new_version: '110.0.0',
    platform: { app_id: input.productId === 'capcut' ? 359289 : 3704, app_source: input.productId === 'capcut' ? 'cc' : 'lv', app_version: '5.9.0', os: 'mac' },
    relationships: [],
    render_index_track_mode_on: false,
    retouch_cover: null,
    source: 'default',
    static_cover_image_path: '',
    tracks,
    update_time: 0,
    version: 360000,
  };
}

function draftMeta({ input, registered }: DraftState, draftId: string, durationUs: number) {
  return {
    draft_cover: 'draft_cover.jpg',
    draft_fold_path: input.draftFolder,
    draft_id: draftId,
    draft_is_invisible: false,
    draft_materials: [{ type: 0, value: registered.map((entry) => ({ ...entry, create_time: Math.floor(input.nowUs / 1_000_000), import_time: Math.floor(input.nowUs / 1_000_000), type: 0 })) }],
    draft_name: input.draftName,
    draft_root_path: input.draftFolder.slice(0, Math.max(0, input.draftFolder.length - input.draftName.length - 1)),
    draft_timeline_materials_size_: 0,
    tm_draft_create: input.nowUs,
    tm_draft_modified: input.nowUs,
    tm_duration: durationUs,
  };
}

/** A sound segment's fades, as the audio fade material it refers to. */
function audioFadeRefs(clip: NleMediaClip, materials: DraftMaterials): string[] {
  if (clip.audio_fade_in === undefined && clip.audio_fade_out === undefined) return [];
  const id = upperId();
  materials.audio_fades.push({ id, fade_in_duration: us(clip.audio_fade_in ?? 0), fade_out_duration: us(clip.audio_fade_out ?? 0), fade_type: 0, type: 'audio_fade' });
  return [id];
}
