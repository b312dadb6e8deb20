import { describe, expect, it } from 'vitest';
import { boxBetween, inDisplayOrder, selectByClick, selectByKey, selectByMarquee, type CardSelection } from '#renderer/editor/assets/card-selection';

const order = ['a', 'b', 'c', 'd', 'e'];
const chosen = (ids: string[], anchor: string | null): CardSelection => ({ ids, anchor });

describe('choosing cards', () => {
  it.each([
    { name: 'a plain click chooses one card', before: chosen(['a', 'b'], 'a'), id: 'd', shift: false, toggle: false, after: chosen(['d'], 'd') },
    { name: 'Ctrl adds a card', before: chosen(['b'], 'b'), id: 'd', shift: false, toggle: true, after: chosen(['b', 'd'], 'd') },
    { name: 'Ctrl takes a chosen card away', before: chosen(['b', 'd'], 'd'), id: 'b', shift: false, toggle: true, after: chosen(['d'], 'b') },
    { name: 'Shift chooses the run from the anchor, either way', before: chosen(['d'], 'd'), id: 'b', shift: true, toggle: false, after: chosen(['b', 'c', 'd'], 'd') },
    { name: 'a second Shift click keeps the anchor', before: chosen(['b', 'c', 'd'], 'd'), id: 'e', shift: true, toggle: false, after: chosen(['d', 'e'], 'd') },
    { name: 'Ctrl+Shift adds the run to the choice', before: chosen(['a', 'e'], 'e'), id: 'c', shift: true, toggle: true, after: chosen(['a', 'e', 'c', 'd'], 'e') },
    { name: 'Shift with no anchor chooses the card alone', before: chosen([], null), id: 'c', shift: true, toggle: false, after: chosen(['c'], 'c') },
    { name: 'an anchor no longer shown chooses the card alone', before: chosen(['gone'], 'gone'), id: 'c', shift: true, toggle: false, after: chosen(['c'], 'gone') },
  ])('$name', ({ before, id, shift, toggle, after }) => {
    expect(selectByClick(before, order, id, { shift, toggle })).toEqual(after);
  });

  it('extends a run with Shift and an arrow key, and moves alone without it', () => {
    expect(selectByKey(chosen(['b'], 'b'), order, 'c', true)).toEqual(chosen(['b', 'c'], 'b'));
    expect(selectByKey(chosen(['b', 'c'], 'b'), order, 'a', true)).toEqual(chosen(['a', 'b'], 'b'));
    expect(selectByKey(chosen(['b', 'c'], 'b'), order, 'd', false)).toEqual(chosen(['d'], 'd'));
  });

  it('chooses the cards a rectangle touches, dragged either way, adding to the choice when asked', () => {
    const cards = order.map((id, index) => ({ id, box: { left: index * 100, top: 0, right: index * 100 + 90, bottom: 60 } }));
    // From inside the fourth card back to the gap before the second: b, c and d are touched; the gap between cards touches none.
    const marquee = boxBetween({ x: 320, y: 50 }, { x: 95, y: 10 });
    expect(selectByMarquee(chosen(['e'], 'e'), cards, marquee, false).ids).toEqual(['b', 'c', 'd']);
    expect(selectByMarquee(chosen(['e'], 'e'), cards, marquee, true).ids).toEqual(['e', 'b', 'c', 'd']);
    expect(selectByMarquee(chosen(['e'], 'e'), cards, boxBetween({ x: 91, y: 0 }, { x: 99, y: 60 }), false)).toEqual(chosen([], 'e'));
  });

  it('acts on the chosen cards in the order they are shown', () => {
    expect(inDisplayOrder(chosen(['d', 'gone', 'a'], 'a'), order)).toEqual(['a', 'd']);
  });
});
