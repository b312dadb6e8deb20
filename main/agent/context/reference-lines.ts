/*
 * Turns the @-references of a chat message into the text blocks the agent reads.
 * `formatReferenceLines` normalises each reference, picks one writer by its type or metadata, and
 * lets that writer append to a shared array of lines that is joined at the end. Metadata arrives
 * untyped, so it is read through small helpers that give undefined for a missing or malformed
 * value; the writers then drop the fact or use a fallback. Paths of stored images come from the
 * context by reference id. Picked local paths go through `formatLocalPathReferences` into a block
 * of their own.
 */
import type { ChatReference } from '#main/agent/send-content';
import { formatByteSize } from '#common/media/byte-size';
import type { LocalPathReference } from '#main/agent/context/local-path-references';
import { frameStrokeSchema, groupFrameMarks, toFramePixels, type FrameStroke } from '#main/inspection/frame-marks';

// The lines that tell the agent what the user pointed at with an @-reference: a head line
// "<n>. <marker>[<name>] → <what>" per reference and detail lines indented by three spaces,
// many ending with the tool call that reaches the referenced thing. `@` marks a thing, `@r` a
// region of a source, `@q` a stretch of a transcript.

export type RuntimeProfileKind = 'desktop-local' | 'external';

export interface ReferenceLineContext {
  /** Chat-scoped copies of pasted images, by reference id. */
  chatImagePaths: Readonly<Record<string, string>>;
  /** The stored pictures of marked frames, by reference id: the frame and the frame with its marks. */
  markedFramePaths?: Readonly<Record<string, { frame?: string; marked?: string }>>;
  /**
   * Decides how a context file with only a URL is described: `desktop-local` asks the user to add
   * it, `external` tells the agent to fetch it with its host's tooling.
   */
  profile: RuntimeProfileKind;
}

/**
 * A writer appends to `lines` and returns nothing, so the order of calls is the order of the
 * block. `number` is the reference's position in the message, counted from 1.
 */
export type ReferenceLineWriter = (lines: string[], reference: NormalizedReference, number: number, context: ReferenceLineContext) => void;

/**
 * `displayName` is already on one line and escaped. Escaping it again in a writer would turn
 * `&lt;` into `&amp;lt;`.
 */
export interface NormalizedReference {
  id: string;
  type: string;
  displayName: string;
  category?: string;
  metadata: Record<string, unknown>;
}

const DETAIL = '   ';
/**
 * A blank string counts as missing, so chains of `??` move on to the next candidate. Other strings
 * come back untrimmed.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
/**
 * Zero and negative numbers pass; NaN, the infinities and numeric strings do not. Callers compare
 * with undefined, since 0 is a valid frame or time.
 */
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * JSON quoting escapes quotes, backslashes and newlines, but not angle brackets, which is why some
 * callers apply `referenceName` first.
 */
const quoted = (value: string) => JSON.stringify(value);

/**
 * A name as one line of the references block: line breaks become spaces and angle brackets are
 * escaped, so that no name can end the block or start a tag of its own.
 */
export function referenceName(name: string): string {
  // The ampersand has to go first: `a<b` becomes `a&lt;b`, while escaping it last would give
  // `a&amp;lt;b`. Blanks around a line break are swallowed with it, so a name broken over two
  // lines keeps a single space there.
  return name.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A reference in the one form the writers read: a name to show, metadata as a record. */
export function normalizeReference(reference: ChatReference): NormalizedReference {
  const record = reference as Record<string, unknown>;
  // An array is an object too, so it is ruled out by name. Anything unusable becomes an empty
  // record, which lets writers index it without a check.
  const metadata = typeof record['metadata'] === 'object' && record['metadata'] !== null && !Array.isArray(record['metadata']) ? (record['metadata'] as Record<string, unknown>) : {};
  // The first name that is not blank wins, and the id is the last resort, so a reference always
  // has something to show.
  const displayName = referenceName(text(record['displayName']) ?? text(record['name']) ?? text(metadata['filename']) ?? reference.id);
  const category = text(record['category']);
  return { id: reference.id, type: reference.type, displayName, ...(category ? { category } : {}), metadata };
}

/** The detail lines every reference to a project thing carries: the ids that reach it, and what changed since the user chose it. */
export function writeReferenceDetails(lines: string[], reference: NormalizedReference): void {
  lines.push(`${DETAIL}id: ${reference.id}`);
  for (const key of ['assetId', 'itemId', 'timelineId'] as const) {
    const value = text(reference.metadata[key]);
    // An id equal to the reference's own is already on the line above, so it is not repeated.
    if (value && value !== reference.id) lines.push(`${DETAIL}${key}: ${value}`);
  }
  const warning = text(reference.metadata['staleWarning']);
  if (warning) lines.push(`${DETAIL}warning: ${referenceName(warning)}`);
}

const writeBrand: ReferenceLineWriter = (lines, reference, n) => {
  const part = text(reference.metadata['brandPart']) ?? 'brand';
  const styleId = text(reference.metadata['designStyleId']) ?? 'unknown';
  const fileUrl = text(reference.metadata['brandFileUrl']);
  // A logo or image without a file URL falls through to the general brand line below, which sends
  // the agent to the user for it.
  if ((part === 'logo' || part === 'image') && fileUrl) {
    // Only http and https count as remote; any other URL is described as a file on this computer.
    const remote = /^https?:\/\//i.test(fileUrl);
    const use = remote
      ? 'It is not one of the project\'s assets: ask the user to add it when it should be placed.'
      : 'It is a file on this computer, not one of the project\'s assets: ask the user to add it when it should be placed.';
    lines.push(`${n}. @[${reference.displayName}] → brand ${part} ${quoted(fileUrl)} (designStyleId ${styleId}). ${use}`);
    return;
  }
  const what = part === 'colors' ? "the brand's colors" : "the user's brand";
  lines.push(`${n}. @[${reference.displayName}] → ${what} (designStyleId ${styleId}). No tool here reads brand styles: ask the user for the colours, fonts or images of it you need.`);
};

const writeChatImage: ReferenceLineWriter = (lines, reference, n, context) => {
  const { metadata } = reference;
  const facts: string[] = [];
  const width = number(metadata['width']);
  const height = number(metadata['height']);
  // A size is given only when both sides are known.
  if (width !== undefined && height !== undefined) facts.push(`${width}×${height} px`);
  const mimeType = text(metadata['mimeType']);
  if (mimeType) facts.push(mimeType);
  // A missing size goes in as NaN, and the fact is dropped when the formatter gives null.
  const fileSize = formatByteSize(number(metadata['fileSize']) ?? Number.NaN, 'en');
  if (fileSize !== null) facts.push(fileSize);
  lines.push(`${n}. @[${reference.displayName}] → pasted chat image${facts.length > 0 ? ` (${facts.join(', ')})` : ''}`);
  const path = context.chatImagePaths[reference.id];
  // The reference keeps its numbered head line even without a stored copy, so the agent learns
  // that an image was pasted but cannot be read.
  if (!path) {
    lines.push(`${DETAIL}access: this attachment could not be read from the current chat.`);
    return;
  }
  lines.push(`${DETAIL}image file: ${quoted(path)}`);
  lines.push(`${DETAIL}access: the image is kept with this chat, not among the project's assets; project tools can place it only once the user adds it to the project.`);
};

const writeContextFile: ReferenceLineWriter = (lines, reference, n, context) => {
  const { metadata } = reference;
  lines.push(`${n}. @[${reference.displayName}] → context file`);
  const facts: string[] = [];
  const filename = text(metadata['filename']);
  // The file name is marked as no path so that the agent does not try to open it.
  if (filename) facts.push(`label=${quoted(filename)} (not a path)`);
  const mimeType = text(metadata['mimeType']);
  if (mimeType) facts.push(`mimeType=${quoted(mimeType)}`);
  const fileSize = formatByteSize(number(metadata['fileSize']) ?? Number.NaN, 'en');
  if (fileSize !== null) facts.push(`size=${fileSize}`);
  if (facts.length > 0) lines.push(`${DETAIL}file: ${facts.join(', ')}`);
  const assetId = text(metadata['assetId']);
  const remoteUrl = text(metadata['remoteUrl']);
  // An asset id wins over a URL, because `inspect_asset` can reach the file directly; a file with
  // neither can only be asked for.
  if (assetId) {
    lines.push(`${DETAIL}assetId: ${assetId}`, `${DETAIL}access: inspect_asset ({assetId:${quoted(assetId)}}).`);
  } else if (remoteUrl) {
    lines.push(`${DETAIL}URL: ${remoteUrl}`);
    lines.push(
      context.profile === 'desktop-local'
        ? `${DETAIL}access: the file is at this URL, not among the project's assets; ask the user to add it when it should be placed.`
        : `${DETAIL}access: fetch the URL with your host's own tooling when you need the file.`,
    );
  } else {
    lines.push(`${DETAIL}access: this file has no assetId and no URL; ask the user to add ${quoted(filename ?? reference.displayName)} to the project's assets when you need it.`);
  }
};

/** The access line of a source region: the asset's record is readable, its pixels are not rendered for the agent. */
function regionAccess(assetId: string, sourceMs: number | undefined): string {
  // Tested against undefined because 0 ms, the start of the source, is a real position.
  const at = sourceMs === undefined ? '' : ` at ${sourceMs}ms of the source`;
  return `access: inspect_asset ({assetId:${quoted(assetId)}}) reads the asset's record and transcript; no tool here shows its pixels, so work from the region geometry${at}.`;
}

const writeSourceRegion: ReferenceLineWriter = (lines, reference, n) => {
  const { metadata } = reference;
  // Without an `assetId` in the metadata, the reference's own id is taken as the asset's.
  const assetId = text(metadata['assetId']) ?? reference.id;
  const start = number(metadata['sourceMediaStartMs']);
  // Rounded to whole milliseconds and never below 0: a start of 1499.6 becomes 1500 and prints as
  // `at 1500ms (1.500s source time)`. A missing start stays undefined and drops the time from both
  // the head and the access line.
  const sourceMs = start === undefined ? undefined : Math.max(0, Math.round(start));
  // `isRegion` has found all four numbers before `referenceLineWriter` picks this writer, so on
  // that route the zeros do not come into play.
  const region = `(${number(metadata['regionX']) ?? 0}, ${number(metadata['regionY']) ?? 0}, ${number(metadata['regionWidth']) ?? 0}×${number(metadata['regionHeight']) ?? 0})`;
  const assetSize = `${number(metadata['compositionWidth']) ?? '?'}×${number(metadata['compositionHeight']) ?? '?'}`;
  const time = sourceMs === undefined ? '' : ` at ${sourceMs}ms (${(sourceMs / 1000).toFixed(3)}s source time)`;
  lines.push(`${n}. @r[${reference.displayName}] → region of source asset ${assetId} pos: ${region} in asset pixel space (asset size ${assetSize})${time}`);
  lines.push(`${DETAIL}scope: drawn on the source asset preview, not on a timeline frame; no timeline items or frames are selected.`);
  lines.push(`${DETAIL}${regionAccess(assetId, sourceMs)}`);
};

/**
 * Both ends are needed for a range: 1500 and 2250 give `1.500s–2.250s`, and one end alone gives
 * undefined.
 */
const msRange = (start: unknown, end: unknown) => {
  const from = number(start);
  const to = number(end);
  return from === undefined || to === undefined ? undefined : `${(from / 1000).toFixed(3)}s–${(to / 1000).toFixed(3)}s`;
};

/** The most selected words listed one by one. */
export const MAX_LISTED_WORDS = 12;

function selectedWordsLine(words: unknown): string | undefined {
  // No array means nothing is known of the words, and the caller may fall back to word ids. An
  // empty array is an answer of its own and gives the line `none`.
  if (!Array.isArray(words)) return undefined;
  if (words.length === 0) return 'selected words: none';
  const entries = words.slice(0, MAX_LISTED_WORDS).map((word, index) => {
    // A malformed entry is kept as an empty record and prints as its number with empty quotes, so
    // the numbering still fits the total.
    const record = (typeof word === 'object' && word !== null ? word : {}) as Record<string, unknown>;
    const parts = [`${index + 1}`];
    if (text(record['id'])) parts.push(`id=${record['id'] as string}`);
    // Compared with undefined so that an entry of 0 is still written.
    if (record['entry'] !== undefined) parts.push(`entry=${String(record['entry'])}`);
    parts.push(`"${String(record['text'] ?? '').replaceAll('"', '\\"')}"`);
    const range = msRange(record['startMs'], record['endMs']);
    if (range) parts.push(range);
    return parts.join(' ');
  });
  // With 15 words, 12 are listed and the line ends in `; ... 3 more`.
  const more = words.length > MAX_LISTED_WORDS ? `; ... ${words.length - MAX_LISTED_WORDS} more` : '';
  return `selected words: ${words.length} word(s): ${entries.join('; ')}${more}`;
}

const writeTranscriptSelection: ReferenceLineWriter = (lines, reference, n) => {
  const { metadata } = reference;
  const startFrame = number(metadata['timelineStartFrame']);
  const endFrame = number(metadata['timelineEndFrame']);
  let head = `${n}. @q[${reference.displayName}] → transcript selection`;
  // Without an end frame the selection is shown as its start frame alone, such as `120–120`.
  if (startFrame !== undefined) head += ` timeline: frames ${startFrame}–${endFrame ?? startFrame}`;
  const timelineId = text(metadata['timelineId']);
  // The timeline id is added only beside frames, as it says which timeline they count in.
  if (startFrame !== undefined && timelineId) head += `, timelineId: ${timelineId}`;
  lines.push(head);
  const selected = text(metadata['text']);
  if (selected) lines.push(`${DETAIL}text: ${quoted(selected)}`);
  const speaker = text(metadata['speakerName']);
  if (speaker) lines.push(`${DETAIL}speaker: ${quoted(speaker)}`);
  const source = msRange(metadata['sourceStartMs'], metadata['sourceEndMs']);
  if (source) lines.push(`${DETAIL}source: ${source} in original media`);
  const words = selectedWordsLine(metadata['selectedWords']);
  // The word list wins; bare word ids are written only when there is no such list.
  if (words) lines.push(`${DETAIL}${words}`);
  else if (Array.isArray(metadata['selectedWordIds']) && metadata['selectedWordIds'].length > 0) {
    lines.push(`${DETAIL}selected word ids: ${metadata['selectedWordIds'].join(', ')}`);
  }
  const itemId = text(metadata['itemId']);
  const assetId = text(metadata['assetId']);
  // Either id may be missing; the filter drops it so that no stray comma remains.
  if (itemId || assetId) lines.push(`${DETAIL}${[itemId && `item: ${itemId}`, assetId && `asset: ${assetId}`].filter(Boolean).join(', ')}`);
};

/**
 * Explains how far the marks can be trusted as a boundary. Rectangles alone give one line and
 * freehand strokes alone give one; a mix gives both, and only then is the second labelled
 * `freehand intent`.
 */
function marksIntent(strokes: readonly FrameStroke[]): string[] {
  const rectangles = strokes.some((stroke) => stroke.kind === 'rectangle');
  const loose = strokes.some((stroke) => stroke.kind !== 'rectangle');
  const lines: string[] = [];
  if (rectangles) {
    lines.push(
      `${DETAIL}rectangle intent: the user selected rectangular regions of the frame; such a stroke gives a region by two opposite corners. A rectangle neither selects a whole clip nor defines an edit mask.`,
    );
  }
  // With no valid stroke at all, the marks are still described as loose pointing.
  if (loose || !rectangles) {
    lines.push(
      `${DETAIL}${rectangles ? 'freehand intent' : 'intent'}: the marks are loose pointing, not a mask, a selection boundary or a label; they may spill past or fall short of what is meant.`,
    );
  }
  return lines;
}

const writeMarkedFrame: ReferenceLineWriter = (lines, reference, n, context) => {
  const { metadata } = reference;
  lines.push(`${n}. @[${reference.displayName}] → marked frame`);
  writeReferenceDetails(lines, reference);
  const frame = number(metadata['timelineFrameStart']);
  if (frame !== undefined) lines.push(`${DETAIL}timeline frame: ${frame} (preview_timeline shows it)`);
  // Entries that are null or have no usable id vanish, because `flatMap` flattens the empty array
  // away.
  const contained = Array.isArray(metadata['containedItems']) ? metadata['containedItems'].flatMap((entry) => text((entry as Record<string, unknown> | null)?.['id']) ?? []) : [];
  if (contained.length > 0) lines.push(`${DETAIL}clips under the marks: ${contained.join(', ')}`);
  // Each stroke is checked by itself: one that fails the schema is dropped and the others stay, so
  // the counts and areas below cover valid strokes only.
  const strokes = Array.isArray(metadata['frameMarks']) ? metadata['frameMarks'].flatMap((stroke) => frameStrokeSchema.safeParse(stroke).data ?? []) : [];
  lines.push(...marksIntent(strokes));
  // The stored frame's size comes first, then the composition's, then the asset's. The pixel
  // figures below are computed from this choice.
  const width = number(metadata['frameWidth']) ?? number(metadata['compositionWidth']) ?? number(metadata['width']);
  const height = number(metadata['frameHeight']) ?? number(metadata['compositionHeight']) ?? number(metadata['height']);
  // Read apart from the chosen size so that scaling can be told: a 960×540 frame of a 1920×1080
  // asset gives `960×540 px, scaled from the asset's 1920×1080`.
  const assetWidth = number(metadata['width']);
  const assetHeight = number(metadata['height']);
  // The plain and the marked picture are stored separately, so either line can appear without the
  // other.
  const stored = context.markedFramePaths?.[reference.id];
  const framePath = stored?.frame;
  const markedPath = stored?.marked;
  if (framePath) {
    const label = text(metadata['frameLabel']) ?? 'frame';
    let facts = label;
    if (width !== undefined && height !== undefined) {
      facts += `, ${width}×${height} px`;
      if (assetWidth !== undefined && assetHeight !== undefined && (assetWidth !== width || assetHeight !== height)) facts += `, scaled from the asset's ${assetWidth}×${assetHeight}`;
    }
    lines.push(`${DETAIL}frame image (${facts}): ${framePath}`);
  }
  if (markedPath) {
    const rectangles = strokes.some((stroke) => stroke.kind === 'rectangle');
    const freehand = strokes.some((stroke) => stroke.kind !== 'rectangle');
    const drawn = rectangles && freehand ? 'rectangle outlines and freehand strokes' : rectangles ? 'rectangle outlines' : 'freehand strokes';
    lines.push(`${DETAIL}marked image (same frame, ${drawn} drawn over it): ${markedPath}`);
  }
  if (framePath || markedPath) lines.push(`${DETAIL}access: the frame images are files on this computer that show where the user pointed; they are not among the project's assets.`);
  // Pixel positions need the frame's size, so without it the marks get no geometry lines, even if
  // strokes exist.
  if (strokes.length > 0 && width !== undefined && height !== undefined) {
    const frame = { width, height };
    lines.push(
      `${DETAIL}marks: ${strokes.length} stroke(s); points are normalised to the frame (0..1, origin top-left) and a stroke's size is the brush diameter as a fraction of the frame's shorter side.`,
    );
    // Each group of strokes becomes one box, given both as fractions and in pixels. Fractions are
    // rounded to three decimals and lose trailing zeros: 0.33333 prints as 0.333 and 0.5 as 0.5.
    const areas = groupFrameMarks(strokes, frame).map((box) => {
      const pixels = toFramePixels(box, frame);
      const round = (value: number) => Number(value.toFixed(3));
      return `normalized (${round(box.x)}, ${round(box.y)}, ${round(box.width)}×${round(box.height)}) ≈ px (${pixels.x}, ${pixels.y}, ${pixels.width}×${pixels.height})`;
    });
    lines.push(`${DETAIL}marked areas (touching strokes grouped; geometry only): ${areas.join('; ')}`);
  }
};

/** A caption card the user selected: the card, the caption track and captions item that hold it, its frames and its words. */
const writeCaptionCard: ReferenceLineWriter = (lines, reference, n) => {
  const { metadata } = reference;
  lines.push(`${n}. @[${reference.displayName}] → caption card`);
  writeReferenceDetails(lines, reference);
  // `referenceLineWriter` picks this writer only when `captionCardId` is a text that is not blank,
  // so the line has an id to show.
  lines.push(`${DETAIL}cardId: ${text(metadata['captionCardId'])}`);
  const trackId = text(metadata['trackId']);
  if (trackId) lines.push(`${DETAIL}caption trackId: ${trackId}`);
  const start = number(metadata['timelineFrameStart']);
  const end = number(metadata['timelineFrameEndExclusive']);
  // The end is exclusive here, so a card without one is shown as a single frame: a start of 48
  // gives `48–49`.
  if (start !== undefined) lines.push(`${DETAIL}timeline: frames ${start}–${end ?? start + 1} (end exclusive)`);
  const words = text(metadata['selectedText']);
  // The card's words are escaped as names are, so that no caption can end the block.
  if (words) lines.push(`${DETAIL}text: ${quoted(referenceName(words))}`);
};

/** A passage of a Text the user selected: the Text, where the passage runs in it and its words. */
const writeTextSelection: ReferenceLineWriter = (lines, reference, n) => {
  const { metadata } = reference;
  lines.push(`${n}. @[${reference.displayName}] → passage of a Text (screenplay)`);
  writeReferenceDetails(lines, reference);
  const documentId = text(metadata['documentId']);
  if (documentId) lines.push(`${DETAIL}documentId: ${documentId} (read_screenplay reads it)`);
  // Ids that are no strings are dropped, and the line is left out if none remain.
  const paragraphs = Array.isArray(metadata['paragraphIds']) ? metadata['paragraphIds'].filter((id): id is string => typeof id === 'string') : [];
  if (paragraphs.length > 0) lines.push(`${DETAIL}paragraphs: ${paragraphs.join(', ')}`);
  const words = text(metadata['selectedText']);
  // Escaped before it is quoted: line breaks of the passage become spaces, and its angle brackets
  // cannot close the block.
  if (words) lines.push(`${DETAIL}text: ${quoted(referenceName(words))}`);
};

/** Any other project thing: its kind and the ids that reach it. */
const writeProjectThing: ReferenceLineWriter = (lines, reference, n) => {
  lines.push(`${n}. @[${reference.displayName}] → ${reference.type}${reference.category ? ` (${reference.category})` : ''}`);
  writeReferenceDetails(lines, reference);
};

/**
 * All four values must be finite numbers, and 0 counts, so a region in the top-left corner is
 * recognised.
 */
const isRegion = (reference: NormalizedReference) =>
  ['regionX', 'regionY', 'regionWidth', 'regionHeight'].every((key) => number(reference.metadata[key]) !== undefined) && reference.type !== 'marked-frame';

/** The writer of a reference's kind. */
export function referenceLineWriter(reference: NormalizedReference): ReferenceLineWriter {
  // The first match wins, so the order matters. A `brandPart` in the metadata outranks the type,
  // and the named types outrank the metadata tests below: a text selection that also carries a
  // `captionCardId` is still written as a passage.
  if (reference.type === 'brand' || text(reference.metadata['brandPart'])) return writeBrand;
  if (reference.type === 'chat-image') return writeChatImage;
  if (reference.type === 'context-file') return writeContextFile;
  if (reference.type === 'transcript-selection') return writeTranscriptSelection;
  if (reference.type === 'marked-frame') return writeMarkedFrame;
  if (reference.type === 'text-selection') return writeTextSelection;
  if (text(reference.metadata['captionCardId'])) return writeCaptionCard;
  // Tested late, so that a brand part, a named type or a caption card that happens to carry region
  // numbers keeps its own writer.
  if (isRegion(reference)) return writeSourceRegion;
  return writeProjectThing;
}

/** The `<user_references>` block of a message's references; nothing without any. */
export function formatReferenceLines(references: readonly ChatReference[], context: ReferenceLineContext): string | undefined {
  // Undefined rather than an empty pair of tags, so that the caller can tell there is no block to
  // add.
  if (references.length === 0) return undefined;
  const lines = ['<user_references>'];
  references.forEach((reference, index) => {
    const normalized = normalizeReference(reference);
    // The writer is chosen from the normalised form, which is also the one it gets, so both see
    // the same cleaned metadata.
    referenceLineWriter(normalized)(lines, normalized, index + 1, context);
  });
  lines.push('</user_references>');
  return lines.join('\n');
}

/** The `<local_path_references>` block of the files and folders the user picked. */
export function formatLocalPathReferences(references: readonly LocalPathReference[]): string | undefined {
  if (references.length === 0) return undefined;
  return [
    '<local_path_references>',
    'The user selected these paths on this computer as context for this turn. They are references, not uploads or project assets: inspect them with the local file tools only as far as the request needs. An inline local-file mention matches the id below after percent-decoding the mention id. In a tool argument, @local:<id> (the id percent-encoded) stands for the path, and @local:<id>/<path> for a path below a folder.',
    ...references.map(
      (reference, index) => `${index + 1}. id=${quoted(reference.id)} kind=${reference.kind} label=${quoted(referenceName(reference.displayName))} path=${quoted(reference.absolutePath)}`,
    ),
    '</local_path_references>',
  ].join('\n');
}
