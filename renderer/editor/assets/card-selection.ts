// Which cards of the assets panel are chosen, and how a click, a key or a dragged rectangle
// changes that: a plain click chooses one card, Ctrl (Cmd) adds or takes away one, Shift chooses
// the run from the anchor to the card clicked; Shift with an arrow key extends the run; a
// rectangle dragged over the empty space chooses the cards it touches (added to the choice with
// Ctrl or Shift). Pure: the panel keeps the state, the display order is given.

export interface CardSelection {
  /** The chosen entries (assets and bins) by id. */
  readonly ids: readonly string[];
  /** Where a Shift range starts: the last card clicked without Shift. */
  readonly anchor: string | null;
}

export const NO_SELECTION: CardSelection = Object.freeze({ ids: [], anchor: null });

export interface SelectModifiers {
  shift: boolean;
  /** Ctrl, or Cmd on a Mac. */
  toggle: boolean;
}

/** The choosing keys held at a click: Shift for a run, Ctrl (Cmd on a Mac) to add or take away one. */
export const clickModifiers = (event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }): SelectModifiers => ({ shift: event.shiftKey, toggle: event.ctrlKey || event.metaKey });

/** The ids in the display order, from one to the other (both included); just `to` when `from` is not shown. */
function run(order: readonly string[], from: string | null, to: string): string[] {
  const end = order.indexOf(to);
  const start = from === null ? -1 : order.indexOf(from);
  if (end < 0) return [];
  if (start < 0) return [to];
  return order.slice(Math.min(start, end), Math.max(start, end) + 1);
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

/** The choice after a click on a card. */
export function selectByClick(selection: CardSelection, order: readonly string[], id: string, modifiers: SelectModifiers): CardSelection {
  if (modifiers.shift) {
    const range = run(order, selection.anchor, id);
    return { ids: modifiers.toggle ? union(selection.ids, range) : range, anchor: selection.anchor ?? id };
  }
  if (modifiers.toggle) {
    const ids = selection.ids.includes(id) ? selection.ids.filter((chosen) => chosen !== id) : [...selection.ids, id];
    return { ids, anchor: id };
  }
  return { ids: [id], anchor: id };
}

/** The choice after an arrow key moved to a card: Shift extends the run from the anchor, else that card alone. */
export function selectByKey(selection: CardSelection, order: readonly string[], id: string, extend: boolean): CardSelection {
  if (!extend) return { ids: [id], anchor: id };
  const anchor = selection.anchor ?? selection.ids[0] ?? id;
  return { ids: run(order, anchor, id), anchor };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The rectangle a drag spans from one point to another, whichever way it went. */
export function boxBetween(a: { x: number; y: number }, b: { x: number; y: number }): Box {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

const touches = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The choice while a rectangle is dragged: the cards it touches, after the ones chosen before it when it adds. */
export function selectByMarquee(before: CardSelection, cards: readonly { id: string; box: Box }[], marquee: Box, additive: boolean): CardSelection {
  const hit = cards.filter((card) => touches(card.box, marquee)).map((card) => card.id);
  return { ids: additive ? union(before.ids, hit) : hit, anchor: hit[0] ?? before.anchor };
}

/** The chosen ids that are still shown, in the display order (what a drag, Insert or Delete acts on, in order). */
export function inDisplayOrder(selection: CardSelection, order: readonly string[]): string[] {
  const chosen = new Set(selection.ids);
  return order.filter((id) => chosen.has(id));
}
