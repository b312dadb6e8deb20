// The caption tracks of a Premiere Pro sequence: tracks of a track group whose objects hold a
// `DataClipTrack`, each item a cue timed in ticks on the sequence's frames whose text is a list of
// blocks, each block a table document of styled runs (given once in full, elsewhere by its hash).
import type { ImportedCaption, ImportedTextStyle } from '#main/interchange/import/imported-document';
import { decodeBase64 } from '#main/interchange/premiere/premiere-bytes';
import { ticksAt, TICKS_PER_SECOND, type PremiereObjects } from '#main/interchange/premiere/premiere-objects';
import { readFormattedText, type FormattedText } from '#main/interchange/premiere/premiere-text';
import { attribute, childOf, childrenOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import type { ImportReport } from '#common/interchange/import-receipt';

/** The text of a caption block: its runs, or null when the block holds no readable text document. */
export type BlockReader = (block: XmlElement, frameHeight: number) => FormattedText | null;

/** Reads the root's `Block` objects: a block with a blank `FormattedTextData` borrows the text kept under its hash. */
export function formattedTextReader(root: XmlElement): BlockReader {
  const kept = new Map<string, string>();
  for (const block of childrenOf(root, 'Block')) {
    const data = childOf(block, 'FormattedTextData');
    const hash = data === undefined ? undefined : attribute(data, 'BinaryHash');
    if (data !== undefined && hash !== undefined && data.text.trim() !== '' && !kept.has(hash)) kept.set(hash, data.text);
  }
  return (block, frameHeight) => {
    const data = childOf(block, 'FormattedTextData');
    if (data === undefined || attribute(data, 'Encoding') !== 'base64') return null;
    const text = data.text.trim() !== '' ? data.text : kept.get(attribute(data, 'BinaryHash') ?? '');
    const bytes = text === undefined ? null : decodeBase64(text);
    return bytes === null ? null : readFormattedText(bytes, frameHeight);
  };
}

interface CaptionTrack {
  name: string;
  enabled: boolean;
  cues: ImportedCaption[];
}

export interface CaptionContext {
  objects: PremiereObjects;
  blocks: BlockReader;
  report: ImportReport;
  fps: number;
  height: number;
}

/** A time in ticks as a whole frame of the sequence, and whether it had to be moved onto one. */
function frameOf(ticks: number, fps: number): { frame: number; snapped: boolean } {
  const frame = Math.round((ticks * fps) / TICKS_PER_SECOND);
  return { frame, snapped: Math.abs((frame * TICKS_PER_SECOND) / fps - ticks) > 1 };
}

/** One cue of a caption track, or null when it has no timing or no text. */
function readCue(item: XmlElement, context: CaptionContext, name: string): ImportedCaption | null {
  const { objects, report, fps } = context;
  const data = childOf(item, 'DataClipTrackItem') ?? item;
  const timing = childOf(childOf(data, 'ClipTrackItem') ?? data, 'TrackItem');
  const startTicks = ticksAt(timing, 'Start');
  const endTicks = ticksAt(timing, 'End');
  const start = startTicks === undefined ? undefined : frameOf(startTicks, fps);
  const end = endTicks === undefined ? undefined : frameOf(endTicks, fps);
  if (start === undefined || end === undefined || start.frame < 0 || end.frame <= start.frame) {
    report.note('clip-timing', 'dropped', name);
    return null;
  }
  const vector = childOf(data, 'BlockVector') ?? childOf(item, 'BlockVector');
  const blocks = (vector === undefined ? [] : childrenOf(vector, 'BlockVectorItem')).map((reference) => {
    const block = objects.resolve(reference);
    return block === undefined ? null : context.blocks(block, context.height);
  });
  if (blocks.length === 0 || blocks.includes(null)) {
    report.note('subtitles', 'dropped', name);
    return null;
  }
  const read = blocks as FormattedText[];
  const text = read.map((block) => block.runs.map((run) => run.text).join('').replace(/\r\n?/g, '\n')).join('\n');
  if (text.trim() === '') return null;
  // The timeline's captions show every cue: a cue hidden in Premiere is left out, and said.
  if (textAt(timing, 'IsMuted')?.toLowerCase() === 'true') {
    report.note('subtitles', 'dropped', name);
    return null;
  }
  if (start.snapped || end.snapped) report.note('clip-timing', 'approximated', name);
  const style = styleOf(read);
  if (style === undefined || read.some((block) => block.runs.some((run) => run.approximate || JSON.stringify(run.style) !== JSON.stringify(read[0]!.runs[0]!.style)))) report.note('text-style', 'approximated', name);
  return { offset: start.frame / fps, duration: (end.frame - start.frame) / fps, text, ...(style === undefined ? {} : { style }) };
}

/** The cue's look: its first run's, with the block's alignment. */
function styleOf(blocks: readonly FormattedText[]): ImportedTextStyle | undefined {
  const first = blocks.find((block) => block.runs.length > 0);
  const run = first?.runs[0];
  if (first === undefined || run === undefined) return undefined;
  return { ...run.style, ...(first.align === undefined ? {} : { align: first.align }) };
}

/** The caption track an object holds, or undefined when it is not one. */
function readCaptionTrack(track: XmlElement, context: CaptionContext): CaptionTrack | undefined {
  const clipTrack = childOf(childOf(track, 'DataClipTrack') ?? track, 'ClipTrack');
  if (childOf(track, 'DataClipTrack') === undefined || clipTrack === undefined) return undefined;
  const name = textAt(clipTrack, 'Track', 'Name') ?? '';
  const cues: ImportedCaption[] = [];
  const items = childrenOf(childOf(childOf(clipTrack, 'ClipItems') ?? clipTrack, 'TrackItems') ?? clipTrack, 'TrackItem');
  items.forEach((reference, index) => {
    const item = context.objects.resolve(reference);
    if (item === undefined) return;
    const cue = readCue(item, context, `${name || 'Captions'} ${index + 1}`);
    if (cue !== null) cues.push(cue);
  });
  return { name, enabled: textAt(clipTrack, 'Track', 'IsMuted')?.toLowerCase() !== 'true', cues };
}

/**
 * The cues of a sequence's first shown caption track with any (else of its first hidden one, kept
 * hidden), from the track groups that are neither its video nor its audio; the timeline holds one
 * caption track, so further ones are said.
 */
export function sequenceCaptions(groups: readonly XmlElement[], context: CaptionContext): { cues: ImportedCaption[]; hidden: boolean } {
  const tracks = groups.flatMap((group) => childrenOf(childOf(childOf(group, 'TrackGroup') ?? group, 'Tracks') ?? group, 'Track'));
  const read = tracks.flatMap((reference) => {
    const object = context.objects.resolve(reference);
    const track = object === undefined ? undefined : readCaptionTrack(object, context);
    return track === undefined || track.cues.length === 0 ? [] : [track];
  });
  const shown = read.find((track) => track.enabled) ?? read[0];
  for (const track of read) if (track !== shown) context.report.note('subtitles', 'dropped', track.name || 'Captions');
  return { cues: shown?.cues ?? [], hidden: shown?.enabled === false };
}
