// One Final Cut Pro 7 XML sequence read into the spans of an imported timeline: every clip item
// of its video and sound tracks at its frames, playing its span of its file (a file given once in
// full and later only by its id), linked as its `link` elements say; transitions at the cuts they
// cross (a clip beside one written with -1 for its start or end, its source span reaching into
// the transition); text and colour generators; markers of the sequence and of its clips. A clip
// item that holds a sequence (a nested sequence) is replaced by what that sequence shows between
// its in and out points, on lanes just above (or, for sound, below) the nest's own.
import { isPlainTransition, MAX_FLATTENED_CLIPS, MAX_NESTING, NESTED_LANE_STEP, type ImportedClip, type ImportedMarker, type ImportedMedia, type ImportedTimeline } from '#main/interchange/import/imported-document';
import { attribute, childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import { clipFilters, fadeSeconds, opacityFades } from '#main/interchange/xmeml/xmeml-clip-filters';
import { colourGenerator, generatorKind, textGenerator } from '#main/interchange/xmeml/xmeml-generators';
import { rateOf } from '#main/interchange/xmeml/xmeml-rates';
import type { ImportReport } from '#common/interchange/import-receipt';

const TICKS_PER_SECOND = 254_016_000_000;
const IMAGE_EXTENSIONS = /\.(png|jpe?g|tiff?|psd|bmp|webp|tga|exr|dpx)$/i;

export interface XmemlContext {
  files: Map<string, XmlElement>;
  sequences: Map<string, XmlElement>;
  media: Map<string, ImportedMedia>;
  report: ImportReport;
  flattened: number;
}

/** Where a sequence's spans go: its window in its own seconds, placed at `at` on the lane `lane`, nested `depth` deep. */
interface Placement {
  at: number;
  window: { start: number; end: number } | null;
  lane: number;
  depth: number;
  /** Distinguishes the links of each use of a nested sequence. */
  path: string;
  enabled: boolean;
}

interface Transition {
  start: number;
  end: number;
  cut: number;
  name: string;
}

const label = (item: XmlElement) => textAt(item, 'name') || item.tag;

function mediaOf(file: XmlElement, id: string, fallbackRate: number): ImportedMedia {
  const fps = rateOf(file) ?? fallbackRate;
  const mediaSection = childOf(file, 'media') ?? file;
  const hasVideo = childOf(mediaSection, 'video') !== undefined;
  const hasAudio = childOf(mediaSection, 'audio') !== undefined;
  const frames = numberAt(file, 'duration');
  const width = numberAt(mediaSection, 'video', 'samplecharacteristics', 'width');
  const height = numberAt(mediaSection, 'video', 'samplecharacteristics', 'height');
  const src = textAt(file, 'pathurl') ?? '';
  const name = textAt(file, 'name') || decodeURIComponent(src.split('/').at(-1) ?? '') || id;
  return {
    id,
    name,
    src,
    start: 0,
    duration: frames !== undefined && frames > 0 ? frames / fps : 0,
    hasVideo: hasVideo || !hasAudio,
    hasAudio,
    // A picture has no length of its own, or the length of one frame.
    still: IMAGE_EXTENSIONS.test(name) || IMAGE_EXTENSIONS.test(src) || (hasVideo && !hasAudio && (frames === undefined || frames <= 1)),
    ...(width !== undefined && width > 0 ? { width } : {}),
    ...(height !== undefined && height > 0 ? { height } : {}),
    fps,
  };
}

/** The full definition of an element given once in full and elsewhere only by its id. */
const defined = (element: XmlElement, index: Map<string, XmlElement>): XmlElement | undefined => {
  const id = attribute(element, 'id');
  if (element.children.length > 0) return element;
  return id === undefined ? undefined : index.get(id);
};

/** The cut of a transition item, from Premiere's cut point where it gives one, else its alignment. */
function transitionOf(item: XmlElement, sequenceRate: number): Transition | null {
  const start = numberAt(item, 'start');
  const end = numberAt(item, 'end');
  if (start === undefined || end === undefined || end <= start) return null;
  const ticks = numberAt(item, 'cutPointTicks');
  const alignment = textAt(item, 'alignment')?.toLowerCase() ?? 'center';
  let cut = start + Math.floor((end - start) / 2);
  if (ticks !== undefined) cut = start + Math.round((ticks / TICKS_PER_SECOND) * sequenceRate);
  else if (alignment === 'start' || alignment === 'start-black') cut = start;
  else if (alignment === 'end' || alignment === 'end-black') cut = end;
  const effect = childOf(item, 'effect');
  return { start, end, cut, name: textAt(effect, 'name') || textAt(effect, 'effectid') || 'Transition' };
}

function markersOf(item: XmlElement, rate: number): ImportedMarker[] {
  return childrenOf(item, 'marker').flatMap((marker) => {
    const at = numberAt(marker, 'in');
    if (at === undefined || at < 0) return [];
    const out = numberAt(marker, 'out') ?? -1;
    return [{ name: textAt(marker, 'name') ?? '', note: textAt(marker, 'comment') || null, chapter: false, offset: at / rate, duration: out > at ? (out - at) / rate : 0 }];
  });
}

/** The span of a track item in the sequence's seconds, clipped to the placement's window, as timeline seconds and the seconds cut from its head; null when nothing of it shows. */
function placed(start: number, end: number, placement: Placement): { offset: number; duration: number; headCut: number } | null {
  const from = placement.window === null ? start : Math.max(start, placement.window.start);
  const to = placement.window === null ? end : Math.min(end, placement.window.end);
  if (!(to > from)) return null;
  return { offset: placement.at + from - (placement.window?.start ?? 0), duration: to - from, headCut: from - start };
}

export class XmemlSequenceReader {
  constructor(
    private readonly context: XmemlContext,
    private readonly timeline: ImportedTimeline,
  ) {}

  /** Reads the sequence's tracks of the kinds into the timeline under the placement. */
  read(sequence: XmlElement, placement: Placement, kinds: readonly ('video' | 'audio')[] = ['video', 'audio']): void {
    const rate = rateOf(sequence) ?? this.timeline.fps;
    const media = childOf(sequence, 'media') ?? sequence;
    for (const kind of kinds) {
      const section = childOf(media, kind);
      if (section === undefined) continue;
      childrenOf(section, 'track').forEach((track, index) => {
        const step = placement.depth === 0 ? 1 : NESTED_LANE_STEP ** placement.depth;
        const lane = kind === 'video' ? placement.lane + index * step : placement.depth === 0 ? -1 - index : placement.lane - index * step;
        this.track(track, kind, rate, { ...placement, lane, enabled: placement.enabled && textAt(track, 'enabled')?.toUpperCase() !== 'FALSE' });
      });
    }
  }

  private track(track: XmlElement, kind: 'video' | 'audio', rate: number, placement: Placement): void {
    const items = track.children.filter((child) => child.tag === 'clipitem' || child.tag === 'transitionitem' || child.tag === 'generatoritem');
    const transitions = items.map((item) => (item.tag === 'transitionitem' ? transitionOf(item, rate) : null));
    items.forEach((item, index) => {
      if (item.tag === 'transitionitem') {
        this.transition(item, transitions[index] ?? null, kind, rate, placement);
        return;
      }
      const before = index > 0 ? (transitions[index - 1] ?? null) : null;
      const after = transitions[index + 1] ?? null;
      if (item.tag === 'generatoritem') this.generator(item, rate, placement, before, after);
      else this.clipItem(item, kind, rate, placement, before, after);
    });
  }

  private transition(item: XmlElement, transition: Transition | null, kind: 'video' | 'audio', rate: number, placement: Placement): void {
    if (transition === null) {
      this.context.report.note('transitions', 'dropped', label(item));
      return;
    }
    const at = placed(transition.cut / rate, transition.cut / rate + 1e-9, placement);
    if (at === null) return;
    const exact = isPlainTransition(kind, transition.name);
    this.timeline.transitions.push({ kind, lane: placement.lane, cut: at.offset, duration: (transition.end - transition.start) / rate, name: transition.name, exact });
    this.context.report.note('transitions', exact ? 'mapped' : 'approximated', transition.name);
  }

  /** The item's range in sequence frames and where its source begins, in its own frames, once the transitions beside it are taken out. */
  private frames(item: XmlElement, itemRate: number, sequenceRate: number, before: Transition | null, after: Transition | null): { start: number; end: number; sourceIn: number } | null {
    let start = numberAt(item, 'start') ?? -1;
    let end = numberAt(item, 'end') ?? -1;
    let sourceIn = numberAt(item, 'in') ?? 0;
    let sourceOut = numberAt(item, 'out') ?? sourceIn + Math.max(0, end - start);
    const toItemFrames = (frames: number) => (frames * itemRate) / sequenceRate;
    if (start < 0 && before !== null) {
      start = before.cut;
      sourceIn += toItemFrames(before.cut - before.start);
    }
    if (end < 0 && after !== null) {
      end = after.cut;
      sourceOut -= toItemFrames(after.end - after.cut);
    }
    if (start < 0 && end >= 0) start = end - toItemFrames(sourceOut - sourceIn);
    if (end < 0 && start >= 0) end = start + (sourceOut - sourceIn) * (sequenceRate / itemRate);
    return start >= 0 && end > start ? { start, end, sourceIn } : null;
  }

  private generator(item: XmlElement, rate: number, placement: Placement, before: Transition | null, after: Transition | null): void {
    const frames = this.frames(item, rateOf(item) ?? rate, rate, before, after);
    const kind = generatorKind(item);
    const at = frames === null ? null : placed(frames.start / rate, frames.end / rate, placement);
    if (at === null || kind === 'other') {
      this.context.report.note('generator', 'dropped', label(item));
      return;
    }
    const itemRate = rateOf(item) ?? rate;
    const span = {
      lane: placement.lane,
      offset: at.offset,
      duration: at.duration,
      enabled: placement.enabled && textAt(item, 'enabled')?.toUpperCase() !== 'FALSE',
      name: textAt(item, 'name') || null,
      ...fadeSeconds(opacityFades(item, Math.round(frames!.end - frames!.start)), itemRate),
    };
    if (kind === 'colour') {
      this.timeline.solids.push({ ...span, color: colourGenerator(item) });
      this.context.report.note('generator', 'mapped', label(item));
      return;
    }
    const { text, style } = textGenerator(item, this.timeline.height);
    if (text === '') {
      this.context.report.note('generator', 'dropped', label(item));
      return;
    }
    this.timeline.titles.push({ ...span, text, style });
    this.context.report.note('generator', 'approximated', label(item));
  }

  private clipItem(item: XmlElement, kind: 'video' | 'audio', rate: number, placement: Placement, before: Transition | null, after: Transition | null): void {
    const { context } = this;
    const nested = childOf(item, 'sequence');
    const file = nested === undefined ? defined(childOf(item, 'file') ?? item, context.files) : undefined;
    const fileId = file === undefined ? undefined : attribute(file, 'id');
    const source = file === undefined || fileId === undefined ? undefined : (context.media.get(fileId) ?? mediaOf(file, fileId, rate));
    const itemRate = rateOf(item) ?? source?.fps ?? rate;
    const frames = this.frames(item, itemRate, rate, before, after);
    if (frames === null) {
      context.report.note('clip-timing', 'dropped', label(item));
      return;
    }
    const at = placed(frames.start / rate, frames.end / rate, placement);
    if (at === null) return;
    const enabled = placement.enabled && textAt(item, 'enabled')?.toUpperCase() !== 'FALSE';
    if (nested !== undefined) {
      this.nest(item, nested, kind, frames.sourceIn / itemRate + at.headCut, at, { ...placement, enabled });
      return;
    }
    if (source === undefined || fileId === undefined) {
      context.report.note('clip-media', 'dropped', label(item));
      return;
    }
    context.media.set(fileId, source);
    const frame = { size: { ...(source.width === undefined ? {} : { width: source.width }), ...(source.height === undefined ? {} : { height: source.height }) }, canvas: { width: this.timeline.width, height: this.timeline.height }, rate: itemRate };
    const filters = clipFilters(item, kind, { sourceIn: frames.sourceIn, length: Math.round(frames.end - frames.start) }, frame, context.report);
    const { speed } = filters;
    context.report.note('clip-timing', 'mapped');
    const clip: ImportedClip = {
      mediaId: fileId,
      kind: kind === 'audio' || (!source.hasVideo && source.hasAudio) ? 'audio' : 'video',
      lane: placement.lane,
      role: null,
      offset: at.offset,
      duration: at.duration,
      sourceStart: filters.sourceFrame / itemRate + at.headCut * speed,
      rate: speed,
      reversed: filters.reversed,
      enabled,
      name: textAt(item, 'name') || null,
      link: null,
      markers: markersOf(item, itemRate),
      ...(filters.volumeDb === undefined || Math.abs(filters.volumeDb) < 1e-6 ? {} : { volumeDb: filters.volumeDb }),
      ...fadeSeconds(filters, itemRate),
      ...(filters.placement === undefined ? {} : { placement: filters.placement }),
    };
    const linked = childrenOf(item, 'link').map((link) => textAt(link, 'linkclipref')).filter((id): id is string => id !== undefined && id !== '');
    const ownId = attribute(item, 'id');
    // Every clip item is kept by its id, so that a link written only on the other half finds it.
    if (ownId !== undefined) this.links.push({ clip, ids: [...new Set([ownId, ...linked])], path: placement.path });
    if (clip.markers.length > 0) context.report.note('markers', 'mapped');
    this.timeline.clips.push(clip);
  }

  /** A nested sequence's tracks of the nest's kind in its window; the picture and sound of one use share their links. */
  private nest(item: XmlElement, nested: XmlElement, kind: 'video' | 'audio', windowStart: number, at: { offset: number; duration: number }, placement: Placement): void {
    const { context } = this;
    const sequence = defined(nested, context.sequences);
    if (sequence === undefined || placement.depth >= MAX_NESTING || context.flattened >= MAX_FLATTENED_CLIPS) {
      context.report.note('compound-clips', 'dropped', label(item));
      return;
    }
    const before = this.timeline.clips.length;
    const path = `${placement.path}/${attribute(sequence, 'id') ?? label(item)}@${at.offset}`;
    this.read(sequence, { at: at.offset, window: { start: windowStart, end: windowStart + at.duration }, lane: placement.lane, depth: placement.depth + 1, path, enabled: placement.enabled }, [kind]);
    context.flattened += this.timeline.clips.length - before;
    context.report.note('compound-clips', 'approximated', label(item));
  }

  /** Clip items that name each other in `link` elements, gathered while reading. */
  readonly links: { clip: ImportedClip; ids: string[]; path: string }[] = [];
}
