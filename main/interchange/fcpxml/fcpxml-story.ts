// The story of an FCPXML sequence read into the spans of an imported timeline. Every element sits
// at its `offset` in its parent's time, which begins at the parent's `start`; connected clips,
// secondary storylines and markers inside a clip are in that clip's time, on lanes above (video)
// or below (sound) it. A media clip (`asset-clip`, `video`, `audio`) plays its asset from its
// `start`; an asset clip with picture and sound becomes a picture clip and its linked sound. A
// `clip`, a `sync-clip` and a compound clip (`ref-clip` of a `media` sequence) are replaced by
// what they show within their own span, on lanes just beside their own. Markers of the primary
// storyline are the timeline's; those of other clips stay with their clips.
import type { ImportedClip, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import { isPlainTransition, MAX_FLATTENED_CLIPS, MAX_NESTING, NESTED_LANE_STEP } from '#main/interchange/import/imported-document';
import { fcpxmlColour, fcpxmlPlacement, isLutFilter } from '#main/interchange/fcpxml/fcpxml-placement';
import { fcpxmlSeconds } from '#main/interchange/fcpxml/fcpxml-time';
import { titleStyle, titleText } from '#main/interchange/fcpxml/fcpxml-titles';
import { attribute, childOf, childrenOf, type XmlElement } from '#main/interchange/xml/xml-element';
import type { ImportReport } from '#common/interchange/import-receipt';


const MEDIA_TAGS = new Set(['asset-clip', 'video', 'audio']);
const CONTAINER_TAGS = new Set(['clip', 'sync-clip', 'ref-clip']);
const STORY_TAGS = new Set([...MEDIA_TAGS, ...CONTAINER_TAGS, 'title', 'gap', 'spine', 'mc-clip', 'transition', 'caption']);
const MARKER_TAGS = new Set(['marker', 'chapter-marker']);
/** What the timelines cannot hold of a clip's inner elements, by tag: the report's feature. */
const DROPPED_INSIDE: Record<string, string> = {
  'filter-video': 'effects',
  'filter-audio': 'effects',
  'adjust-panner': 'clip-settings',
  'adjust-conform': 'clip-settings',
  keyword: 'keywords',
};

export interface FcpxmlContext {
  resources: Map<string, XmlElement>;
  media: Map<string, ImportedMedia>;
  styleDefinitions: Map<string, XmlElement>;
  report: ImportReport;
  flattened: number;
  links: number;
}

/** Where an element's children go: the timeline seconds `at` at which the parent's time `parentStart` lies. */
interface Placement {
  at: number;
  parentStart: number;
  lane: number;
  /** What of the timeline the element may show, in timeline seconds. */
  window: { start: number; end: number } | null;
  depth: number;
  enabled: boolean;
  /** Whether the element's children lie in the primary storyline of the project's own sequence. */
  primary: boolean;
}

const seconds = (element: XmlElement, name: string, fallback = 0) => fcpxmlSeconds(attribute(element, name)) ?? fallback;
const laneOf = (element: XmlElement) => {
  const lane = Number(attribute(element, 'lane') ?? '0');
  return Number.isFinite(lane) ? lane : 0;
};
const label = (element: XmlElement) => attribute(element, 'name') ?? element.tag;
/** The sound lane of a picture clip's own sound: the storyline's on the first lane below it, a connected clip's further down. */
const soundLaneOf = (lane: number) => (lane >= 0 ? -lane - 1 : lane);

type Span = { offset: number; duration: number; headCut: number };

/** The fades of an adjustment's amount, in seconds. */
function fadesOf(adjustment: XmlElement | undefined): { fadeIn?: number; fadeOut?: number } {
  const amount = adjustment === undefined ? undefined : childrenOf(adjustment, 'param').find((param) => attribute(param, 'name') === 'amount');
  if (amount === undefined) return {};
  const length = (tag: string) => {
    const fade = childOf(amount, tag);
    return fade === undefined ? undefined : fcpxmlSeconds(attribute(fade, 'duration'));
  };
  const fadeIn = length('fadeIn');
  const fadeOut = length('fadeOut');
  return { ...(fadeIn === undefined ? {} : { fadeIn }), ...(fadeOut === undefined ? {} : { fadeOut }) };
}

/** A span from `start` for `duration` timeline seconds cut to the window, with the seconds cut from its head; null when nothing of it is left. */
function windowed(start: number, duration: number, window: Placement['window']): Span | null {
  const from = window === null ? start : Math.max(start, window.start);
  const to = window === null ? start + duration : Math.min(start + duration, window.end);
  return to > from ? { offset: from, duration: to - from, headCut: from - start } : null;
}

/** The constant rate of a clip's time map, or null when its speed changes over the clip. */
function constantRate(timeMap: XmlElement, clipStart: number, clipDuration: number): { rate: number; sourceStart: number; reversed: boolean } | null {
  const points = childrenOf(timeMap, 'timept').map((point) => ({ time: seconds(point, 'time', Number.NaN), value: seconds(point, 'value', Number.NaN), linear: (attribute(point, 'interp') ?? 'smooth2') === 'linear' }));
  for (let index = 0; index + 1 < points.length; index++) {
    const from = points[index]!;
    const to = points[index + 1]!;
    if (!from.linear || !to.linear || !(to.time > from.time)) continue;
    if (from.time > clipStart + 1e-8 || to.time < clipStart + clipDuration - 1e-8) continue;
    const rate = (to.value - from.value) / (to.time - from.time);
    if (rate === 0 || !Number.isFinite(rate)) return null;
    return { rate: Math.abs(rate), sourceStart: from.value + (clipStart - from.time) * rate, reversed: rate < 0 };
  }
  return null;
}

export class FcpxmlStoryReader {
  constructor(
    private readonly context: FcpxmlContext,
    private readonly timeline: ImportedTimeline,
  ) {}

  /** Reads the children of a spine (or any story container) under the placement. */
  children(parent: XmlElement, placement: Placement): void {
    const story = parent.children.filter((child) => STORY_TAGS.has(child.tag) || MARKER_TAGS.has(child.tag));
    for (const child of story) this.element(child, placement);
  }

  /** The span of an element in timeline seconds, cut to the placement's window, with the seconds cut from its head. */
  private span(element: XmlElement, placement: Placement): Span | null {
    return windowed(placement.at + seconds(element, 'offset') - placement.parentStart, seconds(element, 'duration'), placement.window);
  }

  private element(element: XmlElement, placement: Placement): void {
    const { report } = this.context;
    const lane = placement.lane + laneOf(element) * (placement.depth === 0 ? 1 : NESTED_LANE_STEP ** placement.depth);
    const enabled = placement.enabled && attribute(element, 'enabled') !== '0';
    if (MARKER_TAGS.has(element.tag)) return placement.primary ? this.timelineMarker(element, placement) : report.note('markers', 'dropped', attribute(element, 'value') ?? element.tag);
    if (element.tag === 'transition') return this.transition(element, placement, lane);
    if (element.tag === 'caption') return report.note('subtitles', 'dropped', label(element));
    if (element.tag === 'mc-clip') return report.note('multicam-clips', 'dropped', label(element));
    const span = this.span(element, placement);
    if (span === null) return;
    const inner: Placement = { at: span.offset - span.headCut, parentStart: seconds(element, 'start'), lane, window: placement.window, depth: placement.depth, enabled, primary: placement.primary && laneOf(element) === 0 };
    if (element.tag === 'gap') return this.gap(element, inner);
    if (element.tag === 'spine') {
      // A secondary storyline: its clips follow one another in its own time, which begins at its first clip's offset.
      const first = element.children.find((child) => STORY_TAGS.has(child.tag));
      return this.children(element, { ...inner, at: span.offset - span.headCut, parentStart: first === undefined ? 0 : seconds(first, 'offset') });
    }
    if (element.tag === 'title') return this.title(element, span, lane, enabled);
    if (CONTAINER_TAGS.has(element.tag)) return this.container(element, span, inner);
    this.mediaClip(element, span, placement, lane, enabled, inner.primary);
    this.attached(element, inner);
  }

  /** Connected clips, storylines and markers inside a clip: markers of the primary storyline's clips are the timeline's. */
  private attached(element: XmlElement, inner: Placement): void {
    for (const child of element.children) {
      if (MARKER_TAGS.has(child.tag)) {
        if (inner.primary) this.timelineMarker(child, inner);
      } else if (STORY_TAGS.has(child.tag) && attribute(child, 'lane') !== undefined) this.element(child, { ...inner, primary: false });
    }
  }

  /** A marker's length; one of a single frame, as Final Cut Pro writes a marker at a point, has none. */
  private markerDuration(marker: XmlElement): number {
    const duration = seconds(marker, 'duration');
    return duration <= 1 / this.timeline.fps + 1e-9 ? 0 : duration;
  }

  private timelineMarker(marker: XmlElement, placement: Placement): void {
    const offset = placement.at + seconds(marker, 'start') - placement.parentStart;
    if (placement.window !== null && (offset < placement.window.start || offset >= placement.window.end)) return;
    this.timeline.markers.push({ name: attribute(marker, 'value') ?? '', note: attribute(marker, 'note') ?? null, chapter: marker.tag === 'chapter-marker', offset, duration: this.markerDuration(marker) });
    this.context.report.note('markers', 'mapped');
  }

  private gap(gap: XmlElement, inner: Placement): void {
    const clips = gap.children.filter((child) => STORY_TAGS.has(child.tag) && child.tag !== 'gap' && child.tag !== 'transition');
    const [first] = clips;
    // A disabled clip standing in the storyline is written as a gap holding it on lane 1 (or −1) at the gap's start, beside an enabled connected clip.
    const standIn =
      first !== undefined &&
      attribute(first, 'enabled') === '0' &&
      Math.abs(seconds(first, 'offset') - seconds(gap, 'start')) < 1e-9 &&
      Math.abs(seconds(first, 'duration') - seconds(gap, 'duration')) < 1e-9 &&
      Math.abs(laneOf(first)) === 1 &&
      clips.slice(1).some((clip) => attribute(clip, 'enabled') !== '0');
    if (!standIn) {
      for (const child of gap.children) {
        if (MARKER_TAGS.has(child.tag)) {
          if (inner.primary) this.timelineMarker(child, inner);
        } else if (STORY_TAGS.has(child.tag)) this.element(child, { ...inner, primary: false });
      }
      return;
    }
    const side = Math.sign(laneOf(first));
    const moved = (child: XmlElement): XmlElement => {
      const lane = laneOf(child);
      const shifted = child === first ? 0 : Math.sign(lane) === side ? lane - side : lane;
      return { ...child, attributes: [...child.attributes.filter((entry) => entry.name !== 'lane'), ...(shifted === 0 ? [] : [{ name: 'lane', value: String(shifted) }])] };
    };
    for (const child of gap.children) {
      if (MARKER_TAGS.has(child.tag)) {
        if (inner.primary) this.timelineMarker(child, inner);
      } else if (STORY_TAGS.has(child.tag)) this.element(moved(child), { ...inner, primary: inner.primary && child === first });
    }
  }

  private transition(element: XmlElement, placement: Placement, lane: number): void {
    const start = placement.at + seconds(element, 'offset') - placement.parentStart;
    const duration = seconds(element, 'duration');
    const cut = start + duration / 2;
    if (placement.window !== null && (cut <= placement.window.start || cut >= placement.window.end)) return;
    const name = attribute(childOf(element, 'filter-video') ?? element, 'name') ?? label(element);
    const exact = isPlainTransition('video', name);
    this.timeline.transitions.push({ kind: 'video', lane, cut, duration, name, exact });
    this.context.report.note('transitions', exact ? 'mapped' : 'approximated', name);
    const sound = childOf(element, 'filter-audio');
    if (sound !== undefined) this.timeline.transitions.push({ kind: 'audio', lane: soundLaneOf(lane), cut, duration, name: attribute(sound, 'name') ?? 'Audio Crossfade', exact: true });
  }

  private title(element: XmlElement, span: { offset: number; duration: number }, lane: number, enabled: boolean): void {
    const text = titleText(element);
    if (text === '') return this.context.report.note('generator', 'dropped', label(element));
    this.timeline.titles.push({ lane, offset: span.offset, duration: span.duration, enabled, name: attribute(element, 'name') ?? null, text, style: titleStyle(element, this.context.styleDefinitions) });
    this.context.report.note('generator', 'approximated', label(element));
  }

  /** A clip, synchronised clip or compound clip: what it holds within its span, on lanes beside its own. */
  private container(element: XmlElement, span: { offset: number; duration: number }, inner: Placement): void {
    const { context } = this;
    const feature = element.tag === 'sync-clip' ? 'connected-clip-group' : 'compound-clips';
    const compound = element.tag === 'ref-clip' ? childOf(context.resources.get(attribute(element, 'ref') ?? '') ?? element, 'sequence') : undefined;
    const content = compound === undefined ? element : childOf(compound, 'spine');
    if (content === undefined || (element.tag === 'ref-clip' && compound === undefined) || inner.depth >= MAX_NESTING || context.flattened >= MAX_FLATTENED_CLIPS) {
      context.report.note(feature, 'dropped', label(element));
      return;
    }
    const before = this.timeline.clips.length;
    const nested: Placement = { ...inner, window: { start: span.offset, end: span.offset + span.duration }, depth: inner.depth + 1, primary: false };
    for (const child of content.children) if (STORY_TAGS.has(child.tag)) this.element(child, nested);
    const added = this.timeline.clips.slice(before);
    // What a clip or synchronised clip holds is one clip: its pictures and sounds are linked.
    if (compound === undefined && added.some((clip) => clip.kind === 'video') && added.some((clip) => clip.kind === 'audio')) {
      const link = `link-${++context.links}`;
      for (const clip of added) clip.link = link;
    }
    context.flattened += added.length;
    context.report.note(feature, 'approximated', label(element));
    for (const child of element.children) {
      if (MARKER_TAGS.has(child.tag)) {
        if (inner.primary) this.timelineMarker(child, inner);
        else context.report.note('markers', 'dropped', attribute(child, 'value') ?? child.tag);
      } else if (compound !== undefined && STORY_TAGS.has(child.tag) && attribute(child, 'lane') !== undefined) this.element(child, { ...inner, primary: false });
    }
  }

  /**
   * The span of an asset clip's sound where it is cut apart from its picture (its `audioStart`
   * and `audioDuration`, a J or L cut), as timeline seconds and the seconds of the clip's own
   * time it begins after `start`; undefined when it is not, null when nothing of it shows.
   */
  private splitSound(element: XmlElement, start: number, placement: Placement): { offset: number; duration: number; shift: number } | null | undefined {
    const audioStart = fcpxmlSeconds(attribute(element, 'audioStart'));
    const audioDuration = fcpxmlSeconds(attribute(element, 'audioDuration'));
    if (audioStart === undefined || audioDuration === undefined) return undefined;
    const shown = windowed(placement.at + seconds(element, 'offset') - placement.parentStart + (audioStart - start), audioDuration, placement.window);
    return shown === null ? null : { offset: shown.offset, duration: shown.duration, shift: audioStart - start + shown.headCut };
  }

  /** A clip that plays its asset; the markers of one in the primary storyline are the timeline's, read with what it holds. */
  private mediaClip(element: XmlElement, span: Span, placement: Placement, lane: number, enabled: boolean, primary: boolean): void {
    const { context } = this;
    const source = context.media.get(attribute(element, 'ref') ?? '');
    if (source === undefined) {
      context.report.note('clip-media', 'dropped', label(element));
      return;
    }
    const start = seconds(element, 'start', source.start);
    const duration = seconds(element, 'duration');
    let rate = 1;
    let reversed = false;
    let sourceStart = start;
    const timeMap = childOf(element, 'timeMap');
    if (timeMap !== undefined) {
      const constant = constantRate(timeMap, start, duration);
      if (constant === null) context.report.note('clip-timing', 'approximated', label(element));
      else ({ rate, sourceStart, reversed } = constant);
    }
    for (const child of element.children) {
      if (child.tag === 'filter-video' && isLutFilter(child, context.resources)) continue;
      const feature = DROPPED_INSIDE[child.tag];
      if (feature !== undefined) context.report.note(feature, 'dropped', attribute(child, 'name') ?? attribute(context.resources.get(attribute(child, 'ref') ?? '') ?? child, 'name') ?? attribute(child, 'value') ?? child.tag);
    }
    const enable = attribute(element, 'srcEnable') ?? 'all';
    const picture = element.tag !== 'audio' && source.hasVideo && enable !== 'audio';
    const sound = element.tag !== 'video' && source.hasAudio && enable !== 'video' && attribute(element, 'audioRole') !== 'none';
    const volume = childOf(element, 'adjust-volume');
    const level = /^\s*(-?[\d.]+)\s*dB\s*$/i.exec(attribute(volume ?? element, 'amount') ?? '');
    const volumeDb = level === null ? undefined : Number(level[1]);
    const blend = childOf(element, 'adjust-blend');
    const placed = picture ? fcpxmlPlacement(element, source, { width: this.timeline.width, height: this.timeline.height }, { start, rate }) : undefined;
    const colour = picture ? fcpxmlColour(element, context.resources) : undefined;
    if (placed !== undefined) context.report.note('clip-settings', 'mapped', label(element));
    const markers = primary
      ? []
      : element.children
          .filter((child) => MARKER_TAGS.has(child.tag))
          .map((marker) => ({ name: attribute(marker, 'value') ?? '', note: attribute(marker, 'note') ?? null, chapter: marker.tag === 'chapter-marker', offset: seconds(marker, 'start') - source.start, duration: this.markerDuration(marker) }));
    const link = picture && sound ? `link-${++context.links}` : null;
    const shared = { lane, offset: span.offset, duration: span.duration, enabled, name: attribute(element, 'name') ?? null, mediaId: source.id, role: null, rate, reversed, link, sourceStart: Math.max(0, sourceStart - source.start + span.headCut * rate) };
    const clips: ImportedClip[] = [];
    if (picture) clips.push({ ...shared, kind: 'video', markers, ...fadesOf(blend), ...(placed === undefined ? {} : { placement: placed }), ...(colour === undefined ? {} : { colour }) });
    if (sound || (!picture && source.hasAudio)) {
      const role = attribute(element, 'audioRole') ?? attribute(element, 'role') ?? null;
      if (role !== null) context.report.note('audio-role', 'mapped', role);
      const split = picture ? this.splitSound(element, start, placement) : undefined;
      if (split !== null) {
        const timing = split === undefined ? {} : { offset: split.offset, duration: split.duration, sourceStart: Math.max(0, shared.sourceStart - span.headCut * rate + split.shift * rate) };
        clips.push({ ...shared, ...timing, kind: 'audio', lane: soundLaneOf(lane), role, markers: picture ? [] : markers, ...fadesOf(volume), ...(volumeDb !== undefined && Number.isFinite(volumeDb) && volumeDb !== 0 ? { volumeDb } : {}) });
      }
    }
    if (clips.length === 0) {
      context.report.note('clip-media', 'dropped', label(element));
      return;
    }
    if (attribute(element, 'name') !== undefined) context.report.note('clip-name', 'mapped');
    if (markers.length > 0) context.report.note('markers', 'mapped');
    context.report.note('clip-timing', 'mapped');
    this.timeline.clips.push(...clips);
  }
}
