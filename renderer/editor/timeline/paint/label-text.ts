// Names shortened to the room a clip leaves them, measured once per font, tier, whole-pixel
// width and text. The caches are bounded and drop their oldest entries first, so that scrolling
// and zooming do not grow them without end.
import type { LabelTier } from '#renderer/editor/timeline/clip-areas';

/** What shortening needs of a 2D context. */
export type TextMeasurer = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

export interface FittedText {
  text: string;
  width: number;
}

export const LABEL_CACHE_LIMIT = 2000;

class BoundedCache<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly limit: number) {}
  get(key: string): V | undefined {
    return this.entries.get(key);
  }
  set(key: string, value: V): void {
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }
  get size(): number {
    return this.entries.size;
  }
}

const ellipsisCaches = new WeakMap<object, BoundedCache<string>>();
const fitCaches = new WeakMap<object, BoundedCache<FittedText>>();
const widthCaches = new WeakMap<object, BoundedCache<number>>();

function cacheOf<V>(caches: WeakMap<object, BoundedCache<V>>, owner: object): BoundedCache<V> {
  let cache = caches.get(owner);
  if (!cache) caches.set(owner, (cache = new BoundedCache<V>(LABEL_CACHE_LIMIT)));
  return cache;
}

function measure(g: TextMeasurer, text: string): number {
  return text === '' ? 0 : g.measureText(text).width;
}

/** The width of a text in a font, measured once per context (the context's font is then that font or left as it was). */
export function textWidth(g: TextMeasurer, text: string, font: string): number {
  const key = `${font}\u0000${text}`;
  const cache = cacheOf(widthCaches, g);
  let width = cache.get(key);
  if (width === undefined) {
    g.font = font;
    width = measure(g, text);
    cache.set(key, width);
  }
  return width;
}

/** The longest prefix of the text that fits with the ellipsis after it; the whole text when it fits; "" when not even the ellipsis fits. */
export function truncateWithEllipsis(g: TextMeasurer, text: string, width: number, ellipsis = '...', font = g.font): string {
  const key = [font, ellipsis, Math.floor(width), text].join('\u0000');
  const cache = cacheOf(ellipsisCaches, g);
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  g.font = font;
  let answer: string;
  if (measure(g, text) <= width) answer = text;
  else if (measure(g, ellipsis) > width) answer = '';
  else {
    let low = 0;
    let high = text.length;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (measure(g, text.slice(0, middle) + ellipsis) <= width) low = middle;
      else high = middle - 1;
    }
    answer = text.slice(0, low).trimEnd() + ellipsis;
  }
  cache.set(key, answer);
  return answer;
}

/**
 * A label of parts joined by the separator, shortened so that its first and last parts stay whole
 * while the parts between them give way ("Captions · Vo… · FR"), or go when no letter of them fits
 * ("Captions · FR"); plain shortening when even that is too wide, or when there is nothing between.
 */
export function truncateInnerParts(g: TextMeasurer, text: string, width: number, separator: string, ellipsis = '…', font = g.font): string {
  g.font = font;
  const parts = text.split(separator);
  if (parts.length < 3 || measure(g, text) <= width) return truncateWithEllipsis(g, text, width, ellipsis, font);
  const first = parts[0]! + separator;
  const last = separator + parts[parts.length - 1]!;
  const inner = truncateWithEllipsis(g, parts.slice(1, -1).join(separator), width - measure(g, first) - measure(g, last), ellipsis, font);
  if (inner !== '' && inner !== ellipsis) return first + inner + last;
  const outer = parts[0]! + last;
  return measure(g, outer) <= width ? outer : truncateWithEllipsis(g, text, width, ellipsis, font);
}

/** The end of a name that fits, with an ellipsis before it. */
function fitTail(g: TextMeasurer, text: string, width: number): string {
  if (measure(g, text) <= width) return text;
  if (measure(g, '…') > width) return '';
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (measure(g, '…' + text.slice(text.length - middle)) <= width) low = middle;
    else high = middle - 1;
  }
  return low === 0 ? '' : '…' + text.slice(text.length - low).trimStart();
}

/** The compact form of a name: without its file extension and with runs of spaces closed up. */
export function compactName(text: string): string {
  return text.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/\s+/g, ' ').trim();
}

/** A name fitted into a band of this tier and width; cached per font, tier, whole width and text. */
export function fitLabelText(g: TextMeasurer, text: string, width: number, tier: LabelTier, font = g.font): FittedText {
  const key = [font, tier, Math.floor(width), text].join('\u0000');
  const cache = cacheOf(fitCaches, g);
  const cached = cache.get(key);
  if (cached) return cached;
  g.font = font;
  const fitted =
    tier === 'tail' ? fitTail(g, text, width) : tier === 'compact' ? truncateWithEllipsis(g, compactName(text), width, '...', font) : truncateWithEllipsis(g, text, width, '...', font);
  const result = { text: fitted, width: measure(g, fitted) };
  cache.set(key, result);
  return result;
}

/** How many shortened names the context's cache holds (for the panel's own checks). */
export function fittedLabelCount(g: TextMeasurer): number {
  return fitCaches.get(g)?.size ?? 0;
}
