// The glyphs of one broken line as columns: for glyph i its range (source offsets
// for source text, printed offsets for an affix), its x and its advance in points, besides
// whether it runs right to left and, where it prints other than the text of its range
// (capitals, an affix), the text it prints. Records of single glyphs are made only for a reader
// that asks for them. Columns are cut from shared slabs, so that a line costs no buffer of its own.

export interface PrintGlyph {
  charStart: number;
  charEnd: number;
  text: string;
  x: number;
  width: number;
  /** Set on a cluster that runs right to left: its x is still its left edge, its text is drawn from the right. */
  rtl?: true;
}

const TABS = /^\t+$/;
const [START, END, X, WIDTH, STRIDE] = [0, 1, 2, 3, 4];

/**
 * Numbers in a slab: small enough that a slab a few long-lived lines keep holds little else,
 * large enough that a layout takes few.
 */
const SLAB = 8192;
let slab = new Float64Array(SLAB);
let used = 0;

/** Room for `size` numbers, zeroed. */
function reserve(size: number): Float64Array {
  if (size > SLAB / 4) return new Float64Array(size);
  if (used + size > SLAB) {
    slab = new Float64Array(SLAB);
    used = 0;
  }
  used += size;
  return new Float64Array(slab.buffer, (used - size) * Float64Array.BYTES_PER_ELEMENT, size);
}

export class GlyphColumns {
  /** Four numbers a glyph: its start, end, x and advance. */
  readonly data: Float64Array;
  /** 1 where the glyph runs right to left; made with the first such glyph. */
  rtl: Uint8Array | undefined;
  /** The printed text of the glyphs that print other than the text of their range. */
  texts: string[] | undefined;

  /**
   * `printed` is the text the glyphs' ranges index where no text of their own is set (the
   * paragraph's printed text, its source at offset 0); a tab prints as the grid cells it spans.
   * `source` is the paragraph's own text, whose offsets the caret stands at.
   */
  constructor(
    readonly printed: string,
    readonly source: string,
    readonly count: number,
    readonly cellWidth: number,
    readonly tabSize: number,
  ) {
    this.data = reserve(count * STRIDE);
  }

  set(glyph: number, charStart: number, charEnd: number, x: number, width: number): void {
    const at = glyph * STRIDE;
    this.data[at + START] = charStart;
    this.data[at + END] = charEnd;
    this.data[at + X] = x;
    this.data[at + WIDTH] = width;
  }

  setX(glyph: number, x: number): void {
    this.data[glyph * STRIDE + X] = x;
  }

  setText(glyph: number, text: string): void {
    (this.texts ??= [])[glyph] = text;
  }

  setRtl(glyph: number): void {
    (this.rtl ??= new Uint8Array(this.count))[glyph] = 1;
  }

  charStart(glyph: number): number {
    return this.data[glyph * STRIDE + START]!;
  }

  charEnd(glyph: number): number {
    return this.data[glyph * STRIDE + END]!;
  }

  x(glyph: number): number {
    return this.data[glyph * STRIDE + X]!;
  }

  width(glyph: number): number {
    return this.data[glyph * STRIDE + WIDTH]!;
  }

  isRtl(glyph: number): boolean {
    return this.rtl !== undefined && this.rtl[glyph] === 1;
  }

  text(glyph: number): string {
    const own = this.texts?.[glyph];
    if (own !== undefined) return own;
    const start = this.charStart(glyph);
    const end = this.charEnd(glyph);
    if (end - start === 1) {
      const char = this.printed[start]!;
      return char === '\t' ? this.#tabText(glyph) : char;
    }
    const text = this.printed.slice(start, end);
    return TABS.test(text) ? this.#tabText(glyph) : text;
  }

  #tabText(glyph: number): string {
    return ' '.repeat(Math.max(0, Math.round(this.width(glyph) / this.cellWidth)));
  }

  /** The glyph records of glyphs `first` up to `end`. */
  records(first: number, end: number): PrintGlyph[] {
    const glyphs = new Array<PrintGlyph>(end - first);
    for (let at = first; at < end; at += 1) {
      const glyph: PrintGlyph = { charStart: this.charStart(at), charEnd: this.charEnd(at), text: this.text(at), x: this.x(at), width: this.width(at) };
      if (this.isRtl(at)) glyph.rtl = true;
      glyphs[at - first] = glyph;
    }
    return glyphs;
  }
}
