// A DaVinci Resolve project file (.drp) read into imported timelines. Its documents hold media
// pool clips (`Sm2MpVideoClip`, `Sm2MpAudioClip`, named by `DbId`: name, file path, frame rate,
// length in frames, resolution, the first three also in the typed values of a `FieldsBlob`) and timelines (`Sm2Timeline` with its `Sm2Sequence`: frame rate,
// resolution, `VideoTrackVec` and `AudioTrackVec` of tracks whose items are `Sm2TiVideoClip` and
// `Sm2TiAudioClip`: start and length in timeline frames, the first source frame, the media pool
// clip (or the sequence a compound clip plays), the animated zoom, pan, tilt, rotation and opacity, and the grade) and a
// `SubtitleTrackVec` of subtitle tracks whose `Sm2TiSubtitleClip` items carry their words and look in their filters. Values that are bytes
// are hexadecimal text; one that does not read is left out and named, the rest of the clip kept.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readEditorProject } from '#main/interchange/editor-project';
import type { AnimatedValue, ClipPlacement, ImportedClip, ImportedColour, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import type { ImportedProject } from '#main/interchange/imported-project';
import { ImportError, PROJECT_INPUT_BUDGET } from '#main/interchange/import-paths';
import { readAnimatedValue } from '#main/interchange/resolve/resolve-animated';
import { archivedProject, mapArchiveMedia } from '#main/interchange/resolve/resolve-archive';
import { resolveDocuments } from '#main/interchange/resolve/resolve-documents';
import { FieldReader, readValueMap, ResolveRecordError } from '#main/interchange/resolve/resolve-fields';
import { activeFilterIds } from '#main/interchange/resolve/resolve-filters';
import { hexBytes, readResolveGrade } from '#main/interchange/resolve/resolve-grade';
import { simpleNestedClip } from '#main/interchange/resolve/resolve-nested';
import { subtitlesOf } from '#main/interchange/resolve/resolve-subtitles';
import { attribute, childOf, childrenOf, descendantsOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml } from '#main/interchange/xml/xml-reader';
import type { ImportReport } from '#common/interchange/import-receipt';

export const RESOLVE_EXTENSIONS = ['drp'] as const;

const ANIMATED_LIMIT = 1024 * 1024;

/** Resolve's own LUT folder on this system, where its grades' LUTs are looked for too. */
export function resolveLutFolders(platform = process.platform, environment = process.env): string[] {
  if (platform === 'win32') return environment['ProgramData'] === undefined ? [] : [join(environment['ProgramData'], 'Blackmagic Design', 'DaVinci Resolve', 'Support', 'LUT')];
  if (platform === 'darwin') return ['/Library/Application Support/Blackmagic Design/DaVinci Resolve/LUT'];
  if (platform === 'linux') return ['/opt/resolve/LUT'];
  return [];
}

/** A resolution of 16 bytes: width and height as unsigned 64-bit big-endian numbers. */
function resolution(element: XmlElement | undefined): { width: number; height: number } | undefined {
  const bytes = hexBytes(textAt(element, 'Resolution') ?? '', 16);
  if (bytes === null || bytes.length !== 16) return undefined;
  const reader = new FieldReader(bytes);
  const [width, height] = [Number(reader.u64()), Number(reader.u64())];
  return width > 0 && height > 0 && width <= 65_536 && height <= 65_536 ? { width, height } : undefined;
}

/** The typed values of a clip's `FieldsBlob`, when it has one that reads; its numbers and texts by name. */
function fieldsOf(clip: XmlElement): { text: (name: string) => string | undefined; number: (name: string) => number | undefined } {
  const bytes = hexBytes(textAt(clip, 'FieldsBlob') ?? '', ANIMATED_LIMIT);
  const map = bytes === null || bytes.length === 0 ? null : readValueMap(bytes);
  return {
    text: (name) => {
      const value = map?.get(name);
      return typeof value === 'string' && value !== '' ? value : undefined;
    },
    number: (name) => {
      const value = map?.get(name);
      const read = typeof value === 'bigint' ? Number(value) : value;
      return typeof read === 'number' && Number.isFinite(read) ? read : undefined;
    },
  };
}

function poolMedia(documents: readonly XmlElement[]): Map<string, ImportedMedia> {
  const media = new Map<string, ImportedMedia>();
  for (const root of documents) {
    for (const clip of [...descendantsOf(root, 'Sm2MpVideoClip'), ...descendantsOf(root, 'Sm2MpAudioClip')]) {
      const id = attribute(clip, 'DbId');
      const fields = fieldsOf(clip);
      const path = fields.text('MediaFilePath') ?? textAt(clip, 'MediaFilePath') ?? '';
      if (id === undefined || path === '' || media.has(id)) continue;
      const fps = fields.number('FrameRate') ?? numberAt(clip, 'FrameRate');
      const frames = fields.number('Duration') ?? numberAt(clip, 'Duration') ?? 0;
      const video = clip.tag === 'Sm2MpVideoClip';
      media.set(id, {
        id,
        name: textAt(clip, 'Name') || path.replace(/\\/g, '/').split('/').at(-1)!,
        src: path,
        start: 0,
        duration: fps !== undefined && fps > 0 ? frames / fps : 0,
        hasVideo: video,
        hasAudio: !video || textAt(clip, 'HasAudio') === 'true',
        still: false,
        ...(resolution(clip) ?? {}),
        ...(fps !== undefined && fps > 0 ? { fps } : {}),
      });
    }
  }
  return media;
}

interface TimelineContext {
  media: Map<string, ImportedMedia>;
  /** The project's sequences by `DbId`, which compound clips play. */
  sequences: Map<string, XmlElement>;
  report: ImportReport;
  fps: number;
  canvas: { width: number; height: number };
}

/** The clip's animated value of `tag` through `map`; undefined when it has none, and told when it does not read. */
function animated(item: XmlElement, tag: string, origin: number, context: TimelineContext, name: string, map: (value: number) => number): AnimatedValue | undefined {
  const text = textAt(item, tag);
  if (text === undefined || text === '') return undefined;
  const bytes = hexBytes(text, ANIMATED_LIMIT);
  try {
    if (bytes === null) throw new ResolveRecordError('Invalid Resolve value');
    const read = readAnimatedValue(bytes, origin, context.fps);
    return { value: map(read.value), ...(read.keyframes === undefined ? {} : { keyframes: read.keyframes.map((keyframe) => ({ ...keyframe, value: map(keyframe.value) })) }) };
  } catch (error) {
    if (!(error instanceof ResolveRecordError) && !(error instanceof RangeError)) throw error;
    context.report.note('clip-settings', 'dropped', `${name}: ${tag}`);
    return undefined;
  }
}

/** Zoom (1 fits the frame), pan and tilt (pixels from the centre, tilt up), rotation (degrees anticlockwise) and opacity (percent). */
function placementOf(item: XmlElement, media: ImportedMedia, origin: number, context: TimelineContext, name: string): ClipPlacement | undefined {
  const { width, height } = context.canvas;
  const fit = media.width !== undefined && media.height !== undefined ? Math.min(width / media.width, height / media.height) : 1;
  const value = (tag: string, map: (value: number) => number) => animated(item, tag, origin, context, name, map);
  const zoomX = value('ZoomX', (zoom) => zoom * fit);
  const zoomY = value('ZoomY', (zoom) => zoom * fit);
  const pan = value('Pan', (pixels) => 0.5 + pixels / width);
  const tilt = value('Tilt', (pixels) => 0.5 - pixels / height);
  const rotation = value('RotationAngle', (degrees) => -degrees);
  const opacity = value('Opacity', (percent) => percent / 100);
  const placement: ClipPlacement = {};
  if ([zoomX, zoomY, pan, tilt, rotation].some((entry) => entry !== undefined)) {
    const scale = zoomX ?? { value: fit };
    placement.motion = { scale, ...(zoomY === undefined || JSON.stringify(zoomY) === JSON.stringify(scale) ? {} : { scaleY: zoomY }), position: { x: pan ?? { value: 0.5 }, y: tilt ?? { value: 0.5 } }, rotation: rotation ?? { value: 0 } };
  }
  if (opacity !== undefined) placement.opacity = opacity;
  return Object.keys(placement).length === 0 ? undefined : placement;
}

/** Names a clip whose own filters (effects Resolve draws, not bypassed) do not come across, or whose filters do not read. */
function noteFilters(item: XmlElement, context: TimelineContext, name: string): void {
  const bytes = hexBytes(textAt(item, 'EffectFiltersBA') ?? '', ANIMATED_LIMIT);
  if (bytes !== null && bytes.length === 0) return;
  try {
    if (bytes === null || activeFilterIds(bytes).length > 0) context.report.note('effects', 'dropped', name);
  } catch (error) {
    if (!(error instanceof ResolveRecordError)) throw error;
    context.report.note('effects', 'dropped', name);
  }
}

function colourOf(item: XmlElement, context: TimelineContext, name: string): ImportedColour | undefined {
  const grade = childOf(item, 'Grade');
  if (grade === undefined) return undefined;
  const read = readResolveGrade(grade);
  if (!read.supported) {
    context.report.note('basic-color-adjustments', 'dropped', name);
    return undefined;
  }
  if (read.partial) context.report.note('basic-color-adjustments', 'approximated', name);
  return read.corrections.length === 0 ? undefined : { corrections: read.corrections };
}

/** The media a timeline item plays: its media pool clip, or the one clip of the plain compound clip it plays; told when there is none. */
function mediaOf(item: XmlElement, kind: 'video' | 'audio', context: TimelineContext, name: string): ImportedMedia | undefined {
  const reference = textAt(item, 'MediaRef') ?? '';
  const pooled = context.media.get(reference);
  const nested = context.sequences.get(reference);
  if (pooled !== undefined || nested === undefined) {
    if (pooled === undefined) context.report.note('clip-media', 'dropped', name);
    return pooled;
  }
  const inner = simpleNestedClip(nested, kind, { fps: context.fps, ...context.canvas });
  const media = inner === undefined ? undefined : context.media.get(textAt(inner, 'MediaRef') ?? '');
  context.report.note('compound-clips', media === undefined ? 'dropped' : 'mapped', name);
  return media;
}

function readTimeline(timeline: XmlElement, context: Omit<TimelineContext, 'fps' | 'canvas'>): ImportedTimeline {
  const sequence = childOf(childOf(timeline, 'Sequence') ?? timeline, 'Sm2Sequence') ?? timeline;
  const written = numberAt(sequence, 'FrameRate');
  const fps = written !== undefined && written > 0 ? written : 24;
  const canvas = resolution(sequence) ?? { width: 1920, height: 1080 };
  const read: ImportedTimeline = { name: textAt(timeline, 'Name') ?? '', fps, ...canvas, clips: [], titles: [], solids: [], transitions: [], markers: [] };
  const full: TimelineContext = { ...context, fps, canvas };
  const links = new Map<string, string>();
  for (const [kind, vector] of [['video', 'VideoTrackVec'], ['audio', 'AudioTrackVec']] as const) {
    childrenOf(childOf(sequence, vector) ?? sequence, 'Element').forEach((element, index) => {
      const track = childOf(element, 'Sm2TiTrack');
      for (const entry of childrenOf(childOf(track ?? element, 'Items') ?? element, 'Element')) {
        const item = childOf(entry, kind === 'video' ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip');
        if (item === undefined) continue;
        const name = textAt(item, 'Name') || (kind === 'video' ? 'Video clip' : 'Audio clip');
        const start = numberAt(item, 'Start');
        const duration = numberAt(item, 'Duration');
        if (start === undefined || duration === undefined || !(duration > 0) || start < 0) {
          context.report.note('clip-timing', 'dropped', name);
          continue;
        }
        const media = mediaOf(item, kind, full, name);
        if (media === undefined) continue;
        noteFilters(item, full, name);
        const sourceFrame = numberAt(item, 'MediaStartTime') ?? 0;
        const placement = kind === 'video' ? placementOf(item, media, sourceFrame, full, name) : undefined;
        const colour = kind === 'video' ? colourOf(item, full, name) : undefined;
        const key = `${media.id}|${start}|${duration}`;
        if (!links.has(key)) links.set(key, `resolve-link-${links.size + 1}-${read.name}`);
        const clip: ImportedClip = {
          mediaId: media.id,
          kind: kind === 'audio' || !media.hasVideo ? 'audio' : 'video',
          lane: kind === 'video' ? index : -1 - index,
          role: null,
          offset: start / fps,
          duration: duration / fps,
          sourceStart: sourceFrame / (media.fps ?? fps),
          rate: 1,
          reversed: false,
          enabled: textAt(item, 'Enabled') !== 'false',
          name,
          link: links.get(key)!,
          markers: [],
          ...(placement === undefined ? {} : { placement }),
          ...(colour === undefined ? {} : { colour }),
        };
        if (placement !== undefined) context.report.note('clip-settings', 'mapped', name);
        context.report.note('clip-timing', 'mapped');
        read.clips.push(clip);
      }
    });
  }
  // A link holds a picture and its sound; a clip alone is linked to none.
  const counts = new Map<string, number>();
  for (const clip of read.clips) counts.set(clip.link!, (counts.get(clip.link!) ?? 0) + 1);
  for (const clip of read.clips) if (counts.get(clip.link!) === 1) clip.link = null;
  const captions = subtitlesOf(sequence, full);
  return captions.length === 0 ? read : { ...read, captions };
}

/**
 * The project a DaVinci Resolve project file describes, all its timelines, or the project of an
 * archive folder with its media taken from the archive; an unreadable or unusable file throws an
 * `ImportError`.
 */
export async function readResolveProjectFile(path: string): Promise<ImportedProject> {
  const archive = (await stat(path).catch(() => null))?.isDirectory() === true ? path : null;
  const file = archive === null ? path : await archivedProject(archive);
  if (!/\.drp$/i.test(file)) throw new ImportError('unsupported-resolve', 'Expected a .drp file or a Resolve archive folder');
  return readEditorProject(file, path, {
    label: 'DaVinci Resolve',
    read: async (bytes, report) => {
      const roots = [...(await resolveDocuments(bytes, 4 * PROJECT_INPUT_BUDGET)).entries()].map(([name, text]) => {
        try {
          return parseXml(text);
        } catch {
          throw new ImportError('invalid-xml', `${name} in the DaVinci Resolve project is not well-formed XML.`);
        }
      });
      const timelines = roots.flatMap((root) => descendantsOf(root, 'Sm2Timeline'));
      if (timelines.length === 0) throw new ImportError('no-sequence', 'The DaVinci Resolve project holds no timeline.');
      const media = poolMedia(roots);
      if (archive !== null) await mapArchiveMedia(archive, media);
      const sequences = new Map(roots.flatMap((root) => descendantsOf(root, 'Sm2Sequence')).flatMap((sequence) => (attribute(sequence, 'DbId') === undefined ? [] : [[attribute(sequence, 'DbId')!, sequence] as const])));
      return { media, timelines: timelines.map((timeline) => readTimeline(timeline, { media, sequences, report })), lutFolders: resolveLutFolders() };
    },
  });
}
