// Reads a Final Cut Pro 7 XML document (the "XML" that Premiere Pro, DaVinci Resolve and Avid
// Media Composer write) into imported timelines, one per sequence at the top of the document or
// of its bins; sequences nested in clip items are read into the sequences that use them. Files
// and sequences are given once in full and later only by id, anywhere in the document.
import type { ImportedClip, ImportedDocument, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import { ImportError } from '#main/interchange/import-paths';
import { attribute, childOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml, readerFault } from '#main/interchange/xml/xml-reader';
import { rateOf } from '#main/interchange/xmeml/xmeml-rates';
import { XmemlSequenceReader, type XmemlContext } from '#main/interchange/xmeml/xmeml-sequence';
import type { ImportReport } from '#common/interchange/import-receipt';

/** The first full definition of each file and sequence id, anywhere in the document. */
function definitions(root: XmlElement): { files: Map<string, XmlElement>; sequences: Map<string, XmlElement> } {
  const files = new Map<string, XmlElement>();
  const sequences = new Map<string, XmlElement>();
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      const index = child.tag === 'file' ? files : child.tag === 'sequence' ? sequences : undefined;
      const id = index === undefined ? undefined : attribute(child, 'id');
      if (index !== undefined && id !== undefined && !index.has(id) && child.children.length > 0) index.set(id, child);
      walk(child);
    }
  };
  walk(root);
  return { files, sequences };
}

/** The sequences of the document and its bins, not those nested in clips. */
function topSequences(root: XmlElement): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.tag === 'sequence' && child.children.length > 0) found.push(child);
      else if (child.tag === 'project' || child.tag === 'children' || child.tag === 'bin') walk(child);
    }
  };
  walk(root);
  return found;
}

/** Each clip's link: the clip items that name one another, by the sequence use they were read in. */
function assignLinks(links: XmemlSequenceReader['links']): void {
  const parent = new Map<string, string>();
  const find = (key: string): string => {
    let root = key;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    parent.set(key, root);
    return root;
  };
  for (const { ids, path } of links) {
    const first = find(`${path}|${ids[0]}`);
    for (const id of ids.slice(1)) parent.set(find(`${path}|${id}`), first);
  }
  const groups = new Map<string, ImportedClip[]>();
  for (const { clip, ids, path } of links) {
    const group = find(`${path}|${ids[0]}`);
    groups.set(group, [...(groups.get(group) ?? []), clip]);
  }
  for (const [group, clips] of groups) if (clips.length > 1) for (const clip of clips) clip.link = group;
}

/**
 * Premiere writes the channels of a clip's sound as linked clip items of one file at one time,
 * each playing one channel; the project's clip plays them all, so the first stands for them,
 * and a transition of the others' tracks goes with them.
 */
function mergeChannelItems(timeline: ImportedTimeline, report: ImportReport): void {
  const seen = new Set<string>();
  const merged: ImportedClip[] = [];
  timeline.clips = timeline.clips.filter((clip) => {
    if (clip.kind !== 'audio' || clip.link === null) return true;
    const key = [clip.link, clip.mediaId, clip.offset, clip.duration, clip.sourceStart, clip.rate, clip.reversed].join('\n');
    if (!seen.has(key)) {
      seen.add(key);
      return true;
    }
    merged.push(clip);
    report.note('audio-channels', 'approximated', clip.name ?? undefined);
    return false;
  });
  const touches = (clip: ImportedClip, lane: number, cut: number) => clip.lane === lane && (Math.abs(clip.offset - cut) < 1e-6 || Math.abs(clip.offset + clip.duration - cut) < 1e-6);
  timeline.transitions = timeline.transitions.filter(
    (transition) => !(transition.kind === 'audio' && merged.some((clip) => touches(clip, transition.lane, transition.cut)) && !timeline.clips.some((clip) => touches(clip, transition.lane, transition.cut))),
  );
}

function readTimeline(sequence: XmlElement, context: XmemlContext): ImportedTimeline {
  const fps = rateOf(sequence) ?? 30;
  const format = childOf(childOf(childOf(sequence, 'media') ?? sequence, 'video') ?? sequence, 'format');
  const width = numberAt(format, 'samplecharacteristics', 'width');
  const height = numberAt(format, 'samplecharacteristics', 'height');
  const timeline: ImportedTimeline = {
    name: textAt(sequence, 'name') ?? '',
    fps,
    width: width !== undefined && width > 0 ? width : 1920,
    height: height !== undefined && height > 0 ? height : 1080,
    clips: [],
    titles: [],
    solids: [],
    transitions: [],
    markers: [],
  };
  const reader = new XmemlSequenceReader(context, timeline);
  reader.read(sequence, { at: 0, window: null, lane: 0, depth: 0, path: '', enabled: true });
  assignLinks(reader.links);
  mergeChannelItems(timeline, context.report);
  if (timeline.clips.some((clip) => clip.link !== null)) context.report.note('clip-links', 'mapped');
  for (const marker of sequence.children.filter((child) => child.tag === 'marker')) {
    const at = numberAt(marker, 'in');
    if (at === undefined || at < 0) continue;
    const out = numberAt(marker, 'out') ?? -1;
    timeline.markers.push({ name: textAt(marker, 'name') ?? '', note: textAt(marker, 'comment') || null, chapter: false, offset: at / fps, duration: out > at ? (out - at) / fps : 0 });
    context.report.note('markers', 'mapped');
  }
  return timeline;
}

/** The media and timelines of an XMEML document; a document of another kind throws an `ImportError`. */
export function parseXmemlDocument(text: string, report: ImportReport): ImportedDocument {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch (error) {
    throw new ImportError('invalid-xml', `Malformed XMEML document: ${readerFault(error)}.`);
  }
  if (root.tag !== 'xmeml') throw new ImportError('unsupported-xml', 'Expected an xmeml document');
  const sequences = topSequences(root);
  if (sequences.length === 0) throw new ImportError('no-sequence', 'No sequence in XMEML');
  const context: XmemlContext = { ...definitions(root), media: new Map<string, ImportedMedia>(), report, flattened: 0 };
  return { media: context.media, timelines: sequences.map((sequence) => readTimeline(sequence, context)) };
}
