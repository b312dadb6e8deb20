// The subtitles of a DaVinci Resolve timeline: each subtitle clip's filter blob holds the subtitle
// filter (138), whose text record (little-endian: a count of lines, each a count of runs, each run
// its text as UTF-16LE and its face) gives the words, and whose switches say which of the runs'
// faces (font, colour, size, alignment, text case) the subtitle uses and whether its position is
// its own. A face out of its format is partial, never guessed at; a record cut short refuses the
// text record whole. The first subtitle track that holds any becomes the timeline's captions.
import type { ImportedCaption, ImportedTextStyle } from '#main/interchange/import/imported-document';
import { ResolveRecordError } from '#main/interchange/resolve/resolve-fields';
import { readFilterBlob } from '#main/interchange/resolve/resolve-filters';
import { hexBytes } from '#main/interchange/resolve/resolve-grade';
import { childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import type { ImportReport } from '#common/interchange/import-receipt';

const SUBTITLE_FILTER = 138;
const TEXT = 144;
const CUSTOM_STYLE = 160;
const USE_FONT = 162;
const USE_COLOUR = 163;
const USE_SIZE = 164;
const USE_ALIGNMENT = 165;
const USE_POSITION = 166;
const USE_CASE = 172;
const POSITION = 17;
const KNOWN = new Map([[SUBTITLE_FILTER, new Set([TEXT, CUSTOM_STYLE, USE_FONT, USE_COLOUR, USE_SIZE, USE_ALIGNMENT, USE_POSITION, USE_CASE, POSITION])]]);
const MAX_BLOB_TEXT = 2_097_152;

export type TextCase = 'none' | 'uppercase' | 'lowercase' | 'capitalize';
const CASES: Record<number, TextCase> = { 0: 'none', 1: 'uppercase', 2: 'lowercase', 3: 'capitalize' };
const ALIGNMENTS: Record<number, 'left' | 'right' | 'center'> = { 1: 'left', 2: 'right', 4: 'center' };

/** A run's face as far as it reads. */
export interface SubtitleFace {
  fontFamily?: string;
  fontSize?: number;
  italic?: boolean;
  weight?: number;
  textCase?: TextCase;
  alignment?: 'left' | 'right' | 'center';
  color?: string;
  partial: boolean;
}

export interface SubtitleRun {
  text: string;
  style: Omit<SubtitleFace, 'partial'>;
}

export interface SubtitleStyle {
  lines: SubtitleRun[][];
  position?: { centerX: number; centerY: number };
  partial: boolean;
}

const fail = (message: string): never => {
  throw new ResolveRecordError(message);
};

/** A little-endian reader of u32 values, records (a length that counts itself) and UTF-16LE strings. */
class SubtitleReader {
  private at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.bytes.length - this.at;
  }

  /** `size` bytes at the read offset, read by `read`. */
  private fixed(size: number, read: (at: number) => number): number {
    if (this.left < size) fail('Truncated Resolve subtitle text record');
    const value = read(this.at);
    this.at += size;
    return value;
  }

  u32 = () => this.fixed(4, (at) => this.view.getUint32(at, true));
  u16 = () => this.fixed(2, (at) => this.view.getUint16(at, true));
  u8 = () => this.fixed(1, (at) => this.view.getUint8(at));
  f32 = () => this.fixed(4, (at) => this.view.getFloat32(at, true));

  record(): Uint8Array {
    const length = this.u32();
    if (length < 4 || length - 4 > this.left) fail('Truncated Resolve subtitle text record');
    const taken = this.bytes.subarray(this.at, this.at + length - 4);
    this.at += length - 4;
    return taken;
  }

  string(): string {
    const bytes = this.record();
    if (bytes.length % 2 !== 0) fail('Invalid Resolve subtitle string');
    return new TextDecoder('utf-16le').decode(bytes);
  }

  /** A count of entries each at least `size` bytes long: one that the bytes left could not hold is refused. */
  count(size: number): number {
    const count = this.u32();
    if (count * size > this.left) fail('Truncated Resolve subtitle text record');
    return count;
  }
}

/** A CSS weight from a face's weight number: hundreds from 100 to 900, or 1 to 9 as those hundreds. */
const weightOf = (value: number) => (value >= 1 && value <= 9 ? value * 100 : value >= 100 && value <= 900 ? Math.round(value / 100) * 100 : 400);

/** The face of a run: fields in order from the start, each absent when its bit is set in the trailer's first byte. */
export function readSubtitleFace(bytes: Uint8Array, pixelScale: number): SubtitleFace {
  if (bytes.length < 4 || bytes[bytes.length - 1] !== 3) return { partial: true };
  const [a, b] = [bytes[bytes.length - 4]!, bytes[bytes.length - 3]!];
  const face: SubtitleFace = { partial: false };
  try {
    const reader = new SubtitleReader(bytes.subarray(0, bytes.length - 4));
    if ((a & 1) === 0) face.fontFamily = reader.string();
    if ((a & 2) === 0) {
      const size = reader.f32();
      if (Number.isFinite(size) && size > 0) face.fontSize = size * pixelScale;
    }
    if ((a & 4) === 0) {
      const style = reader.string().toLowerCase();
      face.italic = style.includes('italic') || style.includes('oblique');
      face.weight = style.includes('bold') ? 700 : 400;
    }
    if ((a & 8) === 0) {
      const textCase = CASES[reader.u8()];
      if (textCase === undefined) face.partial = true;
      else face.textCase = textCase;
    }
    if ((a & 16) === 0) {
      const alignment = ALIGNMENTS[reader.u8()];
      if (alignment === undefined) face.partial = true;
      else face.alignment = alignment;
    }
    if ((a & 0xe0) !== 0xe0 || (b & ~8) !== 243) return { ...face, partial: true };
    reader.u8();
    if ((b & 8) === 0) face.weight = weightOf(reader.u16());
    const colour = reader.string().toLowerCase();
    if (/^#[0-9a-f]{6}$/.test(colour)) face.color = colour;
  } catch (error) {
    if (!(error instanceof ResolveRecordError)) throw error;
    return { ...face, partial: true };
  }
  return face.color === undefined ? { ...face, partial: true } : face;
}

/** The lines of a text record, each run with its face; a record out of its format throws. */
function readTextRecord(bytes: Uint8Array, pixelScale: number): { runs: { text: string; face: SubtitleFace }[][]; partial: boolean } {
  const reader = new SubtitleReader(bytes);
  const lines: { text: string; face: SubtitleFace }[][] = [];
  let partial = false;
  for (let line = reader.count(4); line > 0; line--) {
    const runs: { text: string; face: SubtitleFace }[] = [];
    for (let run = reader.count(8); run > 0; run--) {
      const text = reader.string();
      const face = readSubtitleFace(reader.record(), pixelScale);
      partial ||= face.partial;
      runs.push({ text, face });
    }
    lines.push(runs);
  }
  if (reader.left !== 0) partial = true;
  return { runs: lines, partial };
}

/** The face fields a subtitle takes from its runs, by the switches that are on. */
function allowedStyle(face: SubtitleFace, on: (parameter: number) => boolean): SubtitleRun['style'] {
  const style: SubtitleRun['style'] = {};
  if (on(USE_FONT)) Object.assign(style, { fontFamily: face.fontFamily, weight: face.weight, italic: face.italic });
  if (on(USE_COLOUR)) style.color = face.color;
  if (on(USE_SIZE)) style.fontSize = face.fontSize;
  if (on(USE_ALIGNMENT)) style.alignment = face.alignment ?? 'center';
  if (on(USE_CASE)) style.textCase = face.textCase ?? 'none';
  return Object.fromEntries(Object.entries(style).filter(([, value]) => value !== undefined)) as SubtitleRun['style'];
}

/** A subtitle clip's words and look from its filter blob's text (hexadecimal); null when it holds no subtitle filter or its text record does not read. */
export function readSubtitleStyle(blobText: string, pixelScale: number): SubtitleStyle | null {
  if (blobText.length > MAX_BLOB_TEXT) return null;
  try {
    const bytes = hexBytes(blobText, MAX_BLOB_TEXT);
    if (bytes === null) return null;
    const blob = readFilterBlob(bytes, KNOWN);
    const parameters = blob.filters.get(SUBTITLE_FILTER);
    const text = parameters?.get(TEXT);
    if (parameters === undefined || !(text instanceof Uint8Array)) return null;
    const on = (parameter: number) => {
      const value = parameters.get(parameter);
      return typeof value === 'number' && value !== 0;
    };
    const custom = on(CUSTOM_STYLE);
    const record = readTextRecord(text, pixelScale);
    const lines = record.runs.map((runs) => runs.map((run) => ({ text: run.text, style: custom ? allowedStyle(run.face, on) : {} })));
    const pair = parameters.get(POSITION);
    const position = custom && on(USE_POSITION) && Array.isArray(pair) ? { centerX: pair[0], centerY: 1 - pair[1] } : undefined;
    return { lines, ...(position === undefined ? {} : { position }), partial: blob.partial || (custom && record.partial) };
  } catch (error) {
    if (error instanceof ResolveRecordError || error instanceof RangeError) return null;
    throw error;
  }
}

/** A subtitle's look as an imported text style: the first run's face. */
function subtitleTextStyle(style: SubtitleStyle): ImportedTextStyle {
  const face = style.lines[0]?.[0]?.style ?? {};
  return {
    ...(face.fontFamily === undefined ? {} : { fontName: face.fontFamily }),
    ...(face.fontSize === undefined ? {} : { fontSize: face.fontSize }),
    ...(face.color === undefined ? {} : { fill: face.color }),
    ...(face.weight === undefined ? {} : { bold: face.weight >= 700 }),
    ...(face.italic === undefined ? {} : { italic: face.italic }),
    ...(face.alignment === undefined ? {} : { align: face.alignment }),
    ...(face.textCase === undefined || face.textCase === 'none' ? {} : { textTransform: face.textCase }),
  };
}

/**
 * The subtitles of a sequence's first subtitle track that holds any, as captions on the timeline;
 * a subtitle that does not read is left out and named, and the later tracks are named as left out.
 */
export function subtitlesOf(sequence: XmlElement, context: { fps: number; canvas: { height: number }; report: ImportReport }): ImportedCaption[] {
  const tracks = childrenOf(childOf(sequence, 'SubtitleTrackVec') ?? sequence, 'Element').map((element) => childrenOf(childOf(childOf(element, 'Sm2TiTrack') ?? element, 'Items') ?? element, 'Element').flatMap((entry) => childrenOf(entry, 'Sm2TiSubtitleClip')));
  const [first, ...others] = tracks.filter((items) => items.length > 0);
  for (const item of others.flat()) context.report.note('subtitles', 'dropped', textAt(item, 'Name') || 'Subtitle');
  const captions: ImportedCaption[] = [];
  for (const item of first ?? []) {
    const name = textAt(item, 'Name') || 'Subtitle';
    const start = numberAt(item, 'Start');
    const duration = numberAt(item, 'Duration');
    const style = readSubtitleStyle(textAt(item, 'EffectFiltersBA') ?? '', 1080 / context.canvas.height);
    if (start === undefined || duration === undefined || !(duration > 0) || start < 0 || style === null) {
      context.report.note('subtitles', 'dropped', name);
      continue;
    }
    const text = style.lines.map((runs) => runs.map((run) => run.text).join('')).join('\n');
    if (text.trim() === '') continue;
    const centre = style.position === undefined ? undefined : { x: style.position.centerX, y: style.position.centerY };
    // A look or a place of its own, apart from the first subtitle's, is more than the captions' one look and box hold.
    const look = subtitleTextStyle(style);
    const first = captions[0];
    const apart = first !== undefined && (JSON.stringify(first.style) !== JSON.stringify(look) || JSON.stringify(first.centre) !== JSON.stringify(centre));
    if (style.partial || apart || style.lines.flat().some((run) => JSON.stringify(run.style) !== JSON.stringify(style.lines[0]![0]!.style))) context.report.note('text-style', 'approximated', name);
    context.report.note('subtitles', 'mapped');
    captions.push({ offset: start / context.fps, duration: duration / context.fps, text, style: look, ...(centre === undefined ? {} : { centre }) });
  }
  return captions;
}
