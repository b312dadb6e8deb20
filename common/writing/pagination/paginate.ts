import type { ParagraphType, ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayLineCache } from '#common/writing/layout/line-cache';
import { EPSILON, type GeneratedStyleUsage, type PhysicalLayoutProfile } from '#common/writing/pagination/layout-profile';
import { firstParagraphOf, groupScreenplayBlocks, lastParagraphOf, sceneOfParagraphs, type ScreenplayBlock } from '#common/writing/pagination/blocks';
import { validatePhysicalLayoutProfile, checkColumn } from '#common/writing/pagination/profile-check';
import { hasContinued, PreparedLines } from '#common/writing/pagination/prepared-lines';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { printFailure } from '#common/writing/print/print-diagnostics';
import { sentenceEnds } from '#common/writing/pagination/sentences';
import { checkIssuedPages, frontierPoint, IssuedLabels, issuedStretches, outsideStretch, type IssuedStretch, type SourcePosition } from '#common/writing/pagination/issued-pages';

// The paginator: a Text's paragraphs, grouped into blocks, placed on pages of the layout profile
// under the breaking rules. A scene heading, a shot and a character cue keep with what follows;
// action and dialogue split only leaving two lines on each side; a speech splits only between
// dialogue lines, with (MORE) at the foot and the cue again with (CONT'D) at the head of the next
// page; a transition stays with the block before it. Every line of the result has its page, x,
// top and baseline in points.
//
// A pagination can start from an earlier one of the same layout: the pages before the first
// changed paragraph's page are taken over as they are, and once the new placement reaches a
// page that starts where an earlier page started, in the same state, the earlier pages from
// there on are taken over too. Editing one paragraph re-places only the pages it changes.

export interface PrintRow {
  top: number;
  height: number;
  lines: PrintLineBox[];
}

export interface DualRegion {
  top: number;
  bottom: number;
  columns: { left: { left: number; right: number }; right: { left: number; right: number } };
}

export interface PrintPage {
  number: number;
  label?: string;
  boundaryId?: string;
  width: number;
  height: number;
  rows: PrintRow[];
  lines: PrintLineBox[];
  dualRegions: DualRegion[];
}

export interface ParagraphLocation {
  pageIndex: number;
  lineIndex: number;
  paragraphIndex: number;
  charStart: number;
  charEnd: number;
  sourceEnd: number;
  x: number;
  top: number;
  baseline: number;
  dualSide?: 'left' | 'right';
}

export interface PaginatedScreenplay {
  units: 'points';
  pages: PrintPage[];
  /** Per paragraph index, its source lines in page order. */
  paragraphLocations: ParagraphLocation[][];
  /** What a later pagination of the same layout starts from. */
  readonly resume?: PaginationResume;
}

export interface PaginateOptions {
  cache?: ScreenplayLineCache;
  memoizePrepared?: boolean;
  /** An earlier pagination of the same layout profile to start from. */
  previous?: PaginatedScreenplay;
}

interface Continuity {
  previousType: ParagraphType | null;
  previousKeep: number;
  lastCue: string | null;
  actionSinceCue: boolean;
}

/** Where a page opened at the start of a block, and the state placement was in. */
interface Checkpoint {
  block: number;
  pages: number;
  continuity: Continuity;
}

export interface PaginationResume {
  layout: PhysicalLayoutProfile;
  paragraphs: readonly ScreenplayParagraph[];
  checkpoints: Checkpoint[];
  pages: PrintPage[];
}

interface Side {
  lines: PrintLineBox[];
  cue?: number;
  side?: 'left' | 'right';
  continued: boolean;
  /** The next issued page starts inside this speech: it ends here with (MORE). */
  endsCut?: boolean;
}

interface WorkPage extends PrintPage {
  hasSource: boolean;
  topContinued: boolean;
}

/** Thrown inside a run once it reaches a page an earlier pagination placed the same way. */
const CONVERGED = Symbol('converged');

const SPLITTABLE: ReadonlySet<ParagraphType> = new Set(['action', 'general', 'general-centered', 'dialogue']);
const cueName = (text: string) => text.replace(/\([^)]*\)|（[^）]*）/g, '').trim().toUpperCase();
const heightOf = (lines: readonly PrintLineBox[]) => lines.reduce((sum, line) => sum + line.gap + (line.rowHeight ?? line.height), 0);
const sameContinuity = (a: Continuity, b: Continuity) => a.previousType === b.previousType && a.previousKeep === b.previousKeep && a.lastCue === b.lastCue && a.actionSinceCue === b.actionSinceCue;

/** The total height of lines as they stand at the top of a page: without their gaps. */
const bodyHeightOf = (lines: readonly PrintLineBox[]) => lines.reduce((sum, line) => sum + (line.rowHeight ?? line.height), 0);

/** A line box with the space `gap` above it: the box itself when it has that gap, else a copy. */
function withGap(line: PrintLineBox, gap: number): PrintLineBox {
  return line.gap === gap ? line : line.copy({ gap });
}

/**
 * A placed copy of a line box: its fields are its own, never shared with a cached or placed box
 * (its runs and glyph columns, which nothing changes once a line is built, are shared).
 */
function placedCopy(line: PrintLineBox): PrintLineBox {
  const copy = line.copy();
  if (line.overlays !== undefined) copy.overlays = line.overlays.map(placedCopy);
  return copy;
}

class Placement {
  readonly pages: PrintPage[] = [];
  readonly checkpoints: Checkpoint[] = [];
  page!: WorkPage;
  y = 0;
  bodyRoom = 0;
  continuity: Continuity = { previousType: null, previousKeep: 0, lastCue: null, actionSinceCue: false };
  readonly #bodyBottom: number;
  readonly #forced: Set<number>;
  readonly #boundaries: Set<number>;
  readonly #scenes: (number | null)[];
  readonly #sideLines = new Map<string, PrintLineBox[]>();

  constructor(
    readonly prepared: PreparedLines,
    readonly blocks: readonly ScreenplayBlock[],
    readonly profile: PhysicalLayoutProfile,
    forced: Set<number>,
    boundaries: Set<number>,
  ) {
    this.#bodyBottom = profile.page.height - profile.page.marginBottom;
    this.#forced = forced;
    this.#boundaries = boundaries;
    this.#scenes = sceneOfParagraphs(prepared.preparation.paragraphs, boundaries);
  }

  get paragraphs(): readonly ScreenplayParagraph[] {
    return this.prepared.preparation.paragraphs;
  }

  openPage(): void {
    const { page } = this.profile;
    this.page = { number: this.pages.length + 1, width: page.width, height: page.height, rows: [], lines: [], dualRegions: [], hasSource: false, topContinued: false };
    const stretch = this.#stretch;
    if (stretch !== null) {
      const labels = this.#labels!;
      if (stretch.boundary === null) this.page.label = labels.leadIn(this.#overflow + 1, stretch.label);
      else if (this.#overflow === 0) {
        this.page.label = labels.issued(stretch.boundary.label);
        this.page.boundaryId = stretch.boundary.id;
      } else this.page.label = labels.overflow(stretch.label, this.#overflow);
    }
    this.y = page.marginTop;
    this.bodyRoom = this.#bodyBottom - page.marginTop;
  }

  /** The issued page being placed, with the pages it overflowed to so far. */
  #stretch: IssuedStretch | null = null;
  #overflow = 0;
  #labels: IssuedLabels | null = null;

  /** Places the blocks once per issued page: each starts a page at its frontier, its overflow on pages of their own labels. */
  runIssued(boundaries: NonNullable<PhysicalLayoutProfile['pageBoundaries']>): void {
    checkIssuedPages(boundaries, this.paragraphs, this.blocks);
    this.#labels = new IssuedLabels(boundaries);
    issuedStretches(boundaries, this.paragraphs.length).forEach((stretch, index) => {
      if (index > 0) this.finishPage();
      this.#stretch = stretch;
      this.#overflow = 0;
      this.openPage();
      this.continuity = { ...this.continuity, previousType: null, previousKeep: 0 };
      this.blocks.forEach((block, at) => {
        if (outsideStretch(block, this.paragraphs, stretch)) return;
        const first = firstParagraphOf(block);
        if (this.#boundaries.has(first)) this.continuity = { previousType: null, previousKeep: 0, lastCue: null, actionSinceCue: false };
        if (this.#forced.has(first) && this.page.hasSource) this.breakPage();
        this.#placeBlock(at, this.#automaticContd(block));
        this.#updateContinuity(block);
      });
    });
    this.finishPage();
  }

  finishPage(): void {
    const { hasSource: _hasSource, topContinued: _topContinued, ...page } = this.page;
    this.pages.push(page);
  }

  breakPage(): void {
    if (!this.page.hasSource) return;
    this.finishPage();
    if (this.#stretch !== null) this.#overflow += 1;
    this.openPage();
    if (this.#current !== null && !this.#current.placed) this.#checkpoint(this.#current.block);
  }

  /** The block being placed, and whether any of its lines is placed yet. */
  #current: { block: number; placed: boolean } | null = null;
  #converges: (checkpoint: Checkpoint) => boolean = () => false;

  /** Notes that a page opens empty at the start of `block`; ends the run when the rest is as before. */
  #checkpoint(block: number): void {
    const checkpoint = { block, pages: this.pages.length, continuity: { ...this.continuity } };
    this.checkpoints.push(checkpoint);
    if (this.#converges(checkpoint)) throw CONVERGED;
  }

  /** Places every block from `from` on; stops early, answering true, when `converges` says the rest is as before. */
  run(from: number, converges: (checkpoint: Checkpoint) => boolean): boolean {
    this.#converges = converges;
    try {
      for (let index = from; index < this.blocks.length; index += 1) {
        const block = this.blocks[index]!;
        const first = firstParagraphOf(block);
        this.#current = { block: index, placed: false };
        if (this.#boundaries.has(first)) this.continuity = { previousType: null, previousKeep: 0, lastCue: null, actionSinceCue: false };
        if (this.#forced.has(first) && this.page.hasSource) this.breakPage();
        else if (!this.page.hasSource && this.page.lines.length === 0) this.#checkpoint(index);
        const contd = this.#automaticContd(block);
        this.#placeBlock(index, contd);
        this.#updateContinuity(block);
      }
    } catch (error) {
      if (error === CONVERGED) return true;
      throw error;
    } finally {
      this.#current = null;
    }
    return false;
  }

  #automaticContd(block: ScreenplayBlock): boolean {
    if (block.kind === 'paragraph') return false;
    const { continuation } = this.profile;
    const cue = block.kind === 'speech' ? block.cue : block.left.cue;
    const text = this.paragraphs[cue]!.text;
    return continuation.repeatCueAfterAction && continuation.contd.trim() !== '' && this.continuity.actionSinceCue && this.continuity.lastCue === cueName(text) && !hasContinued(text);
  }

  #updateContinuity(block: ScreenplayBlock): void {
    const last = lastParagraphOf(block);
    const type = this.paragraphs[last]!.type;
    this.continuity.previousType = type;
    this.continuity.previousKeep = block.kind === 'paragraph' ? (this.prepared.styleOf(block.index).keepWithNext ?? 0) : 0;
    if (block.kind === 'paragraph') {
      if (type === 'scene-heading') this.continuity.lastCue = null;
      if (type === 'action') this.continuity.actionSinceCue = true;
    } else {
      const cue = block.kind === 'speech' ? block.cue : block.right.cue;
      this.continuity.lastCue = cueName(this.paragraphs[cue]!.text);
      this.continuity.actionSinceCue = false;
    }
  }

  /** The lines of a speech: its parts in order, each part after the first with its own space before. */
  #speechLines(speech: { cue: number; parts: number[] }, side: 'left' | 'right' | undefined, contd: boolean): PrintLineBox[] {
    const key = `${speech.cue}|${side ?? ''}|${contd ? 1 : 0}`;
    const known = this.#sideLines.get(key);
    if (known !== undefined) return known;
    const lines: PrintLineBox[] = [];
    this.#sideLines.set(key, lines);
    speech.parts.forEach((part, at) => {
      const prepared = this.prepared.lines(part, side, 0, undefined, at === 0 && contd);
      prepared.forEach((line, index) => lines.push(withGap(line, at > 0 && index === 0 ? this.prepared.styleOf(part).spaceBefore : 0)));
    });
    return lines;
  }

  /** A paragraph block's lines: its prepared lines, the first without its space before (the block's own). */
  #paragraphLines(index: number): PrintLineBox[] {
    const key = `${index}|p`;
    let lines = this.#sideLines.get(key);
    if (lines === undefined) {
      const prepared = this.prepared.lines(index);
      lines = prepared[0]?.gap === 0 ? prepared : [prepared[0]!.copy({ gap: 0 }), ...prepared.slice(1)];
      this.#sideLines.set(key, lines);
    }
    return lines;
  }

  #sides(block: ScreenplayBlock, contd: boolean): Side[] {
    if (block.kind === 'paragraph') return [{ lines: this.#paragraphLines(block.index), continued: false }];
    if (block.kind === 'speech') return [{ lines: this.#speechLines(block, undefined, contd), cue: block.cue, continued: false }];
    return [
      { lines: this.#speechLines(block.left, 'left', contd), cue: block.left.cue, side: 'left', continued: false },
      { lines: this.#speechLines(block.right, 'right', false), cue: block.right.cue, side: 'right', continued: false },
    ];
  }

  /** The sides of a block as much of them as lies between the issued page's frontiers. */
  #clippedSides(block: ScreenplayBlock, contd: boolean, stretch: IssuedStretch): Side[] {
    const groups = block.kind === 'paragraph' ? [[block.index]] : block.kind === 'speech' ? [block.parts] : [block.left.parts, block.right.parts];
    return this.#sides(block, contd).map((side, at) => {
      const parts = groups[at]!;
      const first = parts[0]!;
      const last = parts.at(-1)!;
      let start = frontierPoint(stretch.start, block, parts, this.paragraphs, side.side);
      let end = frontierPoint(stretch.end, block, parts, this.paragraphs, side.side);
      if (start !== null && start.paragraphIndex === first && start.offset === 0) start = null;
      if (end !== null && end.paragraphIndex === last && end.offset === this.paragraphs[last]!.text.length) end = null;
      if (start === null && end === null) return side;
      return this.#clipSide(side, parts, start, end, contd);
    });
  }

  #clipSide(side: Side, parts: readonly number[], start: SourcePosition | null, end: SourcePosition | null, contd: boolean): Side {
    const lines: PrintLineBox[] = [];
    let keptCue = false;
    let cueCut = false;
    parts.forEach((part, at) => {
      const text = this.paragraphs[part]!.text;
      if (start !== null && part < start.paragraphIndex) return;
      if (end !== null && (part > end.paragraphIndex || (part === end.paragraphIndex && end.offset === 0))) return;
      const from = start !== null && part === start.paragraphIndex ? start.offset : 0;
      const to = end !== null && part === end.paragraphIndex ? end.offset : text.length;
      if (from >= to && text !== '') return;
      const whole = from === 0 && to === text.length;
      const prepared = whole ? this.prepared.lines(part, side.side, 0, undefined, at === 0 && contd) : this.prepared.lines(part, side.side, from, to);
      const gap = lines.length > 0 && from === 0 ? this.prepared.styleOf(part).spaceBefore : 0;
      prepared.forEach((line, index) => lines.push(withGap(line, index === 0 ? gap : 0)));
      if (side.cue !== undefined && part === side.cue) {
        keptCue = true;
        cueCut = from > 0;
      }
    });
    const clipped: Side = { ...side, lines };
    if (side.cue !== undefined && lines.length > 0 && (!keptCue || cueCut)) clipped.continued = true;
    if (side.cue !== undefined && end !== null && lines.length > 0 && (end.paragraphIndex > side.cue || (end.paragraphIndex === side.cue && end.offset > 0))) clipped.endsCut = true;
    return clipped;
  }

  #wholeHeight(block: ScreenplayBlock): number {
    return Math.max(...this.#sides(block, false).map((side) => heightOf(side.lines)));
  }

  #firstSpaceBefore(block: ScreenplayBlock): number {
    return this.prepared.styleOf(firstParagraphOf(block)).spaceBefore;
  }

  #continues(index: number): boolean {
    const next = this.blocks[index];
    if (next === undefined) return false;
    const first = firstParagraphOf(next);
    if (this.#stretch !== null && outsideStretch(next, this.paragraphs, { ...this.#stretch, start: [{ paragraphIndex: 0, offset: 0 }] })) return false;
    return !this.#forced.has(first) && !this.#boundaries.has(first);
  }

  #minimalLead(block: ScreenplayBlock, n: number): number {
    if (block.kind === 'dual') return Math.max(this.#minimalLead({ kind: 'speech', ...block.left }, n), this.#minimalLead({ kind: 'speech', ...block.right }, n));
    if (block.kind === 'speech') {
      const lines = this.#speechLines(block, undefined, false);
      const wanted = Math.max(n, this.prepared.rolesOf(block.cue).dialogue.minLinesBeforeBreak ?? 2);
      let dialogue = 0;
      let height = 0;
      for (const line of lines) {
        height += line.gap + line.height;
        if (line.paginationRole === 'dialogue' && !line.synthetic) dialogue += 1;
        if (dialogue >= wanted) break;
      }
      return height;
    }
    const style = this.prepared.styleOf(block.index);
    const lines = this.prepared.lines(block.index);
    const count = Math.max(n, style.minLinesBeforeBreak ?? 2);
    const whole = !SPLITTABLE.has(style.paginateAs) || lines.length < count + (style.minLinesAfterBreak ?? 2);
    return bodyHeightOf(whole ? lines : lines.slice(0, count));
  }

  /** The room a paragraph with keep-with-next holds for the start of the block after it. */
  #keepReserve(index: number, room = this.bodyRoom): number {
    const block = this.blocks[index]!;
    if (block.kind !== 'paragraph') return 0;
    const keep = this.prepared.styleOf(block.index).keepWithNext ?? 0;
    if (keep <= 0 || !this.#continues(index + 1)) return 0;
    const next = this.blocks[index + 1]!;
    const space = this.#firstSpaceBefore(next);
    const own = this.#wholeHeight(block);
    if (next.kind !== 'paragraph' && this.profile.continuation.preferWholeSpeech) {
      const whole = this.#wholeHeight(next);
      if (own + space + whole <= room + EPSILON) return space + whole;
    }
    return space + this.#minimalLead(next, keep) + this.#keepReserve(index + 1, room - own - space);
  }

  /** The room the chain of transitions after a block takes: they stay with it. */
  #transitionReserve(index: number): number {
    let reserve = 0;
    for (let next = index + 1; this.#continues(next); next += 1) {
      const block = this.blocks[next]!;
      if (block.kind !== 'paragraph' || this.prepared.styleOf(block.index).paginateAs !== 'transition') break;
      reserve += this.#firstSpaceBefore(block) + this.#wholeHeight(block);
    }
    return reserve;
  }

  #placeBlock(index: number, contd: boolean): void {
    const block = this.blocks[index]!;
    const keepReserve = this.#keepReserve(index);
    const reserve = this.#transitionReserve(index) + keepReserve;
    const sides = this.#stretch === null ? this.#sides(block, contd) : this.#clippedSides(block, contd, this.#stretch);
    const speech = block.kind !== 'paragraph';
    let firstPass = true;
    while (sides.some((side) => side.lines.length > 0)) {
      if (!this.page.hasSource) this.#topContinued(sides);
      const firstType = this.paragraphs[firstParagraphOf(block)]!.type;
      let spaceBefore = firstPass && this.page.hasSource && !dropsSpace(this.continuity.previousType, firstType) ? this.#firstSpaceBefore(block) : 0;
      const whole = Math.max(...sides.map((side) => heightOf(this.#continuedCue(side)) + heightOf(side.lines)));
      const bodyBottom = this.#bodyBottom;
      const moveWhole = (speech && this.profile.continuation.preferWholeSpeech && this.continuity.previousKeep === 0) || keepReserve > 0;
      if (this.page.hasSource && whole + reserve <= this.bodyRoom + EPSILON && whole + spaceBefore + reserve > bodyBottom - this.y + EPSILON && moveWhole) {
        this.breakPage();
        this.#topContinued(sides);
        spaceBefore = 0;
      }
      const room = bodyBottom - this.y - spaceBefore;
      const fits = sides.map((side) => this.#fitSide(side, room, reserve));
      if (fits.some((fit) => fit === null)) {
        if (!this.page.hasSource) throw new RangeError('Screenplay block cannot fit the page while preserving its keep and widow rules');
        this.breakPage();
        firstPass = false;
        continue;
      }
      const top = this.y + spaceBefore;
      let bottom = top;
      fits.forEach((fit, at) => {
        bottom = Math.max(bottom, this.#placeLines(fit!.placed, top));
        sides[at]!.lines = fit!.rest.map((line, position) => (position === 0 ? withGap(line, 0) : line));
        sides[at]!.continued = fit!.continued;
      });
      if (block.kind === 'dual') this.#dualRegion(block, top, bottom);
      this.y = bottom;
      firstPass = false;
      if (sides.some((side) => side.lines.length > 0)) this.breakPage();
    }
  }

  #dualRegion(block: ScreenplayBlock & { kind: 'dual' }, top: number, bottom: number): void {
    const dual = this.prepared.dualOf(block.left.cue);
    const extent = (column: typeof dual.left) => {
      const geometries = [column.character, column.parenthetical, column.dialogue];
      return { left: Math.min(...geometries.map((g) => g.left)), right: Math.max(...geometries.map((g) => g.right)) };
    };
    this.page.dualRegions.push({ top, bottom, columns: { left: extent(dual.left), right: extent(dual.right) } });
  }

  /** The cue lines, with (CONT'D), that head a speech continued from the page before. */
  #continuedCue(side: Side): PrintLineBox[] {
    const { continuation } = this.profile;
    if (!side.continued || side.cue === undefined || !continuation.splitDialogue || continuation.contdOn === false) return [];
    const cue = this.paragraphs[side.cue]!;
    if (continuation.textStyle !== undefined) return this.prepared.lines(side.cue, side.side, 0, undefined, true).map((line) => line.copy({ kind: 'contd', synthetic: true, anchorOffset: 0, gap: 0 }, null));
    const text = hasContinued(cue.text) ? cue.text : `${cue.text} ${continuation.contd}`;
    return this.prepared.generated('contd', text, side.cue, 'character', this.prepared.geometryOf(side.cue, side.side), undefined, 0);
  }

  /** The (MORE) lines after a speech's split line. */
  #moreLines(side: Side, after: PrintLineBox): PrintLineBox[] {
    const { continuation } = this.profile;
    if (side.cue === undefined || !continuation.splitDialogue || !continuation.moreOn || continuation.more.trim() === '') return [];
    const geometry = side.side === undefined ? this.prepared.rolesOf(side.cue).parenthetical : this.prepared.dualOf(side.cue)[side.side].parenthetical;
    checkColumn(this.profile, geometry);
    return this.prepared.generated('more', continuation.more, after.paragraphIndex, 'parenthetical', geometry, continuation.textStyle, after.anchorOffset ?? after.sourceEnd);
  }

  #fitSide(side: Side, room: number, reserve: number): { placed: PrintLineBox[]; rest: PrintLineBox[]; continued: boolean } | null {
    if (side.lines.length === 0) return { placed: [], rest: [], continued: false };
    const cue = this.#continuedCue(side);
    const cueHeight = heightOf(cue);
    const closing = side.endsCut ? this.#moreLines(side, side.lines.at(-1)!) : [];
    if (cueHeight + heightOf(side.lines) + heightOf(closing) + reserve <= room + EPSILON) return { placed: [...cue, ...side.lines, ...closing], rest: [], continued: false };
    const moreHeight = side.cue === undefined ? 0 : heightOf(this.#moreLines(side, side.lines[0]!));
    const roomForLines = room - cueHeight - moreHeight;
    let count = 0;
    let used = 0;
    for (const line of side.lines) {
      used += line.gap + (line.rowHeight ?? line.height);
      if (used > roomForLines + EPSILON) break;
      count += 1;
    }
    for (let split = count; split >= 1; split -= 1) {
      const head = side.lines.slice(0, split);
      const tail = side.lines.slice(split);
      if (!this.#legalSplit(side, head, tail)) continue;
      const refined = this.#preferSentence(side, head, tail, roomForLines);
      const more = side.cue === undefined ? [] : this.#moreLines(side, refined.head.at(-1)!);
      return { placed: [...cue, ...refined.head, ...more], rest: refined.tail, continued: side.cue !== undefined };
    }
    return null;
  }

  #legalSplit(side: Side, head: readonly PrintLineBox[], tail: readonly PrintLineBox[]): boolean {
    if (head.length === 0 || tail.length === 0) return false;
    const last = head.at(-1)!;
    if (last.paginationRole === 'character' || last.paginationRole === 'parenthetical') return false;
    if (side.cue !== undefined) {
      const dialogue = (lines: readonly PrintLineBox[]) => lines.filter((line) => line.paginationRole === 'dialogue' && !line.synthetic).length;
      if (dialogue(head) < 2 || dialogue(tail) < 2) return false;
    } else if (!SPLITTABLE.has(last.paginationRole)) return false;
    const first = tail[0]!;
    if (last.paragraphIndex === first.paragraphIndex) {
      const style = this.prepared.styleOf(last.paragraphIndex);
      const inHead = head.filter((line) => line.paragraphIndex === last.paragraphIndex && !line.synthetic).length;
      const inTail = tail.filter((line) => line.paragraphIndex === last.paragraphIndex && !line.synthetic).length;
      if (inHead < (style.minLinesBeforeBreak ?? 2) || inTail < (style.minLinesAfterBreak ?? 2)) return false;
    }
    return true;
  }

  /** The split moved back to the end of a sentence, where one ends in the lines before it and the split stays legal. */
  #preferSentence(side: Side, head: PrintLineBox[], tail: PrintLineBox[], room: number): { head: PrintLineBox[]; tail: PrintLineBox[] } {
    if (!this.profile.preferSentenceBreaks) return { head, tail };
    const last = head.at(-1)!;
    const first = tail[0]!;
    // Only a split inside one paragraph can move to a sentence end of that paragraph.
    if (last.synthetic || last.paragraphIndex !== first.paragraphIndex || !SPLITTABLE.has(last.paginationRole)) return { head, tail };
    const index = last.paragraphIndex;
    const paragraph = this.paragraphs[index]!;
    const own = head.filter((line) => line.paragraphIndex === index && !line.synthetic);
    const firstStart = own[0]!.charStart;
    const ends = sentenceEnds(paragraph.text);
    // A split that already falls at a sentence end stays.
    if (ends.includes(first.charStart)) return { head, tail };
    const others = head.slice(0, head.length - own.length);
    for (const end of [...ends].reverse()) {
      if (end <= firstStart || end > last.sourceEnd) continue;
      const before = this.prepared.lines(index, side.side, firstStart, end).map((line, at) => withGap(line, at === 0 ? own[0]!.gap : 0));
      const after = this.prepared.lines(index, side.side, end).map((line) => withGap(line, 0));
      const rest = tail.filter((line) => line.paragraphIndex !== index);
      const candidate = { head: [...others, ...before], tail: [...after, ...rest] };
      if (heightOf(candidate.head) <= room + EPSILON && this.#legalSplit(side, candidate.head, candidate.tail)) return candidate;
    }
    return { head, tail };
  }

  /** Places lines from `top`; answers the bottom of the last. */
  #placeLines(lines: readonly PrintLineBox[], top: number): number {
    let y = top;
    for (const source of lines) {
      y += source.gap;
      const height = source.rowHeight ?? source.height;
      if (y + height > this.#bodyBottom + EPSILON) throw new RangeError('Screenplay line exceeds the physical page body');
      const line = placedCopy(source);
      if (this.#current !== null) this.#current.placed = true;
      this.#put(line, y);
      if (!line.synthetic) this.page.hasSource = true;
      if (!line.synthetic && line.charStart === 0 && line.role === 'scene-heading') this.#sceneNumbers(line);
      y += height;
    }
    return y;
  }

  /** Puts a line at `top` into the row of that top (a new row when none), its overlays on its baseline. */
  #put(line: PrintLineBox, top: number): void {
    const offset = line.baseline;
    line.top = top;
    line.baseline = top + offset;
    for (const overlay of line.overlays ?? []) {
      const own = overlay.baseline;
      overlay.top = line.baseline - own;
      overlay.baseline = line.baseline;
    }
    this.#join(line);
  }

  #join(line: PrintLineBox): void {
    const rows = this.page.rows;
    let row: PrintRow | undefined;
    for (let index = rows.length - 1; index >= 0; index -= 1) {
      if (Math.abs(rows[index]!.top - line.top) < EPSILON) {
        row = rows[index];
        break;
      }
    }
    const height = line.rowHeight ?? line.height;
    if (row === undefined) rows.push({ top: line.top, height, lines: [line] });
    else {
      row.lines.push(line);
      row.height = Math.max(row.height, height);
    }
    this.page.lines.push(line);
  }

  #sceneNumbers(heading: PrintLineBox): void {
    const number = this.paragraphs[heading.paragraphIndex]!.sceneNumber;
    const positions = this.profile.sceneNumbers;
    if (number === undefined || positions === undefined) return;
    for (const column of [positions.left, positions.right]) {
      if (column === undefined) continue;
      checkColumn(this.profile, column, EPSILON);
      const lines = this.prepared.generated('scene-number', number, heading.paragraphIndex, 'character', column, positions.textStyle, 0);
      if (lines.length > 1) throw printFailure('unsupported-layout', 'printProfile.sceneNumbers', 'scene number width', 'Scene number does not fit its configured position. Move it left or reduce its font size.');
      const line = placedCopy(lines[0]!);
      const offset = line.baseline;
      line.baseline = heading.baseline;
      line.top = heading.baseline - offset;
      if (line.top < 0 || line.top + line.height > this.profile.page.height) {
        throw printFailure('unsupported-layout', 'printProfile.sceneNumbers.textStyle', 'scene number height', 'Scene number font size places the label outside the paper. Reduce its size or increase the page margins.');
      }
      line.top = heading.top;
      line.baseline = heading.baseline;
      this.#join(line);
    }
  }

  /** "CONTINUED:" at the head of a page that goes on with the scene of the page before. */
  #topContinued(sides: Side[]): void {
    const { continuation, page } = this.profile;
    if (this.page.topContinued || !continuation.sceneTopOn || continuation.sceneTop.trim() === '') return;
    const next = sides.find((side) => side.lines.length > 0)?.lines.find((line) => !line.synthetic);
    const previous = this.pages.at(-1)?.lines.filter((line) => !line.synthetic).at(-1);
    if (next === undefined || previous === undefined) return;
    const scene = this.#scenes[next.paragraphIndex];
    if (scene === null || scene === undefined || this.#scenes[previous.paragraphIndex] !== scene) return;
    this.page.topContinued = true;
    const pagesOfScene = this.pages.filter((finished) => finished.lines.some((line) => !line.synthetic && this.#scenes[line.paragraphIndex] === scene)).length;
    const text = continuation.sceneNumbered ? `${continuation.sceneTop} (${pagesOfScene + 1})` : continuation.sceneTop;
    const lines = this.prepared.generated('scene-continued-top', text, scene, 'character', this.prepared.geometryOf(scene), continuation.textStyle, next.charStart, 'left');
    if (lines.length > 1) throw printFailure('unsupported-layout', 'printProfile.continueds.sceneTop', 'scene continued width', 'The top scene continuation text does not fit in one line. Shorten the text or reduce its font size.');
    const line = placedCopy(lines[0]!);
    this.#put(line, page.marginTop);
    const start = page.marginTop + line.height + next.height;
    this.bodyRoom -= start - this.y;
    this.y = start;
    if (this.bodyRoom < next.height - EPSILON) throw printFailure('unsupported-layout', 'printProfile.continueds.textStyle', 'scene continued body space', 'The top scene continuation leaves no room for body text. Reduce its font size or increase the printable body height.');
  }

  /** "(CONTINUED)" at the foot of each page from `from` on whose scene goes on on the next page. */
  bottomContinueds(from: number): void {
    const { continuation, page } = this.profile;
    if (!continuation.sceneBottomOn || continuation.sceneBottom.trim() === '') return;
    for (let index = Math.max(0, from); index + 1 < this.pages.length; index += 1) {
      const current = this.pages[index]!;
      const last = current.lines.filter((line) => !line.synthetic).at(-1);
      const next = this.pages[index + 1]!.lines.find((line) => !line.synthetic);
      if (last === undefined || next === undefined) continue;
      const scene = this.#scenes[last.paragraphIndex];
      if (scene === null || scene === undefined || this.#scenes[next.paragraphIndex] !== scene) continue;
      const lines = this.prepared.generated('scene-continued-bottom', continuation.sceneBottom, scene, 'character', this.prepared.geometryOf(scene), continuation.textStyle, last.sourceEnd, 'right');
      if (lines.length > 1) throw printFailure('unsupported-layout', 'printProfile.continueds.sceneBottom', 'scene continued width', 'The bottom scene continuation text does not fit in one line. Shorten the text or reduce its font size.');
      const line = placedCopy(lines[0]!);
      const top = page.height - (continuation.footerMargin ?? 36) - line.height;
      const lowest = Math.max(...current.rows.map((row) => row.top + row.height));
      if (top < lowest - EPSILON) throw printFailure('unsupported-layout', 'printProfile.page.footerMargin', 'scene continued footer space', 'The bottom scene continuation overlaps the body text. Reduce the bottom marker font size or footer margin, or increase the body bottom margin.');
      const offset = line.baseline;
      line.top = top;
      line.baseline = top + offset;
      current.lines.push(line);
      current.rows.push({ top, height: line.height, lines: [line] });
    }
  }
}

/** No pair of types drops the space before a paragraph: every role's own space holds. */
function dropsSpace(_previous: ParagraphType | null, _next: ParagraphType): boolean {
  return false;
}

function forcedBreaks(prepared: PreparedLines, paragraphs: readonly ScreenplayParagraph[], profile: PhysicalLayoutProfile, blocks: readonly ScreenplayBlock[], boundaries: Set<number>): Set<number> {
  const forced = new Set<number>();
  // A paragraph's own style or else its role's, as its resolved style has it: read without resolving every paragraph's style on every pagination.
  const startsNewPage = (index: number) => profile.paragraphStyles?.[index]?.startsNewPage ?? prepared.rolesOf(index)[paragraphs[index]!.type].startsNewPage;
  const asked = [...(profile.forcePageBreakBefore ?? [])];
  for (let index = 0; index < paragraphs.length; index += 1) if (startsNewPage(index)) asked.push(index);
  // Most scripts ask for none: the block starts are gathered only to check the breaks asked for.
  if (asked.length === 0) return forced;
  const starts = new Set(blocks.map(firstParagraphOf));
  for (let index of asked) {
    while (index > 0 && paragraphs[index - 1]!.type === 'section' && !boundaries.has(index)) index -= 1;
    if (!starts.has(index)) throw new RangeError('Forced page breaks must precede a printable paragraph or complete speech block');
    forced.add(index);
  }
  return forced;
}

function finishPages(pages: PrintPage[], from: number, profile: PhysicalLayoutProfile): void {
  for (let index = from; index < pages.length; index += 1) {
    const page = pages[index]!;
    page.rows.sort((a, b) => a.top - b.top);
    for (const row of page.rows) row.lines.sort((a, b) => a.x - b.x);
    page.lines.sort((a, b) => a.top - b.top || a.x - b.x);
    for (const line of page.lines) {
      if (!line.synthetic || line.kind === 'parenthetical-delimiter') continue;
      profile.assertGeneratedStyle?.(line.role, generatedStyleUsage(line));
    }
  }
}

/** What of its role's form a generated line ((MORE), (CONT'D), a scene number) prints in. */
export function generatedStyleUsage(line: PrintLineBox): GeneratedStyleUsage {
  const own = line.printStyle;
  return {
    ...(line.kind === 'scene-number' ? { decoration: 'sceneNumbers' as const } : own !== undefined ? { decoration: 'continueds' as const } : {}),
    usesRoleFormat: line.kind === 'more' || line.kind === 'contd',
    usesRoleFont: own === undefined,
    usesRoleColors: own === undefined || own.color === undefined || own.backgroundColor === undefined,
  };
}

/** Each finished page's source line locations at the index it was found at: a page a later pagination keeps at its index keeps them. */
const pageLocations = new WeakMap<PrintPage, { pageIndex: number; locations: ParagraphLocation[] }>();

function locationsOnPage(page: PrintPage, pageIndex: number): ParagraphLocation[] {
  const known = pageLocations.get(page);
  if (known?.pageIndex === pageIndex) return known.locations;
  const locations: ParagraphLocation[] = [];
  page.lines.forEach((line, lineIndex) => {
    if (line.synthetic) return;
    const location: ParagraphLocation = { pageIndex, lineIndex, paragraphIndex: line.paragraphIndex, charStart: line.charStart, charEnd: line.charEnd, sourceEnd: line.sourceEnd, x: line.x, top: line.top, baseline: line.baseline };
    if (line.dualSide !== undefined) location.dualSide = line.dualSide;
    locations.push(location);
  });
  pageLocations.set(page, { pageIndex, locations });
  return locations;
}

/** Per paragraph index, its source lines on the pages in page order. */
export function paragraphLocationsOf(pages: readonly PrintPage[], count: number): ParagraphLocation[][] {
  const locations: ParagraphLocation[][] = Array.from({ length: count }, () => []);
  pages.forEach((page, pageIndex) => {
    for (const location of locationsOnPage(page, pageIndex)) locations[location.paragraphIndex]?.push(location);
  });
  return locations;
}

/** What a resumed pagination keeps of the earlier's paragraph locations: those of the paragraphs before `from` and from `to` on. */
interface KeptLocations {
  earlier: readonly ParagraphLocation[][];
  from: number;
  to: number;
  /** The pages placed again, from `first` up to `end`; the others are the earlier's at their index. */
  placed: { first: number; end: number };
}

const holds = (page: PrintPage | undefined, test: (paragraphIndex: number) => boolean) => page !== undefined && page.lines.some((line) => !line.synthetic && test(line.paragraphIndex));

/** Per paragraph index, its source lines, the earlier's kept outside the stretch a resumed pagination placed again; only the pages holding that stretch are read. */
function resumedParagraphLocations(pages: readonly PrintPage[], count: number, kept: KeptLocations): ParagraphLocation[][] {
  const { earlier, from, to } = kept;
  const locations = Array.from({ length: count }, (_, index) => (index < from || index >= to ? earlier[index]! : []));
  let first = Math.min(kept.placed.first, pages.length);
  while (first > 0 && holds(pages[first - 1], (index) => index >= from)) first -= 1;
  let end = kept.placed.end;
  while (end < pages.length && holds(pages[end], (index) => index < to)) end += 1;
  for (let pageIndex = first; pageIndex < end; pageIndex += 1) {
    for (const location of locationsOnPage(pages[pageIndex]!, pageIndex)) if (location.paragraphIndex >= from && location.paragraphIndex < to) locations[location.paragraphIndex]!.push(location);
  }
  return locations;
}

/** The paragraphs a resumed pagination may have placed otherwise: the changed ones and those with a line on the pages placed again (to the end when it did not meet the earlier layout again). */
function keptLocations(previous: PaginatedScreenplay, pages: readonly PrintPage[], count: number, changed: ReturnType<typeof changedRange>, placed: { first: number; end: number }, converged: boolean): KeptLocations {
  let from = changed.first;
  let to = converged ? count - changed.lastFromEnd : count;
  for (let index = placed.first; index < placed.end; index += 1) {
    for (const line of pages[index]!.lines) {
      if (line.synthetic) continue;
      from = Math.min(from, line.paragraphIndex);
      to = Math.max(to, line.paragraphIndex + 1);
    }
  }
  return { earlier: previous.paragraphLocations, from, to: Math.max(from, to), placed };
}

/** The first and last paragraph indices where two paragraph lists differ, by object. */
function changedRange(before: readonly ScreenplayParagraph[], after: readonly ScreenplayParagraph[]): { first: number; sameCount: boolean; lastFromEnd: number } {
  let first = 0;
  while (first < before.length && first < after.length && before[first] === after[first]) first += 1;
  let fromEnd = 0;
  while (fromEnd < before.length - first && fromEnd < after.length - first && before[before.length - 1 - fromEnd] === after[after.length - 1 - fromEnd]) fromEnd += 1;
  return { first, sameCount: before.length === after.length, lastFromEnd: fromEnd };
}

/** Paginates a Text's paragraphs by a layout profile. */
export function paginateScreenplay(body: Pick<ScreenplayBody, 'paragraphs'>, profile: PhysicalLayoutProfile, options: PaginateOptions = {}): PaginatedScreenplay {
  const paragraphs = body.paragraphs;
  validatePhysicalLayoutProfile(profile, paragraphs);
  for (const boundary of profile.blockBoundaryBefore ?? []) {
    if (!Number.isSafeInteger(boundary) || boundary < 0 || boundary > paragraphs.length) throw new RangeError('Block boundaries require a source paragraph index');
  }
  for (const key of [...Object.keys(profile.paragraphStyles ?? {}), ...Object.keys(profile.paragraphRoleStyles ?? {})]) {
    if (Number(key) >= paragraphs.length) throw new RangeError('Paragraph style override refers to a missing paragraph');
  }
  const boundaries = new Set(profile.blockBoundaryBefore ?? []);
  const blocks = groupScreenplayBlocks(paragraphs, boundaries);
  const prepared = new PreparedLines({ paragraphs, profile, cache: options.cache, memoize: options.memoizePrepared ?? true });
  const placement = new Placement(prepared, blocks, profile, forcedBreaks(prepared, paragraphs, profile, blocks, boundaries), boundaries);

  const previous = options.previous?.resume;
  let startBlock = 0;
  let converges: (checkpoint: Checkpoint) => boolean = () => false;
  let reused: PrintPage[] = [];
  /** How the paragraphs changed, once the pagination resumes from an earlier one. */
  let changed: ReturnType<typeof changedRange> | undefined;
  // Scene continueds count and look across pages: a pagination with them starts over.
  const resumable = profile.pageBoundaries === undefined && !profile.continuation.sceneTopOn && !profile.continuation.sceneBottomOn;
  if (previous !== undefined && previous.layout === profile && resumable) {
    const edited = changedRange(previous.paragraphs, paragraphs);
    // Placement looks ahead from a block to the ones that keep with it: start a few blocks back.
    let block = blocks.findIndex((candidate) => lastParagraphOf(candidate) >= edited.first);
    if (block === -1) block = blocks.length;
    block = Math.max(0, block - 2);
    while (block > 0 && (prepared.styleOf(lastParagraphOf(blocks[block - 1]!)).keepWithNext ?? 0) > 0) block -= 1;
    const checkpoint = [...previous.checkpoints].reverse().find((candidate) => candidate.block <= block && candidate.pages <= previous.pages.length);
    if (checkpoint !== undefined) {
      placement.pages.push(...previous.pages.slice(0, checkpoint.pages));
      placement.checkpoints.push(...previous.checkpoints.filter((candidate) => candidate.block < checkpoint.block));
      placement.continuity = { ...checkpoint.continuity };
      startBlock = checkpoint.block;
      changed = edited;
      if (edited.sameCount) {
        const lastChanged = paragraphs.length - 1 - edited.lastFromEnd;
        const old = new Map(previous.checkpoints.map((candidate) => [candidate.block, candidate]));
        converges = (now) => {
          const before = old.get(now.block);
          if (before === undefined || now.block <= startBlock || firstParagraphOf(blocks[now.block]!) <= lastChanged + 1) return false;
          if (before.pages !== now.pages || !sameContinuity(before.continuity, now.continuity)) return false;
          reused = previous.pages.slice(before.pages);
          placement.checkpoints.push(...previous.checkpoints.filter((candidate) => candidate.block > now.block));
          return true;
        };
      }
    }
  }
  const firstNewPage = placement.pages.length;
  let converged = false;
  if (profile.pageBoundaries !== undefined && profile.pageBoundaries.length > 0) placement.runIssued(profile.pageBoundaries);
  else {
    placement.openPage();
    converged = placement.run(startBlock, converges);
    if (!converged && (placement.page.rows.length > 0 || placement.pages.length === 0)) placement.finishPage();
  }
  placement.bottomContinueds(firstNewPage);
  const pages = [...placement.pages, ...reused];
  finishPages(pages.slice(0, placement.pages.length), firstNewPage, profile);
  const resume: PaginationResume = { layout: profile, paragraphs, checkpoints: placement.checkpoints, pages };
  const paragraphLocations = changed !== undefined && options.previous !== undefined ? resumedParagraphLocations(pages, paragraphs.length, keptLocations(options.previous, pages, paragraphs.length, changed, { first: firstNewPage, end: placement.pages.length }, converged)) : paragraphLocationsOf(pages, paragraphs.length);
  const result: PaginatedScreenplay = { units: 'points', pages, paragraphLocations };
  Object.defineProperty(result, 'resume', { value: resume, enumerable: false });
  return result;
}
