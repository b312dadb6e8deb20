// Reads a Final Cut Pro XML document into imported timelines: the media its assets name, and for
// each project's sequence its story read from the sequence's start timecode on (the primary
// storyline on lane 0, connected video above, sound below), with what the timelines cannot hold
// noted in the import report.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ImportedDocument, ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import { FcpxmlStoryReader, type FcpxmlContext } from '#main/interchange/fcpxml/fcpxml-story';
import { fcpxmlSeconds, frameRateOf } from '#main/interchange/fcpxml/fcpxml-time';
import { ImportError } from '#main/interchange/import-paths';
import { attribute, childOf, childrenOf, descendantsOf, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml, readerFault } from '#main/interchange/xml/xml-reader';
import type { ImportReport } from '#common/interchange/import-receipt';

/**
 * A missing attribute, or one fcpxmlSeconds gives no number for, becomes the fallback, so callers
 * get a number back and can't tell an absent time from a zero one.
 */
const seconds = (element: XmlElement, name: string, fallback = 0) => fcpxmlSeconds(attribute(element, name)) ?? fallback;
/**
 * Turns down blank text, zero, negatives and non-finite numbers alike as undefined, which lets
 * readMedia leave a size out and readTimeline put its default in.
 */
const positive = (value: string | undefined) => {
  const number = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(number) && number > 0 ? number : undefined;
};

function readMedia(resources: Map<string, XmlElement>): Map<string, ImportedMedia> {
  const media = new Map<string, ImportedMedia>();
  for (const [id, asset] of resources) {
    if (asset.tag !== 'asset') continue;
    const reps = childrenOf(asset, 'media-rep');
    // The original file wins over other representations such as a proxy; with none marked
    // original, the first listed stands in. An asset without any media-rep is read from its own
    // src attribute instead.
    const rep = reps.find((entry) => attribute(entry, 'kind') === 'original-media') ?? reps[0];
    const src = attribute(rep ?? asset, 'src') ?? '';
    const lastSegment = src.split('/').at(-1) ?? '';
    let filename = lastSegment;
    // The name is percent-decoded for display, so "Take%201.mov" becomes "Take 1.mov".
    // decodeURIComponent throws on a malformed escape such as a lone "%", and one odd name must
    // not stop the whole import.
    try {
      filename = decodeURIComponent(lastSegment);
    } catch {
      // Kept as written.
    }
    const format = resources.get(attribute(asset, 'format') ?? '');
    const fps = format === undefined ? undefined : frameRateOf(attribute(format, 'frameDuration'));
    const hasAudio = attribute(asset, 'hasAudio') === '1';
    // An asset that declares neither picture nor sound counts as picture; an explicit hasVideo
    // other than "1" does not.
    const hasVideo = attribute(asset, 'hasVideo') === '1' || (attribute(asset, 'hasVideo') === undefined && !hasAudio);
    // The zero fallback matters below: a picture whose duration is absent is taken for a still,
    // just like one that says "0s".
    const duration = seconds(asset, 'duration');
    const width = positive(format && attribute(format, 'width'));
    const height = positive(format && attribute(format, 'height'));
    media.set(id, {
      id,
      name: attribute(asset, 'name') ?? (filename || id),
      src,
      start: seconds(asset, 'start'),
      duration,
      hasVideo,
      hasAudio,
      still: hasVideo && duration === 0,
      ...(width !== undefined ? { width } : {}),
      ...(height !== undefined ? { height } : {}),
      ...(fps === undefined ? {} : { fps }),
    });
  }
  return media;
}

function readTimeline(project: XmlElement, sequence: XmlElement, context: FcpxmlContext): ImportedTimeline {
  const format = context.resources.get(attribute(sequence, 'format') ?? '');
  // Rate and size come from the sequence's format resource. Each value falls back by itself, so a
  // format with a frame duration but no size keeps its own rate and takes 1920 by 1080.
  const timeline: ImportedTimeline = {
    name: attribute(project, 'name')?.trim() ?? '',
    fps: (format === undefined ? undefined : frameRateOf(attribute(format, 'frameDuration'))) ?? 30,
    width: positive(format && attribute(format, 'width')) ?? 1920,
    height: positive(format && attribute(format, 'height')) ?? 1080,
    clips: [],
    titles: [],
    solids: [],
    transitions: [],
    markers: [],
  };
  // A sequence without a spine still yields a timeline, only an empty one. Otherwise the reader
  // fills the timeline's lists in place, and nothing is returned from it here.
  const spine = childOf(sequence, 'spine');
  // The spine's times count from the sequence's start timecode.
  if (spine !== undefined) new FcpxmlStoryReader(context, timeline).children(spine, { at: 0, parentStart: seconds(sequence, 'tcStart'), lane: 0, window: null, depth: 0, enabled: true, primary: true });
  return timeline;
}

/** The media and timelines of an FCPXML document; a document of another kind throws an `ImportError`. */
/** The folder Final Cut Pro keeps the custom LUTs of its grades in, on a Mac, where those LUTs are looked for too. */
export function finalCutLutFolders(platform = process.platform, home = homedir()): string[] {
  return platform === 'darwin' ? [join(home, 'Library', 'Application Support', 'ProApps', 'Custom LUTs')] : [];
}

export function parseFcpxmlDocument(text: string, report: ImportReport): ImportedDocument {
  let root: XmlElement;
  try {
    root = parseXml(text, 'filter-video');
  } catch (error) {
    throw new ImportError('invalid-xml', `Malformed FCPXML document: ${readerFault(error)}.`);
  }
  if (root.tag !== 'fcpxml') throw new ImportError('unsupported-xml', 'Expected an fcpxml document');
  const resources = new Map<string, XmlElement>();
  // Resources are keyed by id for every later lookup. One without an id can't be referred to and
  // is skipped; if an id repeats, the later element replaces the earlier.
  for (const resource of childOf(root, 'resources')?.children ?? []) {
    const id = attribute(resource, 'id');
    if (id !== undefined) resources.set(id, resource);
  }
  // Style definitions are gathered from the whole tree before any story is read, so a title can
  // refer to one written elsewhere in the document.
  const styleDefinitions = new Map(descendantsOf(root, 'text-style-def').map((definition) => [attribute(definition, 'id') ?? '', definition] as const));
  // One context serves all projects, so its media, report and two counters belong to the document
  // and do not start afresh with each timeline.
  const context: FcpxmlContext = { resources, media: readMedia(resources), styleDefinitions, report, flattened: 0, links: 0 };
  const projects: XmlElement[] = [];
  // Goes down through libraries and events only, and not into a project once found. Projects
  // directly under the root are picked up too, and the order stays that of the document.
  const walk = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.tag === 'project') projects.push(child);
      else if (child.tag === 'library' || child.tag === 'event') walk(child);
    }
  };
  walk(root);
  // A project without a sequence drops out quietly; the import fails only when no project is left
  // with one.
  const timelines = projects.flatMap((project) => {
    const sequence = childOf(project, 'sequence');
    return sequence === undefined ? [] : [readTimeline(project, sequence, context)];
  });
  if (timelines.length === 0) throw new ImportError('no-sequence', 'No timeline project in FCPXML');
  return { media: context.media, timelines, lutFolders: finalCutLutFolders() };
}
