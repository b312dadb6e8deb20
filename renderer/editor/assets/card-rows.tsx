// The cards of a long list drawn as rows: only the rows near the view are made, the rows above
// and below them stand as padding, and a card once made stays the same element while the list
// scrolls. The grid's arrow keys move to the nearest card of the row above or below.
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';

/** The index a grid's arrow key moves to: along the row for left and right, to the nearest card of the next row for up and down. */
export function nextCardIndex(boxes: readonly DOMRect[], index: number, key: string): number {
  const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
  if (key === 'ArrowLeft' || key === 'ArrowRight') return Math.min(boxes.length - 1, Math.max(0, index + step));
  const current = boxes[index]!;
  const centre = current.left + current.width / 2;
  let best = index;
  let bestDistance = Infinity;
  let rowTop: number | null = null;
  for (let other = index + step; other >= 0 && other < boxes.length; other += step) {
    const box = boxes[other]!;
    if (Math.abs(box.top - current.top) <= 1) continue;
    rowTop ??= box.top;
    if (Math.abs(box.top - rowTop) > 1) break;
    const distance = Math.abs(box.left + box.width / 2 - centre);
    if (distance < bestDistance) [best, bestDistance] = [other, distance];
  }
  return best;
}

/** The rows of cards the list shows: how many cards a row holds, how tall a row is, and which rows are near the view. */
export function visibleRows(layout: 'grid' | 'list', width: number, height: number, scrollTop: number, count: number) {
  const gap = layout === 'grid' ? 10 : 2;
  const inner = Math.max(0, width - (layout === 'grid' ? 20 : 12));
  const columns = layout === 'grid' ? Math.max(1, Math.floor((inner + gap) / (104 + gap))) : 1;
  const cardWidth = (inner - gap * (columns - 1)) / columns;
  // A grid card is its 16:9 picture over three lines of text; a row of the list is one line high.
  const rowHeight = layout === 'grid' ? Math.round(cardWidth * (9 / 16) + 70) : 46;
  const rows = Math.ceil(count / columns);
  const overscan = 3;
  const first = Math.max(0, Math.floor(scrollTop / (rowHeight + gap)) - overscan);
  const last = Math.min(rows, Math.ceil((scrollTop + Math.max(height, 1)) / (rowHeight + gap)) + overscan);
  return { columns, rowHeight, gap, first, last, rows };
}

/** The list's size and scroll, as the rows to draw follow them. */
function useViewport(ref: RefObject<HTMLDivElement | null>): { width: number; height: number; top: number } {
  const [viewport, setViewport] = useState({ width: 0, height: 0, top: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setViewport((previous) => (previous.width === element.clientWidth && previous.height === element.clientHeight && previous.top === element.scrollTop ? previous : { width: element.clientWidth, height: element.clientHeight, top: element.scrollTop }));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    element.addEventListener('scroll', schedule, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref]);
  return viewport;
}

/**
 * The cards of the rows near the view, with the rows above and below them as padding. It follows
 * the list's scroll by itself, and a card it drew stays the same element while the list scrolls,
 * so that a scroll makes only the cards coming into view.
 */
export function CardRows({ layout, list, count, card }: { layout: 'grid' | 'list'; list: RefObject<HTMLDivElement | null>; count: number; card: (index: number) => ReactNode }) {
  const viewport = useViewport(list);
  const { columns, rowHeight, gap, first, last, rows } = visibleRows(layout, viewport.width, viewport.height, viewport.top, count);
  const drawn = useMemo(() => new Map<number, ReactNode>(), [card]);
  const [from, to] = [first * columns, Math.min(count, last * columns)];
  for (const index of drawn.keys()) if (index < from || index >= to) drawn.delete(index);
  const cards: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    if (!drawn.has(index)) drawn.set(index, card(index));
    cards.push(drawn.get(index));
  }
  const edge = layout === 'grid' ? 10 : 6;
  return (
    <div
      className="assets-rows"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${rowHeight}px`,
        paddingTop: edge + first * (rowHeight + gap),
        paddingBottom: edge + Math.max(0, rows - last) * (rowHeight + gap),
      }}
    >
      {cards}
    </div>
  );
}
