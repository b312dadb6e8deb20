/*
 * Sets the title paragraphs of a title page as one centred, decorated block and turns decoration
 * shapes into SVG. layoutTitleBlock breaks the titles at the motif's full size, shrinks and
 * rebalances them, then measures the result and hands those metrics to the motif, which answers
 * the space it needs and a function that draws its shapes. The lines must be final before the
 * motif is asked, since its shapes follow the text's size. One style function serves both
 * measuring and drawing, which keeps advances in step with the printed text.
 */
import type { TitlePageParagraph } from '#common/writing/screenplay-body';
import { INTER_FAMILY, measurePrintText, screenplayFontFace } from '#common/writing/fonts/screenplay-fonts';
import { breakOpportunities, breakScreenplayLines, type BrokenLine } from '#common/writing/layout/line-breaker';
import { choosePrintFace } from '#common/writing/print/print-face';
import { lineFontBaseline } from '#common/writing/print/line-font';
import type { TextGroup, TitleTextStyle } from '#common/writing/title-page/title-page-layout';

// A title set as a decorated block: its lines in the motif's typeface, shrunk in 2-point steps
// until they fit the motif's line count, balanced to near equal widths, with the motif's shapes
// drawn around them.

export type DecorationShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; radius?: number; paint: Record<string, string> }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; paint: Record<string, string> }
  | { kind: 'half-disc'; cx: number; y: number; r: number; paint: Record<string, string> };

/**
 * Lengths are in points. The widths leave out the tracking after a line's last cluster, and center
 * is an x position on the sheet.
 */
export interface TitleMetrics {
  center: number;
  width: number;
  height: number;
  lastLeft: number;
  lastWidth: number;
  size: number;
}

/**
 * leading and tracking are multiples of the font size; the sizes and maxWidth are points. draw
 * receives the top of the whole block, with the space above included, not the top of the text.
 */
interface TitleMotif {
  size: number;
  minSize: number;
  maxLines: number;
  maxWidth: number;
  leading: number;
  tracking: number;
  family: string;
  bold: boolean;
  caps: boolean;
  motif: (metrics: TitleMetrics) => { above: number; below: number; draw: (top: number) => DecorationShape[] };
}

const INK = { fill: 'currentColor' };
const TEXT_COLOR = '#000000';

/** The title designs: a rule under the title, or an arch over it. */
export const TITLE_MOTIFS = {
  rule: {
    size: 30, minSize: 18, maxLines: 3, maxWidth: 432, leading: 1.15, tracking: 0.04, family: INTER_FAMILY, bold: true, caps: true,
    motif: (metrics: TitleMetrics) => ({ above: 0, below: 24, draw: (top: number) => [{ kind: 'rect' as const, x: metrics.center - metrics.width / 2, y: top + metrics.height + 10, width: metrics.width, height: 1.5, paint: INK }] }),
  },
  arch: {
    size: 28, minSize: 16, maxLines: 2, maxWidth: 396, leading: 1.2, tracking: 0.02, family: INTER_FAMILY, bold: true, caps: false,
    // The flat edge lies at top + 28 with a radius of 24, so the disc fills top + 4 to top + 28
    // and leaves 8 points before the text at top + 36.
    motif: (metrics: TitleMetrics) => ({ above: 36, below: 18, draw: (top: number) => [{ kind: 'half-disc' as const, cx: metrics.center, y: top + 28, r: 24, paint: INK }] }),
  },
} satisfies Record<string, TitleMotif>;
export type TitleMotifKind = keyof typeof TITLE_MOTIFS;

interface TitleParagraph {
  paragraph: TitlePageParagraph;
  path: string;
}

/**
 * Marks contribute nothing but colour here; family, weight and caps come from the motif. A mark
 * must cover the whole cluster to count, and the last such mark wins.
 */
function styleOf(motif: TitleMotif, size: number, paragraph: TitlePageParagraph, offset: number, end: number): TitleTextStyle {
  let color = TEXT_COLOR;
  for (const mark of paragraph.marks ?? []) if (mark.type === 'style' && mark.color !== undefined && mark.from <= offset && mark.to >= end) color = mark.color;
  return { size, family: motif.family, bold: motif.bold, italic: false, underline: false, caps: motif.caps, color };
}

function breakTitle(motif: TitleMotif, size: number, titles: readonly TitleParagraph[], width: number, tabSize: number): BrokenLine[][] {
  return titles.map(({ paragraph }) =>
    breakScreenplayLines(paragraph.text, width, {
      cellWidth: 7.2,
      tabSize,
      // Caps are measured in upper case because that is what gets drawn. Tracking is added after
      // each cluster: at size 30 and 0.04 it is 1.2 points.
      clusterAdvance: (text, offset) => {
        const style = styleOf(motif, size, paragraph, offset, offset + text.length);
        return measurePrintText(style.caps ? text.toUpperCase() : text, { family: style.family, size, bold: style.bold }) + motif.tracking * size;
      },
    }),
  );
}

export function layoutTitleBlock(kind: TitleMotifKind, titles: readonly TitleParagraph[], frame: { left: number; right: number; top: number; tabSize: number }): { groups: TextGroup[]; shapes: DecorationShape[]; bottom: number } | undefined {
  // undefined tells the caller to lay the blank titles out as ordinary paragraphs.
  if (titles.every(({ paragraph }) => paragraph.text.trim() === '')) return undefined;
  const motif: TitleMotif = TITLE_MOTIFS[kind];
  const width = Math.min(motif.maxWidth, frame.right - frame.left);
  let size = motif.size;
  let broken = breakTitle(motif, size, titles, width, frame.tabSize);
  const count = () => broken.reduce((sum, lines) => sum + lines.length, 0);
  // The count covers all title paragraphs together. The size stops at minSize even if the lines
  // still exceed maxLines, so maxLines is a goal rather than a guarantee.
  while (count() > motif.maxLines && size > motif.minSize) {
    size = Math.max(motif.minSize, size - 2);
    broken = breakTitle(motif, size, titles, width, frame.tabSize);
  }
  if (count() > 1) {
    const lineCount = count();
    const opportunities = titles.map(({ paragraph }) => new Set([...breakOpportunities(paragraph.text), paragraph.text.length]));
    let low = 0;
    let high = width;
    // Halving the interval ten times finds nearly the narrowest width that keeps the line count,
    // which evens out the lines. From 432 points the remaining interval is about 0.42 points.
    for (let step = 0; step < 10; step += 1) {
      const trial = (low + high) / 2;
      let fits = false;
      try {
        const lines = breakTitle(motif, size, titles, trial, frame.tabSize);
        // Keeping the line count is not enough: each line must also end at a break opportunity or
        // the text's end, so that narrowing does not split a word.
        fits = lines.reduce((sum, paragraphLines) => sum + paragraphLines.length, 0) === lineCount && lines.every((paragraphLines, at) => paragraphLines.every((line) => opportunities[at]!.has(line.sourceEnd)));
      } catch {
        fits = false;
      }
      if (fits) high = trial;
      else low = trial;
    }
    // high holds a width that passed, or the starting width if no trial did; the last trial itself
    // may have failed.
    broken = breakTitle(motif, size, titles, high, frame.tabSize);
  }
  const face = screenplayFontFace({ family: motif.family, bold: motif.bold });
  const ascent = face.ascender / face.unitsPerEm;
  // The font's descender is negative below the baseline, so it is negated to add to the height.
  const descent = -face.descender / face.unitsPerEm;
  const pitch = size * motif.leading;
  const center = (frame.left + frame.right) / 2;
  // Each line keeps its own paragraph, because cluster offsets and marks count from that
  // paragraph's start.
  const lines = broken.flatMap((paragraphLines, at) => paragraphLines.map((line) => ({ line, title: titles[at]! })));
  const tracking = motif.tracking * size;
  // The last cluster's advance includes tracking with nothing after it. Left in, it would push the
  // centred line left by half the tracking.
  const inkWidth = (line: BrokenLine) => (line.clusters.length === 0 ? 0 : line.width - tracking);
  const last = lines.at(-1)!.line;
  const metrics: TitleMetrics = {
    center,
    width: Math.max(...lines.map(({ line }) => inkWidth(line))),
    height: (lines.length - 1) * pitch + size * (ascent + descent),
    lastLeft: center - inkWidth(last) / 2,
    lastWidth: inkWidth(last),
    size,
  };
  const { above, below, draw } = motif.motif(metrics);
  const textTop = frame.top + above;
  const groups: TextGroup[] = [];
  lines.forEach(({ line, title }, index) => {
    const baseline = textTop + index * pitch + size * ascent;
    let x = center - inkWidth(line) / 2;
    for (const cluster of line.clusters) {
      // Blank clusters print nothing but still move x on.
      if (cluster.text.trim() !== '') {
        const style = styleOf(motif, size, title.paragraph, cluster.start, cluster.end);
        const text = style.caps ? cluster.text.toUpperCase() : cluster.text;
        groups.push({ x, top: baseline - lineFontBaseline(size, size, motif.family), text, style, font: choosePrintFace(text, { family: style.family, bold: style.bold }, `${title.path}.text`) });
      }
      x += cluster.advance;
    }
  });
  return { groups, shapes: draw(frame.top), bottom: textTop + metrics.height + below };
}

/**
 * Rounds to three decimals, and the trip through Number drops trailing zeros: 1.500 is written as
 * 1.5.
 */
const number = (value: number) => String(Number(value.toFixed(3)));
const paintOf = (paint: Record<string, string>) => Object.entries(paint).map(([name, value]) => ` ${name}="${value.replace(/[&"<]/g, (char) => `&#${char.charCodeAt(0)};`)}"`).join('');

/** The shapes as one SVG element of the sheet's size in points, drawn at the given CSS size. */
export function renderDecorationSvg(shapes: readonly DecorationShape[], size: { width: number; height: number }, css: { width: string; height: string }): string {
  const elements = shapes.map((shape) => {
    if (shape.kind === 'rect') return `<rect x="${number(shape.x)}" y="${number(shape.y)}" width="${number(shape.width)}" height="${number(shape.height)}"${shape.radius === undefined ? '' : ` rx="${number(shape.radius)}"`}${paintOf(shape.paint)}/>`;
    if (shape.kind === 'ellipse') return `<ellipse cx="${number(shape.cx)}" cy="${number(shape.cy)}" rx="${number(shape.rx)}" ry="${number(shape.ry)}"${paintOf(shape.paint)}/>`;
    return `<path d="M ${number(shape.cx - shape.r)} ${number(shape.y)} A ${number(shape.r)} ${number(shape.r)} 0 0 1 ${number(shape.cx + shape.r)} ${number(shape.y)} Z"${paintOf(shape.paint)}/>`;
  });
  return `<svg class="shapes" xmlns="http://www.w3.org/2000/svg" width="${css.width}" height="${css.height}" viewBox="0 0 ${number(size.width)} ${number(size.height)}" aria-hidden="true">${elements.join('')}</svg>`;
}
