// The styled text of a Premiere Pro title: a table document of bytes (a root offset, the word
// 287454020 at byte 8, then tables reached through their vtables) whose root holds a paragraph
// table and the list of font names. The paragraph holds its runs, its alignment and its drop
// shadow; each run its text and style. Every offset is checked against the bytes: a document
// that points outside itself, or lists more entries than it could hold, is refused whole.
import type { ImportedShadow, ImportedTextStyle } from '#main/interchange/import/imported-document';

const MAGIC = 287454020;
const MAX_RUNS = 4096;

class TruncatedText extends Error {}

/** A table of the document, its fields read by number. */
class Table {
  constructor(
    private readonly view: DataView,
    private readonly at: number,
  ) {}

  static at(view: DataView, at: number): Table {
    need(view, at, 4);
    const vtable = at - view.getInt32(at, true);
    need(view, vtable, 4);
    return new Table(view, at);
  }

  /** Where field `n` lies, or undefined when the table does not hold it. */
  private field(n: number, size: number): number | undefined {
    const vtable = this.at - this.view.getInt32(this.at, true);
    const length = this.view.getUint16(vtable, true);
    if (4 + n * 2 + 2 > length) return undefined;
    need(this.view, vtable + 4 + n * 2, 2);
    const offset = this.view.getUint16(vtable + 4 + n * 2, true);
    if (offset === 0) return undefined;
    need(this.view, this.at + offset, size);
    return this.at + offset;
  }

  private target(n: number): number | undefined {
    const at = this.field(n, 4);
    return at === undefined ? undefined : at + this.view.getUint32(at, true);
  }

  int(n: number): number | undefined {
    const at = this.field(n, 4);
    return at === undefined ? undefined : this.view.getInt32(at, true);
  }

  scalar(n: number): number | undefined {
    const at = this.field(n, 4);
    return at === undefined ? undefined : this.view.getFloat32(at, true);
  }

  byte(n: number): number | undefined {
    const at = this.field(n, 1);
    return at === undefined ? undefined : this.view.getUint8(at);
  }

  /** A colour field (a word of alpha, red, green and blue) as CSS hex, the alpha left out when opaque. */
  colour(n: number): string | undefined {
    const at = this.field(n, 4);
    if (at === undefined) return undefined;
    const word = this.view.getUint32(at, true);
    const hex = (shift: number) => ((word >>> shift) & 0xff).toString(16).padStart(2, '0');
    return `#${hex(16)}${hex(8)}${hex(0)}${hex(24) === 'ff' ? '' : hex(24)}`;
  }

  table(n: number): Table | undefined {
    const at = this.target(n);
    return at === undefined ? undefined : Table.at(this.view, at);
  }

  /** The text (a length and UTF-8 bytes) at `at`. */
  private textAt(at: number): string {
    need(this.view, at, 4);
    const length = this.view.getUint32(at, true);
    need(this.view, at + 4, length);
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(this.view.buffer, this.view.byteOffset + at + 4, length));
  }

  string(n: number): string | undefined {
    const at = this.target(n);
    return at === undefined ? undefined : this.textAt(at);
  }

  /** The entries of a vector field, each read by `read` at its position. */
  vector<T>(n: number, read: (at: number) => T): T[] {
    const at = this.target(n);
    if (at === undefined) return [];
    need(this.view, at, 4);
    const count = this.view.getUint32(at, true);
    if (count > MAX_RUNS) throw new TruncatedText();
    need(this.view, at + 4, count * 4);
    return Array.from({ length: count }, (_, index) => read(at + 4 + index * 4));
  }

  tables(n: number): Table[] {
    return this.vector(n, (at) => Table.at(this.view, at + this.view.getUint32(at, true)));
  }

  strings(n: number): string[] {
    return this.vector(n, (at) => this.textAt(at + this.view.getUint32(at, true)));
  }
}

function need(view: DataView, at: number, size: number): void {
  if (!Number.isInteger(at) || at < 0 || size < 0 || at + size > view.byteLength) throw new TruncatedText();
}

/** One run of a title: its words and look (`approximate` when its look holds what a text item cannot). */
export interface TextRun {
  text: string;
  style: ImportedTextStyle;
  approximate: boolean;
}

export interface FormattedText {
  runs: TextRun[];
  align?: ImportedTextStyle['align'];
  shadow?: ImportedShadow;
}

const ALIGN: Record<number, ImportedTextStyle['align']> = { 0: 'left', 1: 'center', 2: 'right' };
const STROKE_ALIGNMENT: Record<number, 'outer' | 'inner'> = { 2: 'outer', 1: 'inner' };

/** A run's look; sizes in pixels of a frame `frameHeight` high become sizes of a frame 1080 high. */
function runStyle(style: Table | undefined, fonts: readonly string[], frameHeight: number): { style: ImportedTextStyle; approximate: boolean } {
  const toFrame = (pixels: number) => (pixels * 1080) / frameHeight;
  if (style === undefined) return { style: { ...(fonts[0] === undefined ? {} : { fontName: fonts[0] }), fontSize: toFrame(100), fill: '#ffffff' }, approximate: false };
  const fontIndex = style.int(0) ?? 0;
  const size = style.scalar(1) ?? 100;
  const tracking = style.scalar(8) ?? 0;
  const capitalization = style.int(12) ?? 0;
  const read: ImportedTextStyle = {
    ...(fonts[fontIndex] === undefined ? {} : { fontName: fonts[fontIndex] }),
    fontSize: toFrame(Number.isFinite(size) && size > 0 ? size : 100),
    fill: style.byte(3) === 0 ? 'transparent' : (style.colour(2) ?? '#ffffff'),
    ...(Number.isFinite(tracking) && tracking !== 0 ? { tracking } : {}),
    ...(style.byte(14) === 1 ? { bold: true } : {}),
    ...(style.byte(15) === 1 ? { italic: true } : {}),
    ...(style.byte(16) === 1 ? { underline: true } : {}),
  };
  if (style.byte(5) === 1) {
    const width = style.scalar(6) ?? 1;
    read.stroke = { color: style.colour(4) ?? '#000000', width: toFrame(Number.isFinite(width) && width >= 1 ? width : 1), alignment: STROKE_ALIGNMENT[style.int(24) ?? 0] ?? 'center' };
  }
  const approximate = (style.int(13) ?? 0) !== 0 || capitalization !== 0 || (fonts.length > 0 && fonts[fontIndex] === undefined) || read.stroke?.alignment === 'inner';
  return { style: read, approximate };
}

function shadowOf(table: Table | undefined, frameHeight: number): ImportedShadow | undefined {
  if (table === undefined) return undefined;
  const toFrame = (pixels: number | undefined) => ((pixels ?? 0) * 1080) / frameHeight;
  const shadow = { opacity: table.scalar(0) ?? 0, angle: table.scalar(1) ?? 135, distance: toFrame(table.scalar(2)), size: toFrame(table.scalar(3)), blur: toFrame(table.scalar(4)), color: table.colour(5) ?? '#000000' };
  return [shadow.opacity, shadow.angle, shadow.distance, shadow.size, shadow.blur].every(Number.isFinite) ? shadow : undefined;
}

/** The runs of a title's text document, or null when the bytes are not one. */
export function readFormattedText(bytes: Uint8Array, frameHeight: number): FormattedText | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    need(view, 0, 12);
    if (view.getUint32(8, true) !== MAGIC) return null;
    const root = Table.at(view, view.getUint32(0, true));
    const fonts = root.strings(1);
    const paragraph = root.table(0);
    if (paragraph === undefined) return null;
    const runs = paragraph.tables(0).map((run) => ({ text: run.string(0) ?? '', ...runStyle(run.table(1), fonts, frameHeight) }));
    const align = ALIGN[paragraph.byte(1) ?? 1];
    const shadow = shadowOf(paragraph.table(2), frameHeight);
    return { runs, ...(align === undefined ? {} : { align }), ...(shadow === undefined ? {} : { shadow }) };
  } catch (error) {
    if (error instanceof TruncatedText || error instanceof TypeError || error instanceof RangeError) return null;
    throw error;
  }
}
