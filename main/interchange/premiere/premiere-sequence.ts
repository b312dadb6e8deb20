// One Premiere Pro sequence read into an imported timeline: its video and audio track groups
// (the video group gives the frame rate, in ticks a frame, and the frame size), each track's clip
// items with their timing in ticks, the media their clips play, their placement, colour and
// titles, and the sequences nested in them flattened into the tracks of the clip that holds them.
import type { ImportedClip, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import { MAX_FLATTENED_CLIPS, MAX_NESTING, NESTED_LANE_STEP } from '#main/interchange/import/imported-document';
import { paramPayload } from '#main/interchange/premiere/premiere-bytes';
import { lumetriColour } from '#main/interchange/premiere/premiere-lumetri';
import { childAmong, ticksAt, TICKS_PER_SECOND, type PremiereObjects } from '#main/interchange/premiere/premiere-objects';
import { componentsOf, placementOf, type ClipTiming, type PremiereComponent } from '#main/interchange/premiere/premiere-params';
import { readFormattedText } from '#main/interchange/premiere/premiere-text';
import { attribute, childOf, childrenOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import type { ImportReport } from '#common/interchange/import-receipt';

/** Components whose work the reader carries (the picture's place, its grade and a title's text) or that change nothing a timeline shows. */
const CARRIED = new Set(['AE.ADBE Motion', 'AE.ADBE Opacity', 'AE.ADBE AECrop', 'AE.ADBE Lumetri', 'AE.ADBE Text', 'AE.ADBE Time Remapping']);

export interface PremiereContext {
  objects: PremiereObjects;
  payloads: ReadonlyMap<string, string>;
  media: Map<string, ImportedMedia>;
  report: ImportReport;
  flattened: number;
  links: number;
}

interface Placement {
  /** Timeline seconds at which the sequence's time 0 lies, and the window of the sequence's seconds shown. */
  at: number;
  window: { start: number; end: number } | null;
  lane: number;
  depth: number;
  enabled: boolean;
  path: string;
}

const FRAME_RECT = /^\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)\s*$/;

/** The width and height of a `FrameRect` ("left,top,right,bottom") under `element`. */
function frameSize(element: XmlElement | undefined): { width: number; height: number } | undefined {
  const rect = FRAME_RECT.exec(textAt(element, 'FrameRect') ?? textAt(element, 'TrackGroup', 'FrameRect') ?? '');
  if (rect === null) return undefined;
  const width = Number(rect[3]) - Number(rect[1]);
  const height = Number(rect[4]) - Number(rect[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const label = (item: XmlElement, fallback: string) => textAt(item, 'Name') || fallback;

/** The track groups of a sequence: its video group and its audio group. */
export function trackGroups(sequence: XmlElement, objects: PremiereObjects): { video?: XmlElement; audio?: XmlElement } {
  const groups: { video?: XmlElement; audio?: XmlElement } = {};
  for (const group of childrenOf(childOf(sequence, 'TrackGroups') ?? sequence, 'TrackGroup')) {
    const object = objects.follow(group, 'Second');
    if (object?.tag === 'VideoTrackGroup') groups.video ??= object;
    if (object?.tag === 'AudioTrackGroup') groups.audio ??= object;
  }
  return groups;
}

/** The frame rate and size of a sequence, from its video track group. */
export function sequenceFormat(sequence: XmlElement, objects: PremiereObjects): { fps: number; width: number; height: number } {
  const video = trackGroups(sequence, objects).video;
  const frameTicks = ticksAt(childOf(video ?? sequence, 'TrackGroup'), 'FrameRate');
  const size = frameSize(video) ?? { width: 1920, height: 1080 };
  return { fps: frameTicks !== undefined && frameTicks > 0 ? TICKS_PER_SECOND / frameTicks : 30, ...size };
}

/** A path Premiere wrote relative to the project file (with either slash) as a reference beside it; an absolute path or a URL as written. */
function relativeUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[a-z]+:/i.test(slashed)) return path;
  return `file://./${slashed.replace(/^\.\//, '').split('/').map(encodeURIComponent).join('/')}`;
}

/** The media a clip's source plays, read once per media object. */
function mediaOf(source: XmlElement, context: PremiereContext): ImportedMedia | undefined {
  const media = context.objects.follow(childOf(source, 'MediaSource'), 'Media');
  const id = media === undefined ? undefined : (attribute(media, 'ObjectUID') ?? attribute(media, 'ObjectID'));
  if (media === undefined || id === undefined) return undefined;
  const known = context.media.get(id);
  if (known !== undefined) return known;
  const relative = childrenOf(media, 'RelativePath').map((element) => element.text.trim()).filter((text) => text !== '');
  const path = textAt(media, 'ActualMediaFilePath') || textAt(media, 'FilePath') || relative[0] || '';
  if (path === '') return undefined;
  const src = path === relative[0] ? relativeUrl(path) : path;
  const written = [...relative.map(relativeUrl), textAt(media, 'FilePath') ?? '', textAt(media, 'ActualMediaFilePath') ?? ''];
  const filePaths = [...new Set(written)].filter((entry) => entry !== '' && entry !== src);
  const video = context.objects.follow(media, 'VideoStream');
  const audio = context.objects.follow(media, 'AudioStream');
  const frameTicks = ticksAt(video, 'FrameRate');
  const seconds = (stream: XmlElement | undefined) => (ticksAt(stream, 'Duration') ?? 0) / TICKS_PER_SECOND;
  const size = frameSize(video);
  const name = textAt(media, 'Title') || path.replace(/\\/g, '/').split('/').at(-1)!;
  const read: ImportedMedia = {
    id,
    name,
    src,
    ...(filePaths.length === 0 ? {} : { filePaths }),
    start: 0,
    duration: Math.max(seconds(video), seconds(audio)),
    hasVideo: video !== undefined,
    hasAudio: audio !== undefined,
    still: video !== undefined && /\.(png|jpe?g|tiff?|bmp|gif|webp|psd)$/i.test(path),
    ...(size === undefined ? {} : size),
    ...(frameTicks !== undefined && frameTicks > 0 ? { fps: TICKS_PER_SECOND / frameTicks } : {}),
  };
  context.media.set(id, read);
  return read;
}

export class PremiereSequenceReader {
  constructor(
    private readonly context: PremiereContext,
    private readonly timeline: ImportedTimeline,
  ) {}

  /** Reads the tracks of `sequence` of the given kinds under a placement. */
  read(sequence: XmlElement, placement: Placement, kinds: readonly ('video' | 'audio')[] = ['video', 'audio']): void {
    const groups = trackGroups(sequence, this.context.objects);
    for (const kind of kinds) {
      const group = groups[kind];
      const tracks = childrenOf(childOf(childOf(group ?? sequence, 'TrackGroup') ?? sequence, 'Tracks') ?? sequence, 'Track');
      tracks.forEach((reference, index) => {
        const track = this.context.objects.resolve(reference);
        const clipTrack = childOf(track ?? reference, 'ClipTrack');
        if (track === undefined || clipTrack === undefined) return;
        const step = placement.depth === 0 ? 1 : NESTED_LANE_STEP ** placement.depth;
        const lane = kind === 'video' ? placement.lane + index * step : (placement.depth === 0 ? -1 - index : placement.lane - index * step);
        const muted = textAt(clipTrack, 'Track', 'IsMuted')?.toLowerCase() === 'true';
        for (const itemReference of childrenOf(childOf(childOf(clipTrack, 'ClipItems') ?? clipTrack, 'TrackItems') ?? clipTrack, 'TrackItem')) {
          const item = this.context.objects.resolve(itemReference);
          if (item !== undefined) this.item(item, kind, lane, { ...placement, enabled: placement.enabled && !muted });
        }
      });
    }
  }

  /** The span an item shows in timeline seconds, cut to the placement's window, with the seconds cut from its head. */
  private span(item: XmlElement, placement: Placement): { offset: number; duration: number; headCut: number } | null {
    const start = ticksAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'Start');
    const end = ticksAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'End');
    if (start === undefined || end === undefined || !(end > start) || start < 0) return null;
    const from = start / TICKS_PER_SECOND;
    const to = end / TICKS_PER_SECOND;
    const shownFrom = placement.window === null ? from : Math.max(from, placement.window.start);
    const shownTo = placement.window === null ? to : Math.min(to, placement.window.end);
    if (!(shownTo > shownFrom)) return null;
    const offset = placement.at + shownFrom - (placement.window?.start ?? 0);
    return { offset, duration: shownTo - shownFrom, headCut: shownFrom - from };
  }

  private item(item: XmlElement, kind: 'video' | 'audio', lane: number, placement: Placement): void {
    const { context } = this;
    const { objects, report } = context;
    const subClip = objects.follow(childOf(item, 'ClipTrackItem'), 'SubClip');
    const clipObject = objects.follow(subClip, 'Clip');
    const clip = childOf(clipObject ?? item, 'Clip');
    const name = label(subClip ?? item, kind === 'video' ? 'Video clip' : 'Audio clip');
    const span = this.span(item, placement);
    if (span === null || clip === undefined) {
      if (span === null && this.isUnplaced(item)) report.note('clip-timing', 'dropped', name);
      else if (clip === undefined) report.note('clip-media', 'dropped', name);
      return;
    }
    const written = Number(textAt(clip, 'PlaybackSpeed') ?? '1');
    const speed = Number.isFinite(written) && written !== 0 ? Math.abs(written) : 1;
    const timing: ClipTiming = { sourceIn: ticksAt(clip, 'InPoint') ?? 0, speed };
    const components = kind === 'video' ? componentsOf(item, objects) : [];
    const enabled = placement.enabled && textAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'IsDisabled')?.toLowerCase() !== 'true';
    const source = objects.follow(clip, 'Source');
    const text = components.find((component) => component.matchName === 'AE.ADBE Text');
    if (text !== undefined) return this.title(text, components, timing, span, lane, enabled, name);
    if (source?.tag === 'SequenceSource') {
      // The clips of a nested sequence keep their own places; the nest's own motion is not carried onto them.
      if (placementOf(components, timing, () => undefined) !== undefined) report.note('clip-settings', 'dropped', name);
      return this.nest(source, kind, timing, span, lane, { ...placement, enabled }, name);
    }
    const media = source === undefined ? undefined : mediaOf(source, context);
    if (media === undefined) {
      report.note('clip-media', 'dropped', name);
      return;
    }
    this.dropUncarried(components);
    const approximate = () => report.note('clip-settings', 'approximated', name);
    const placed = kind === 'video' ? placementOf(components, timing, approximate) : undefined;
    const colour = kind === 'video' ? lumetriColour(components, { payloads: context.payloads, onLoss: (feature) => report.note(feature, 'approximated', name) }) : undefined;
    if (placed !== undefined) report.note('clip-settings', 'mapped', name);
    const imported: ImportedClip = {
      mediaId: media.id,
      kind: kind === 'audio' || !media.hasVideo ? 'audio' : 'video',
      lane,
      role: null,
      offset: span.offset,
      duration: span.duration,
      sourceStart: timing.sourceIn / TICKS_PER_SECOND + span.headCut * speed,
      rate: speed,
      reversed: written < 0,
      enabled,
      name,
      link: this.linkOf(subClip, item, placement),
      markers: [],
      ...(placed === undefined ? {} : { placement: placed }),
      ...(colour === undefined ? {} : { colour }),
    };
    report.note('clip-timing', 'mapped');
    this.timeline.clips.push(imported);
  }

  /** Whether an item has no timing to place it by (rather than lying outside a nest's window). */
  private isUnplaced(item: XmlElement): boolean {
    return ticksAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'Start') === undefined || ticksAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'End') === undefined;
  }

  /** Items of one master clip at one time in one sequence use are a picture and its sound: one link. */
  private readonly linkKeys = new Map<string, string>();
  private linkOf(subClip: XmlElement | undefined, item: XmlElement, placement: Placement): string | null {
    const master = subClip === undefined ? undefined : (childOf(subClip, 'MasterClip') ?? undefined);
    const masterId = master === undefined ? undefined : (attribute(master, 'ObjectURef') ?? attribute(master, 'ObjectRef'));
    if (masterId === undefined) return null;
    const key = [placement.path, masterId, textAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'Start'), textAt(childOf(item, 'ClipTrackItem'), 'TrackItem', 'End')].join('|');
    const known = this.linkKeys.get(key);
    if (known !== undefined) return known;
    const link = `premiere-link-${++this.context.links}`;
    this.linkKeys.set(key, link);
    return link;
  }

  private dropUncarried(components: readonly PremiereComponent[]): void {
    for (const component of components) if (!CARRIED.has(component.matchName)) this.context.report.note('effects', 'dropped', component.name);
  }

  private title(text: PremiereComponent, components: readonly PremiereComponent[], timing: ClipTiming, span: { offset: number; duration: number }, lane: number, enabled: boolean, name: string): void {
    const { report, payloads } = this.context;
    const payload = paramPayload(text.byName.get('Source Text'), payloads);
    const read = payload === null ? null : readFormattedText(payload, this.timeline.height);
    const words = read?.runs.map((run) => run.text).join('').replace(/\r\n?/g, '\n').trim() ?? '';
    if (read === null || words === '') {
      report.note('generator', 'dropped', name);
      return;
    }
    this.dropUncarried(components);
    const [first] = read.runs;
    const style = { ...first!.style, ...(read.align === undefined ? {} : { align: read.align }), ...(read.shadow === undefined ? {} : { shadow: read.shadow }) };
    // A text item holds one look: runs in other looks take the first run's.
    const same = read.runs.every((run) => run.text.trim() === '' || JSON.stringify(run.style) === JSON.stringify(first!.style));
    const approximations = !same || read.runs.some((run) => run.approximate) ? [name] : [];
    const placement = placementOf(components, timing, () => report.note('clip-settings', 'approximated', name));
    this.timeline.titles.push({ lane, offset: span.offset, duration: span.duration, enabled, name, text: words, style, ...(placement === undefined ? {} : { placement }), approximations });
    report.note('generator', 'mapped', name);
  }

  /** A nested sequence's tracks of the item's kind, in the window of it the item shows. */
  private nest(source: XmlElement, kind: 'video' | 'audio', timing: ClipTiming, span: { offset: number; duration: number; headCut: number }, lane: number, placement: Placement, name: string): void {
    const { context } = this;
    const sequence = context.objects.follow(source, 'Sequence') ?? context.objects.follow(childAmong(source, ['SequenceSource']) ?? source, 'Sequence');
    if (sequence === undefined || placement.depth >= MAX_NESTING || context.flattened >= MAX_FLATTENED_CLIPS || timing.speed !== 1) {
      context.report.note('compound-clips', 'dropped', name);
      return;
    }
    const windowStart = timing.sourceIn / TICKS_PER_SECOND + span.headCut;
    const before = this.timeline.clips.length + this.timeline.titles.length;
    const path = `${placement.path}/${attribute(sequence, 'ObjectUID') ?? name}@${span.offset}`;
    this.read(sequence, { at: span.offset, window: { start: windowStart, end: windowStart + span.duration }, lane, depth: placement.depth + 1, enabled: placement.enabled, path }, [kind]);
    context.flattened += this.timeline.clips.length + this.timeline.titles.length - before;
    context.report.note('compound-clips', 'approximated', name);
  }
}
