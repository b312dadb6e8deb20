// The layers the page view draws beside the editable text: the sheets of paper, the ink of what
// prints without being source text, the agent's activity marks and the caret. Sheets and ink are
// drawn only for the pages in the scroll area's view and a page either side, in the frame after
// the geometry changes or the area scrolls or resizes; a page drawn before is kept while the
// layout keeps it. In that frame the layers also ask the page view for the text of the pages
// about the view when the view has left it. Marks and the caret are drawn in the frame after
// every update.
import type { EditorView } from 'prosemirror-view';
import { renderDecorationSvg } from '#common/writing/title-page/title-block';
import { buildEmphasisRuns, buildPageNumberRuns, type PrintTextGroup } from '#common/writing/print/print-model';
import { PAGE_GAP_PX, PX_PER_POINT, type ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { FALLBACK_FAMILIES_CSS } from '#renderer/editor/screenplay/page-view/page-decorations';
import { screenplayPageStyles } from '#renderer/editor/screenplay/page-view/page-styles';
import { pageViewState, screenplayPageViewKey, type PageViewOptions } from '#renderer/editor/screenplay/page-view/page-view-state';
import type { PrintPage } from '#common/writing/pagination/paginate';
import type { TitlePageLayout } from '#common/writing/title-page/title-page-layout';

const px = (value: number) => `${Number(value.toFixed(4))}px`;
const LAYERS = ['caret', 'ink', 'marks', 'sheets'] as const;
type Layers = Record<(typeof LAYERS)[number], HTMLDivElement>;

interface InkRun {
  x: number;
  top: number;
  text: string;
  family: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  color?: string | undefined;
  backgroundColor?: string | undefined;
  tracking?: number | undefined;
  /** Set right to left, as a bracket of a right-to-left speech: mirrored. */
  rtl?: true | undefined;
}

const inkOfGroup = (group: PrintTextGroup): InkRun => ({
  x: group.x,
  top: group.top,
  text: group.text,
  family: group.font.family,
  size: group.style.size,
  bold: group.style.bold,
  italic: group.style.italic,
  underline: group.style.underline,
  color: group.style.color,
  backgroundColor: group.style.backgroundColor,
  tracking: group.tracking,
  rtl: group.line?.direction === 'rtl' ? true : undefined,
});

function inkSpan(run: InkRun, pageTop: number): HTMLSpanElement {
  const span = document.createElement('span');
  span.dataset['ink'] = run.text;
  const style = span.style;
  style.left = px(run.x * PX_PER_POINT);
  style.top = px(pageTop + run.top * PX_PER_POINT);
  style.fontFamily = `"${run.family}",${FALLBACK_FAMILIES_CSS}`;
  style.fontSize = px(run.size * PX_PER_POINT);
  style.lineHeight = px(run.size * PX_PER_POINT);
  style.fontWeight = run.bold ? '700' : '400';
  style.fontStyle = run.italic ? 'italic' : 'normal';
  style.textDecoration = run.underline ? 'underline' : 'none';
  style.color = run.color ?? '#000';
  style.backgroundColor = run.backgroundColor ?? 'transparent';
  if (run.tracking !== undefined && run.tracking !== 0) style.letterSpacing = px(run.tracking * PX_PER_POINT);
  if (run.rtl) style.direction = 'rtl';
  return span;
}

/** The ink of one body page: its generated lines and affixes, then its page label. */
function pageInk(geometry: ScreenplayPageGeometry, pageIndex: number): InkRun[] {
  const { layout, profile } = geometry.print;
  const page = layout.pages[pageIndex]!;
  const runs: InkRun[] = [];
  for (const line of page.lines) {
    if (line.synthetic) runs.push(...buildEmphasisRuns(line, profile, '').map(inkOfGroup));
    for (const overlay of line.overlays ?? []) runs.push(...buildEmphasisRuns(overlay, profile, '').map(inkOfGroup));
  }
  runs.push(...buildPageNumberRuns(profile, pageIndex, page.width, page.label).map(inkOfGroup));
  return runs;
}

/** A sheet on the stage with its ink: the title page (index -1) or a body page, as the layout placed it. */
interface DrawnSheet {
  page: PrintPage | TitlePageLayout;
  top: number;
  sheet: HTMLElement;
  ink: Element[];
  /** What the ink draws, to keep its elements when a new layout of the page draws the same. */
  inkKey: string;
}

/** Puts `elements` into `layer` in their order, moving or removing only the children out of place. */
function placeChildren(layer: Element, elements: readonly Element[]): void {
  elements.forEach((element, index) => {
    const present = layer.children[index];
    if (present !== element) layer.insertBefore(element, present ?? null);
  });
  while (layer.children.length > elements.length) layer.lastElementChild!.remove();
}

/** One blink of the caret: shown for the first half, hidden for the second. */
const BLINK_MS = 1100;
/** Pages drawn beyond each edge of the view, in pages. */
const MARGIN_PAGES = 1;
/** Pages beyond each edge of the view whose paragraphs show their text: never fewer than `kept`, made `made` when the view leaves those. */
const TEXT_PAGES = { kept: 2, made: 4 };

export class PageLayers {
  readonly #view: EditorView;
  readonly #options: PageViewOptions;
  readonly #style: HTMLStyleElement;
  readonly #layers: Layers;
  #geometry: ScreenplayPageGeometry | null = null;
  /** The geometry whose sheets are drawn, null outside the page presentation. */
  #sheetGeometry: ScreenplayPageGeometry | null = null;
  readonly #drawn = new Map<number, DrawnSheet>();
  #frame: number | null = null;
  /** What the coming frame draws: the sheets and ink, and the marks and caret. */
  #due = { sheets: false, caret: false };
  /**
   * The caret's blink: on and off in turn by a timer, not an animation, so that the page draws a
   * frame only when the caret turns on or off (an animation the compositor does not run asks for
   * a frame of the whole page at every display refresh).
   */
  #blink: ReturnType<typeof setInterval> | null = null;
  readonly #reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  readonly #onFocus = () => this.update();
  readonly #onScroll = () => this.#scheduleSheets();
  readonly #resizes = new ResizeObserver(() => this.#scheduleSheets());
  readonly #area: HTMLElement | null;

  constructor(view: EditorView, options: PageViewOptions) {
    this.#view = view;
    this.#options = options;
    this.#style = document.createElement('style');
    this.#style.textContent = screenplayPageStyles;
    document.head.append(this.#style);
    const parent = view.dom.parentElement!;
    this.#layers = Object.fromEntries(
      LAYERS.map((name) => {
        const layer = document.createElement('div');
        layer.className = `screenplay-page-${name}`;
        layer.setAttribute('aria-hidden', 'true');
        parent.append(layer);
        return [name, layer];
      }),
    ) as Layers;
    view.dom.addEventListener('focus', this.#onFocus);
    view.dom.addEventListener('blur', this.#onFocus);
    this.#area = (view.dom as HTMLElement).closest<HTMLElement>('.screenplay-scroll');
    this.#area?.addEventListener('scroll', this.#onScroll, { passive: true });
    if (this.#area !== null) this.#resizes.observe(this.#area);
    this.update();
  }

  update(): void {
    const view = this.#view;
    const { geometry, presentation } = pageViewState(view.state);
    const paged = geometry !== null && presentation === 'page';
    const dom = view.dom as HTMLElement;
    for (const selector of ['.screenplay-paper', '.screenplay-scroll']) {
      const ancestor = dom.closest<HTMLElement>(selector);
      // Set only when it changes: each write of the attribute invalidates the styles of the stage.
      if (ancestor === null || paged === ancestor.hasAttribute('data-screenplay-page-view')) continue;
      if (paged) ancestor.dataset['screenplayPageView'] = '';
      else delete ancestor.dataset['screenplayPageView'];
    }
    const parent = dom.parentElement!;
    if (geometry !== null) {
      parent.style.width = px(geometry.stage.width);
      parent.style.height = px(geometry.stage.height);
      parent.parentElement?.style.setProperty('--screenplay-stage-width', px(geometry.stage.width));
      parent.parentElement?.style.setProperty('--screenplay-stage-height', px(geometry.stage.height));
      dom.style.width = px(geometry.stage.width);
      dom.style.height = '';
    } else {
      parent.style.width = parent.style.height = dom.style.width = '';
      parent.parentElement?.style.removeProperty('--screenplay-stage-width');
      parent.parentElement?.style.removeProperty('--screenplay-stage-height');
    }
    this.#layers.sheets.hidden = this.#layers.ink.hidden = !paged;
    this.#layers.marks.hidden = this.#layers.caret.hidden = geometry === null;
    if (geometry !== this.#geometry) {
      this.#geometry = geometry;
      this.#sheetGeometry = geometry !== null && paged ? geometry : null;
      // Drawn in the coming frame, so that a key's update does not wait for the page to lay out.
      if (this.#sheetGeometry === null) this.#drawSheets(null);
      else this.#due.sheets = true;
    }
    // The marks and the caret as well: moved in the frame that shows the change, they leave the page's layout to that frame.
    this.#due.caret = true;
    this.#scheduleFrame();
  }

  #scheduleSheets(): void {
    this.#due.sheets = true;
    this.#scheduleFrame();
  }

  #scheduleFrame(): void {
    this.#frame ??= requestAnimationFrame(() => {
      this.#frame = null;
      const { sheets, caret } = this.#due;
      this.#due = { sheets: false, caret: false };
      if (sheets) this.#drawSheets(this.#sheetGeometry);
      if (caret) {
        this.#drawMarks(this.#geometry);
        this.#drawCaret(this.#geometry);
      }
      if (sheets) this.#showText();
    });
  }

  /** Asks for the text of the paragraphs about the view, when the view has left those that show it. */
  #showText(): void {
    const geometry = this.#geometry;
    if (this.#area === null || geometry === null || geometry.doc !== this.#view.state.doc) return;
    const span = this.#shownSpan(geometry, 0);
    if (span.bottom < 0) return;
    const page = geometry.pageHeight + PAGE_GAP_PX;
    const { shown } = pageViewState(this.#view.state);
    if (shown !== null && shown.top <= span.top - TEXT_PAGES.kept * page && shown.bottom >= span.bottom + TEXT_PAGES.kept * page) return;
    const wanted = { top: span.top - TEXT_PAGES.made * page, bottom: span.bottom + TEXT_PAGES.made * page };
    this.#view.dispatch(this.#view.state.tr.setMeta(screenplayPageViewKey, { shown: wanted }).setMeta('addToHistory', false));
  }

  /** The stage's span the scroll area shows, with a page either side, in stage pixels: all of it without a scroll area, none while the area is not shown (it resizes when it is). */
  #shownSpan(geometry: ScreenplayPageGeometry, pages = MARGIN_PAGES): { top: number; bottom: number } {
    if (this.#area === null) return { top: 0, bottom: geometry.stage.height };
    const stage = this.#view.dom.parentElement!.getBoundingClientRect();
    const margin = pages * (geometry.pageHeight + PAGE_GAP_PX);
    if (stage.height <= 0) return { top: -1, bottom: -1 };
    const area = this.#area.getBoundingClientRect();
    const scale = stage.height / geometry.stage.height;
    return { top: (area.top - stage.top) / scale - margin, bottom: (area.bottom - stage.top) / scale + margin };
  }

  #drawSheets(geometry: ScreenplayPageGeometry | null): void {
    const sheets = this.#layers.sheets;
    const ink = this.#layers.ink;
    if (geometry === null) {
      this.#drawn.clear();
      sheets.replaceChildren();
      ink.replaceChildren();
      return;
    }
    const { width } = geometry.stage;
    const height = geometry.pageHeight;
    const paper = geometry.print.profile.layout.page;
    const pages = geometry.print.layout.pages;
    const span = this.#shownSpan(geometry);
    const wanted = new Map<number, number>();
    const title = geometry.print.titlePage;
    if (title !== undefined && span.bottom > 0 && span.top < height) wanted.set(-1, 0);
    if (pages.length > 0 && span.bottom > (geometry.stage.pageTops[0] ?? 0)) {
      for (let index = geometry.pageIndexAt(Math.max(0, span.top)); index <= geometry.pageIndexAt(span.bottom); index += 1) wanted.set(index, geometry.stage.pageTops[index]!);
    }
    const label = (index: number) => pages[index]!.label ?? String(geometry.print.profile.pageNumbers.startingPage + index);
    // A body page laid out again at the same place under the same label keeps its sheet, and its ink while that draws the same.
    for (const [index, drawn] of this.#drawn) {
      const page = index < 0 ? title : pages[index];
      if (wanted.get(index) === drawn.top && drawn.page === page) continue;
      const same = index >= 0 && index < pages.length && wanted.get(index) === drawn.top && drawn.sheet.dataset['screenplaySheet'] === label(index) && drawn.sheet.style.width === px(width) && drawn.sheet.style.height === px(height);
      if (!same) {
        this.#drawn.delete(index);
        continue;
      }
      const runs = pageInk(geometry, index);
      const inkKey = JSON.stringify(runs);
      this.#drawn.set(index, { page: pages[index]!, top: drawn.top, sheet: drawn.sheet, ink: inkKey === drawn.inkKey ? drawn.ink : runs.map((run) => inkSpan(run, drawn.top)), inkKey });
    }
    const sheet = (top: number, label: string) => {
      const element = document.createElement('div');
      element.className = 'screenplay-page-sheet';
      element.dataset['screenplaySheet'] = label;
      element.style.top = px(top);
      element.style.width = px(width);
      element.style.height = px(height);
      return element;
    };
    for (const [index, top] of wanted) {
      if (this.#drawn.has(index)) continue;
      if (index < 0) {
        const element = sheet(0, 'title');
        element.dataset['screenplayTitlePage'] = '';
        if (title!.shapes.length > 0) element.insertAdjacentHTML('beforeend', renderDecorationSvg(title!.shapes, { width: paper.width, height: paper.height }, { width: px(width), height: px(height) }));
        const spans = title!.groups.map((group) => inkSpan({ x: group.x, top: group.top, text: group.text, family: group.font.family, size: group.style.size, bold: group.style.bold, italic: group.style.italic, underline: group.style.underline, color: group.style.color, backgroundColor: group.style.backgroundColor }, 0));
        this.#drawn.set(index, { page: title!, top, sheet: element, ink: spans, inkKey: '' });
        continue;
      }
      const runs = pageInk(geometry, index);
      this.#drawn.set(index, { page: pages[index]!, top, sheet: sheet(top, label(index)), ink: runs.map((run) => inkSpan(run, top)), inkKey: JSON.stringify(runs) });
    }
    for (const index of this.#drawn.keys()) if (!wanted.has(index)) this.#drawn.delete(index);
    // The sheets and their ink in page order, as they print.
    const ordered = [...this.#drawn].sort(([a], [b]) => a - b);
    placeChildren(sheets, ordered.map(([, drawn]) => drawn.sheet));
    placeChildren(ink, ordered.flatMap(([, drawn]) => drawn.ink));
  }

  #drawMarks(geometry: ScreenplayPageGeometry | null): void {
    const marks = this.#layers.marks;
    marks.replaceChildren();
    if (geometry === null || geometry.doc !== this.#view.state.doc) return;
    const activity = this.#options.activity();
    const lines = activity.length > 0 ? geometry.lines : [];
    for (const entry of activity) {
      const ranges = entry.ranges ?? (entry.range !== undefined ? [entry.range] : []);
      for (const line of lines) {
        const paragraphEnd = line.from + (geometry.doc.resolve(line.from).parent.content.size ?? 0);
        if (!ranges.some((range) => (range.from < line.sourceEnd && range.to > line.start) || (range.from <= line.from - 1 && range.to >= paragraphEnd + 1))) continue;
        const mark = document.createElement('span');
        mark.className = 'screenplay-page-activity';
        mark.dataset['phase'] = entry.phase;
        mark.style.left = px(line.x - 10);
        mark.style.top = px(line.top);
        mark.style.height = px(line.height);
        marks.append(mark);
      }
    }
  }

  #drawCaret(geometry: ScreenplayPageGeometry | null): void {
    const layer = this.#layers.caret;
    const view = this.#view;
    const selection = view.state.selection;
    const caret = geometry === null || geometry.doc !== view.state.doc || !view.hasFocus() || !selection.empty || this.#options.composition() !== null ? null : geometry.caret(selection.head, this.#options.affinity() ?? 'forward');
    if (caret === null) {
      this.#stopBlink();
      layer.replaceChildren();
      return;
    }
    let element = layer.firstElementChild as HTMLSpanElement | null;
    if (element === null) {
      element = document.createElement('span');
      element.className = 'screenplay-page-caret-bar';
      layer.append(element);
    }
    element.style.left = px(caret.x);
    element.style.top = px(caret.top);
    element.style.height = px(caret.height);
    // A moved caret shows at once and blinks from there.
    this.#stopBlink();
    element.style.opacity = '';
    if (this.#reducedMotion.matches) return;
    let shown = true;
    const bar = element;
    this.#blink = setInterval(() => {
      shown = !shown;
      bar.style.opacity = shown ? '' : '0';
    }, BLINK_MS / 2);
  }

  #stopBlink(): void {
    if (this.#blink !== null) clearInterval(this.#blink);
    this.#blink = null;
  }


  destroy(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#stopBlink();
    this.#area?.removeEventListener('scroll', this.#onScroll);
    this.#resizes.disconnect();
    this.#style.remove();
    for (const layer of Object.values(this.#layers)) layer.remove();
    this.#view.dom.removeEventListener('focus', this.#onFocus);
    this.#view.dom.removeEventListener('blur', this.#onFocus);
  }
}
