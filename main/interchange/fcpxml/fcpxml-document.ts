// Reads a Final Cut Pro XML document into imported timelines: the media its assets name, and the
// clips of each project's sequence placed in seconds on lanes (0 the primary storyline, above it
// the connected video lanes, below it the connected sound lanes), and its markers. What the
// timelines cannot hold (titles, effects, transitions, compound clips …) is noted in the import
// report.
import { attribute, childOf, childrenOf, parseXml, type XmlElement } from '#main/interchange/xml-reader';
import { ImportError } from '#main/interchange/import-paths';
import type { ImportReport } from '#common/interchange/import-receipt';

export interface ImportedMedia {
  id: string;
  name: string;
  /** The media reference as written (a URL or a path). */
  src: string;
  /** Seconds of the media's own time at which it begins. */
  start: number;
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
  still: boolean;
  width?: number;
  height?: number;
  fps?: number;
}

export interface ImportedClip {
  mediaId: string;
  kind: 'video' | 'audio';
  lane: number;
  /** The role that names the clip's track, when it has one. */
  role: string | null;
  /** Timeline seconds. */
  offset: number;
  duration: number;
  /** Seconds into the media. */
  sourceStart: number;
  rate: number;
  enabled: boolean;
  name: string | null;
}

/** A title's words, placed like a clip; its look and motion stay behind. */
export interface ImportedTitle {
  text: string;
  lane: number;
  offset: number;
  duration: number;
  name: string | null;
}

export interface ImportedMarker {
  name: string;
  note: string | null;
  /** Timeline seconds. */
  offset: number;
  duration: number;
}

export interface ImportedTimeline {
  /** Empty when the file names none. */
  name: string;
  fps: number;
  width: number;
  height: number;
  clips: ImportedClip[];
  titles: ImportedTitle[];
  markers: ImportedMarker[];
}

export interface ImportedDocument {
  media: Map<string, ImportedMedia>;
  timelines: ImportedTimeline[];
}

/** Seconds of an FCPXML time: "N/Ds", "Ns" or "0s"; undefined when absent or unreadable. */
export function fcpxmlSeconds(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?s\s*$/.exec(value);
  if (match === null) return undefined;
  const seconds = Number(match[1]) / (match[2] === undefined ? 1 : Number(match[2]));
  return Number.isFinite(seconds) ? seconds : undefined;
}

const seconds = (element: XmlElement, name: string, fallback = 0) => fcpxmlSeconds(attribute(element, name)) ?? fallback;
const number = (value: string | undefined) => (value === undefined || value.trim() === '' || !Number.isFinite(Number(value)) ? undefined : Number(value));

const CLIP_TAGS = new Set(['asset-clip', 'clip', 'video', 'audio']);
const MARKER_TAGS = new Set(['marker', 'chapter-marker']);
/** What the timelines cannot hold of a clip's inner elements, by tag: the report's feature. */
const DROPPED_INSIDE: Record<string, string> = {
  'filter-video': 'effects',
  'filter-audio': 'effects',
  'adjust-transform': 'clip-settings',
  'adjust-crop': 'clip-settings',
  'adjust-blend': 'clip-settings',
  'adjust-volume': 'clip-settings',
  'adjust-panner': 'clip-settings',
  'adjust-conform': 'clip-settings',
  keyword: 'keywords',
  caption: 'subtitles',
};
const DROPPED_ITEMS: Record<string, string> = {
  transition: 'transitions',
  'ref-clip': 'compound-clips',
  'sync-clip': 'connected-clip-group',
  'mc-clip': 'multicam-clips',
  caption: 'subtitles',
};

function readMedia(resources: Map<string, XmlElement>): Map<string, ImportedMedia> {
  const media = new Map<string, ImportedMedia>();
  for (const [id, asset] of resources) {
    if (asset.tag !== 'asset') continue;
    const reps = childrenOf(asset, 'media-rep');
    const rep = reps.find((entry) => attribute(entry, 'kind') === 'original-media') ?? reps[0];
    const src = attribute(rep ?? asset, 'src') ?? '';
    const lastSegment = src.split('/').at(-1) ?? '';
    let filename = lastSegment;
    try {
      filename = decodeURIComponent(lastSegment);
    } catch {
      // Kept as written.
    }
    const format = resources.get(attribute(asset, 'format') ?? '');
    const frameDuration = format === undefined ? undefined : fcpxmlSeconds(attribute(format, 'frameDuration'));
    const hasAudio = attribute(asset, 'hasAudio') === '1';
    const hasVideo = attribute(asset, 'hasVideo') === '1' || (attribute(asset, 'hasVideo') === undefined && !hasAudio);
    const duration = seconds(asset, 'duration');
    const width = number(format && attribute(format, 'width'));
    const height = number(format && attribute(format, 'height'));
    media.set(id, {
      id,
      name: attribute(asset, 'name') ?? (filename || id),
      src,
      start: seconds(asset, 'start'),
      duration,
      hasVideo,
      hasAudio,
      still: hasVideo && duration === 0,
      ...(width !== undefined && width > 0 ? { width } : {}),
      ...(height !== undefined && height > 0 ? { height } : {}),
      ...(frameDuration !== undefined && frameDuration > 0 ? { fps: 1 / frameDuration } : {}),
    });
  }
  return media;
}

/** The words of a title: the character data of its `text` elements, their styled runs joined. */
function titleText(title: XmlElement): string {
  const content = (element: XmlElement): string => element.text + element.children.map((child) => content(child) + child.tail).join('');
  return childrenOf(title, 'text').map(content).join('\n').trim();
}

/** The constant rate of a clip's time map, or null when its speed changes over the clip. */
function constantRate(timeMap: XmlElement, clipStart: number, clipDuration: number): { rate: number; sourceStart: number } | null {
  const points = childrenOf(timeMap, 'timept').map((point) => ({ time: seconds(point, 'time', Number.NaN), value: seconds(point, 'value', Number.NaN), linear: (attribute(point, 'interp') ?? 'smooth2') === 'linear' }));
  for (let index = 0; index + 1 < points.length; index++) {
    const from = points[index]!;
    const to = points[index + 1]!;
    if (!from.linear || !to.linear || !(to.time > from.time)) continue;
    if (from.time > clipStart + 1e-8 || to.time < clipStart + clipDuration - 1e-8) continue;
    const rate = (to.value - from.value) / (to.time - from.time);
    if (!(rate > 0)) return null;
    return { rate, sourceStart: from.value + (clipStart - from.time) * rate };
  }
  return null;
}

interface Placement {
  /** Timeline seconds at which the parent's local time `parentStart` lies. */
  at: number;
  parentStart: number;
  lane: number;
}

function readTimeline(project: XmlElement, sequence: XmlElement, resources: Map<string, XmlElement>, media: Map<string, ImportedMedia>, report: ImportReport): ImportedTimeline {
  const format = resources.get(attribute(sequence, 'format') ?? '');
  const frameDuration = format === undefined ? undefined : fcpxmlSeconds(attribute(format, 'frameDuration'));
  const clips: ImportedClip[] = [];
  const markers: ImportedMarker[] = [];
  const titles: ImportedTitle[] = [];
  const name = attribute(project, 'name')?.trim() ?? '';

  const dropInside = (element: XmlElement) => {
    for (const child of element.children) {
      const feature = DROPPED_INSIDE[child.tag];
      if (feature !== undefined) report.note(feature, 'dropped', attribute(child, 'name') ?? attribute(child, 'value') ?? child.tag);
    }
  };

  const item = (element: XmlElement, parent: Placement, role: string | null) => {
    const lane = parent.lane + (number(attribute(element, 'lane')) ?? 0);
    const offset = parent.at + seconds(element, 'offset') - parent.parentStart;
    const start = seconds(element, 'start');
    const duration = seconds(element, 'duration');
    const label = attribute(element, 'name') ?? element.tag;
    if (MARKER_TAGS.has(element.tag)) {
      // A marker's start is in the time of the clip it is on.
      markers.push({ name: attribute(element, 'value') ?? '', note: attribute(element, 'note') ?? null, offset: parent.at + start - parent.parentStart, duration });
      report.note('markers', 'mapped');
      return;
    }
    if (element.tag === 'title') {
      const text = titleText(element);
      if (text === '') report.note('generator', 'dropped', label);
      else {
        titles.push({ text, lane, offset, duration, name: attribute(element, 'name') ?? null });
        report.note('generator', 'approximated', label);
      }
      return;
    }
    const dropped = DROPPED_ITEMS[element.tag];
    if (dropped !== undefined) {
      report.note(dropped, 'dropped', label);
      return;
    }
    if (element.tag === 'gap' || element.tag === 'spine') {
      for (const child of element.children) item(child, { at: offset, parentStart: start, lane }, role);
      return;
    }
    if (!CLIP_TAGS.has(element.tag)) return;
    // A `clip` wraps its media in an inner `video` or `audio`, whose times are in the clip's own.
    const inner = element.tag === 'clip' ? (childOf(element, 'video') ?? childOf(element, 'audio')) : element;
    const source = media.get(attribute(inner ?? element, 'ref') ?? '');
    if (inner === undefined || source === undefined) {
      report.note('clip-media', 'dropped', label);
    } else {
      const innerStart = inner === element ? start : seconds(inner, 'start') + start - seconds(inner, 'offset');
      const timeMap = childOf(element, 'timeMap');
      let rate = 1;
      let sourceStart = innerStart;
      if (timeMap !== undefined) {
        const constant = constantRate(timeMap, start, duration);
        if (constant === null) report.note('clip-timing', 'approximated', label);
        else ({ rate, sourceStart } = constant);
      }
      const audioOnly = element.tag === 'audio' || inner.tag === 'audio' || !source.hasVideo;
      const clipRole = attribute(element, 'audioRole') ?? attribute(element, 'role') ?? role;
      if (clipRole !== null && audioOnly) report.note('audio-role', 'mapped', clipRole);
      if (attribute(element, 'name') !== undefined) report.note('clip-name', 'mapped');
      report.note('clip-timing', 'mapped');
      clips.push({
        mediaId: source.id,
        kind: audioOnly ? 'audio' : 'video',
        lane,
        role: audioOnly ? clipRole : null,
        offset,
        duration,
        sourceStart: Math.max(0, sourceStart - source.start),
        rate,
        enabled: attribute(element, 'enabled') !== '0',
        name: attribute(element, 'name') ?? null,
      });
    }
    dropInside(element);
    // Connected clips and markers: their times are in this clip's own time; clips lie on lanes above or below it.
    for (const child of element.children) {
      if (child !== inner && (attribute(child, 'lane') !== undefined || MARKER_TAGS.has(child.tag))) item(child, { at: offset, parentStart: start, lane }, role);
    }
  };

  const spine = childOf(sequence, 'spine');
  if (spine !== undefined) for (const child of spine.children) item(child, { at: 0, parentStart: 0, lane: 0 }, null);
  const width = number(format && attribute(format, 'width'));
  const height = number(format && attribute(format, 'height'));
  return {
    name,
    fps: frameDuration !== undefined && frameDuration > 0 ? 1 / frameDuration : 30,
    width: width !== undefined && width > 0 ? width : 1920,
    height: height !== undefined && height > 0 ? height : 1080,
    clips,
    titles,
    markers,
  };
}

/** The media and timelines of an FCPXML document; a document of another kind throws an `ImportError`. */
export function parseFcpxmlDocument(text: string, report: ImportReport): ImportedDocument {
  let root: XmlElement;
  try {
    root = parseXml(text, 'filter-video');
  } catch {
    throw new ImportError('invalid-xml', 'Malformed FCPXML document');
  }
  if (root.tag !== 'fcpxml') throw new ImportError('unsupported-xml', 'Expected an fcpxml document');
  const resources = new Map<string, XmlElement>();
  for (const resource of childOf(root, 'resources')?.children ?? []) {
    const id = attribute(resource, 'id');
    if (id !== undefined) resources.set(id, resource);
  }
  const media = readMedia(resources);
  const projects: XmlElement[] = [];
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.tag === 'project') projects.push(child);
      else if (child.tag === 'library' || child.tag === 'event') walk(child);
    }
  };
  walk(root);
  const timelines = projects.flatMap((project) => {
    const sequence = childOf(project, 'sequence');
    return sequence === undefined ? [] : [readTimeline(project, sequence, resources, media, report)];
  });
  if (timelines.length === 0) throw new ImportError('no-sequence', 'No timeline project in FCPXML');
  return { media, timelines };
}
