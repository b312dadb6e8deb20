// A Premiere Pro project file (.prproj: the project's XML, gzip-compressed) read into imported
// timelines, one per sequence of the project, in the order the project lists them.
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { readEditorProject } from '#main/interchange/editor-project';
import type { ImportedMedia, ImportedTimeline } from '#main/interchange/import/imported-document';
import type { ImportedProject } from '#main/interchange/imported-project';
import { ImportError, PROJECT_INPUT_BUDGET } from '#main/interchange/import-paths';
import { payloadsByHash } from '#main/interchange/premiere/premiere-bytes';
import { formattedTextReader, sequenceCaptions } from '#main/interchange/premiere/premiere-captions';
import { PremiereObjects } from '#main/interchange/premiere/premiere-objects';
import { PremiereSequenceReader, sequenceFormat, type PremiereContext } from '#main/interchange/premiere/premiere-sequence';
import { childOf, childrenOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml } from '#main/interchange/xml/xml-reader';
import type { ImportReport } from '#common/interchange/import-receipt';

export const PREMIERE_EXTENSIONS = ['prproj'] as const;

/** Bytes the project's XML may take once inflated. */
const XML_BUDGET = 4 * PROJECT_INPUT_BUDGET;

export interface PremiereProject {
  /** The name of each sequence, in the project's order. */
  names: string[];
  /** The indexes of the sequences another sequence plays (nested in a clip). */
  nested: Set<number>;
  readSequence(index: number): ImportedTimeline;
  media: Map<string, ImportedMedia>;
}

/** The sequences of a Premiere project's XML; a document of another kind throws an `ImportError`. */
export function readPremiereProject(text: string, report: ImportReport): PremiereProject {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch {
    throw new ImportError('invalid-premiere', 'Malformed Premiere project XML');
  }
  if (root.tag !== 'PremiereData') throw new ImportError('invalid-premiere', 'Expected a PremiereData project');
  const sequences = childrenOf(root, 'Sequence');
  if (sequences.length === 0) throw new ImportError('no-sequence', 'Premiere project has no sequence');
  const context: PremiereContext = { objects: new PremiereObjects(root), payloads: payloadsByHash(root), media: new Map(), report, flattened: 0, links: 0 };
  const blocks = formattedTextReader(root);
  const played = new Set(childrenOf(root, 'SequenceSource').map((source) => context.objects.follow(source, 'Sequence')));
  return {
    names: sequences.map((sequence) => textAt(sequence, 'Name') ?? ''),
    nested: new Set(sequences.flatMap((sequence, index) => (played.has(sequence) ? [index] : []))),
    media: context.media,
    readSequence(index) {
      const sequence = sequences[index];
      if (sequence === undefined) throw new ImportError('no-sequence', 'Unknown Premiere sequence');
      const timeline: ImportedTimeline = { name: textAt(sequence, 'Name') ?? '', ...sequenceFormat(sequence, context.objects), clips: [], titles: [], solids: [], transitions: [], markers: [] };
      new PremiereSequenceReader(context, timeline).read(sequence, { at: 0, window: null, lane: 0, depth: 0, enabled: true, path: String(index) });
      if (timeline.clips.some((clip) => clip.link !== null)) report.note('clip-links', 'mapped');
      const captions = sequenceCaptions(captionGroups(sequence, context.objects), { objects: context.objects, blocks, report, fps: timeline.fps, height: timeline.height });
      if (captions.cues.length > 0) Object.assign(timeline, { captions: captions.cues, ...(captions.hidden ? { captionsHidden: true } : {}) });
      return timeline;
    },
  };
}

/** A sequence's track groups other than its video and its audio one: where its caption tracks are. */
function captionGroups(sequence: XmlElement, objects: PremiereObjects): XmlElement[] {
  return childrenOf(childOf(sequence, 'TrackGroups') ?? sequence, 'TrackGroup').flatMap((group) => {
    const object = objects.follow(group, 'Second');
    return object === undefined || object.tag === 'VideoTrackGroup' || object.tag === 'AudioTrackGroup' ? [] : [object];
  });
}

/** The XML text of a project file's bytes, inflated when gzip-compressed. */
async function projectText(bytes: Uint8Array): Promise<string> {
  let xml = bytes;
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      xml = await promisify(gunzip)(bytes, { maxOutputLength: XML_BUDGET });
    } catch (error) {
      if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ImportError('input-too-large', `The Premiere project unpacks to more than ${XML_BUDGET / 1024 / 1024} MB.`);
      throw new ImportError('invalid-premiere', 'The Premiere project file is damaged: its compressed data is cut short or corrupt.');
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(xml);
  } catch {
    throw new ImportError('invalid-premiere', 'Malformed Premiere project XML');
  }
}

/** The project a Premiere Pro project file describes, all its sequences as timelines; an unreadable or unusable file throws an `ImportError`. */
export async function readPremiereProjectFile(path: string): Promise<ImportedProject> {
  if (extname(path).toLowerCase() !== '.prproj') throw new ImportError('unsupported-xml', 'Expected a .prproj file');
  return readEditorProject(path, path, {
    label: 'Premiere Pro',
    read: async (bytes, report) => {
      const project = readPremiereProject(await projectText(bytes), report);
      // The sequences no other one plays come first: the project opens on the first of them.
      const order = project.names.map((_, index) => index).sort((a, b) => Number(project.nested.has(a)) - Number(project.nested.has(b)));
      return { media: project.media, timelines: order.map((index) => project.readSequence(index)) };
    },
  });
}
