// Reads a Final Cut Pro 7 XML document (the "XML" that Premiere Pro and DaVinci Resolve write)
// into imported timelines: each sequence's video and sound tracks with their clip items, in
// frames of the sequence's rate. A sound item that is the sound of a video item of the same file
// at the same time is left to the video item, which plays its file's sound. What the timelines
// cannot hold (transitions, filters, generators, nested sequences) is noted in the import report.
import type { ImportedClip, ImportedDocument, ImportedMedia, ImportedTimeline } from '#main/interchange/fcpxml/fcpxml-document';
import { ImportError } from '#main/interchange/import-paths';
import type { ImportReport } from '#common/interchange/import-receipt';
import { attribute, childOf, childrenOf, parseXml, type XmlElement } from '#main/interchange/xml-reader';

const textOf = (element: XmlElement | undefined, ...path: string[]): string | undefined => {
  let current = element;
  for (const tag of path) current = current === undefined ? undefined : childOf(current, tag);
  return current?.text.trim();
};
const numberOf = (element: XmlElement | undefined, ...path: string[]): number | undefined => {
  const text = textOf(element, ...path);
  return text === undefined || text === '' || !Number.isFinite(Number(text)) ? undefined : Number(text);
};

/** Frames a second of a `rate` element: its timebase, slowed by 1000/1001 when NTSC. */
function rateOf(element: XmlElement | undefined): number | undefined {
  const timebase = numberOf(element, 'rate', 'timebase');
  if (timebase === undefined || timebase <= 0) return undefined;
  return textOf(element, 'rate', 'ntsc')?.toUpperCase() === 'TRUE' ? (timebase * 1000) / 1001 : timebase;
}

function readFiles(root: XmlElement): Map<string, XmlElement> {
  const files = new Map<string, XmlElement>();
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      // A file is described once, where it first appears; later mentions name only its id.
      const id = child.tag === 'file' ? attribute(child, 'id') : undefined;
      if (id !== undefined && !files.has(id) && child.children.length > 0) files.set(id, child);
      walk(child);
    }
  };
  walk(root);
  return files;
}

function mediaOf(file: XmlElement, id: string, fallbackRate: number): ImportedMedia {
  const fps = rateOf(file) ?? fallbackRate;
  const hasVideo = childOf(childOf(file, 'media') ?? file, 'video') !== undefined;
  const hasAudio = childOf(childOf(file, 'media') ?? file, 'audio') !== undefined;
  const frames = numberOf(file, 'duration');
  const width = numberOf(file, 'media', 'video', 'samplecharacteristics', 'width');
  const height = numberOf(file, 'media', 'video', 'samplecharacteristics', 'height');
  return {
    id,
    name: textOf(file, 'name') || id,
    src: textOf(file, 'pathurl') ?? '',
    start: 0,
    duration: frames !== undefined && frames > 0 ? frames / fps : 0,
    hasVideo,
    hasAudio,
    // A picture has no length of its own in the file.
    still: hasVideo && !hasAudio && (frames === undefined || frames <= 0),
    ...(width !== undefined && width > 0 ? { width } : {}),
    ...(height !== undefined && height > 0 ? { height } : {}),
    fps,
  };
}

function readSequence(sequence: XmlElement, files: Map<string, XmlElement>, media: Map<string, ImportedMedia>, report: ImportReport): ImportedTimeline {
  const fps = rateOf(sequence) ?? 30;
  const clips: ImportedClip[] = [];
  const videoAt = new Set<string>();
  const kinds = [['video', childOf(childOf(sequence, 'media') ?? sequence, 'video')], ['audio', childOf(childOf(sequence, 'media') ?? sequence, 'audio')]] as const;
  for (const [kind, section] of kinds) {
    if (section === undefined) continue;
    childrenOf(section, 'track').forEach((track, index) => {
      for (const item of track.children) {
        const label = textOf(item, 'name') || item.tag;
        if (item.tag === 'transitionitem') report.note('transitions', 'dropped', textOf(item, 'effect', 'name') ?? label);
        if (item.tag === 'generatoritem') report.note('generator', 'dropped', label);
        if (item.tag !== 'clipitem') continue;
        const fileId = attribute(childOf(item, 'file') ?? item, 'id');
        const file = fileId === undefined ? undefined : files.get(fileId);
        if (childOf(item, 'sequence') !== undefined || file === undefined || fileId === undefined) {
          report.note(childOf(item, 'sequence') !== undefined ? 'compound-clips' : 'clip-media', 'dropped', label);
          continue;
        }
        let start = numberOf(item, 'start') ?? -1;
        let end = numberOf(item, 'end') ?? -1;
        const sourceIn = numberOf(item, 'in') ?? 0;
        const sourceOut = numberOf(item, 'out') ?? sourceIn;
        // Beside a transition an item's start or end is written as -1: its length comes from its source span.
        if (start < 0 && end >= 0) start = end - (sourceOut - sourceIn);
        if (end < 0 && start >= 0) end = start + (sourceOut - sourceIn);
        if (start < 0 || end <= start) {
          report.note('clip-timing', 'dropped', label);
          continue;
        }
        const source = media.get(fileId) ?? mediaOf(file, fileId, fps);
        media.set(fileId, source);
        const key = `${fileId}\n${start}\n${end}`;
        if (kind === 'audio' && videoAt.has(key) && source.hasVideo) {
          report.note('clip-links', 'mapped');
          continue;
        }
        if (kind === 'video') videoAt.add(key);
        const itemRate = rateOf(item) ?? fps;
        for (const filter of childrenOf(item, 'filter')) report.note('effects', 'dropped', textOf(filter, 'effect', 'name') ?? 'filter');
        report.note('clip-timing', 'mapped');
        clips.push({
          mediaId: fileId,
          kind: kind === 'audio' || !source.hasVideo ? 'audio' : 'video',
          lane: kind === 'video' ? index : -1 - index,
          role: null,
          offset: start / fps,
          duration: (end - start) / fps,
          sourceStart: sourceIn / itemRate,
          rate: 1,
          enabled: textOf(item, 'enabled')?.toUpperCase() !== 'FALSE',
          name: textOf(item, 'name') || null,
        });
      }
    });
  }
  const width = numberOf(sequence, 'media', 'video', 'format', 'samplecharacteristics', 'width');
  const height = numberOf(sequence, 'media', 'video', 'format', 'samplecharacteristics', 'height');
  return {
    name: textOf(sequence, 'name') ?? '',
    fps,
    width: width !== undefined && width > 0 ? width : 1920,
    height: height !== undefined && height > 0 ? height : 1080,
    clips,
    titles: [],
    markers: childrenOf(sequence, 'marker').flatMap((marker) => {
      const at = numberOf(marker, 'in');
      if (at === undefined || at < 0) return [];
      const out = numberOf(marker, 'out') ?? -1;
      report.note('markers', 'mapped');
      return [{ name: textOf(marker, 'name') ?? '', note: textOf(marker, 'comment') || null, offset: at / fps, duration: out > at ? (out - at) / fps : 0 }];
    }),
  };
}

/** The media and timelines of an XMEML document; a document of another kind throws an `ImportError`. */
export function parseXmemlDocument(text: string, report: ImportReport): ImportedDocument {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch {
    throw new ImportError('invalid-xml', 'Malformed XMEML document');
  }
  if (root.tag !== 'xmeml') throw new ImportError('unsupported-xml', 'Expected an xmeml document');
  const files = readFiles(root);
  const media = new Map<string, ImportedMedia>();
  const sequences: XmlElement[] = [];
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.tag === 'sequence') sequences.push(child);
      else if (child.tag === 'project' || child.tag === 'children' || child.tag === 'bin') walk(child);
    }
  };
  walk(root);
  if (sequences.length === 0) throw new ImportError('no-sequence', 'No sequence in XMEML');
  const timelines = sequences.map((sequence) => readSequence(sequence, files, media, report));
  return { media, timelines };
}
