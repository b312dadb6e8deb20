import { describe, expect, it } from 'vitest';
import { buildKeyboardMap, moveKeyboardMapFocus, type KeyboardCluster } from '#renderer/pages/settings/keyboard-map';

const layout: KeyboardCluster[] = [
  { width: 4, rows: [[{ id: 'Q', width: 1, keys: ['Q'] }, { id: 'W', width: 1, keys: ['W'] }, { spacer: 1 }, { id: 'E', width: 1, keys: ['E'] }], [{ id: 'Wide', width: 2.5, keys: ['Space'] }, { id: 'Shift', width: 1.5, keys: [], inert: true }]] },
  { width: 1, rows: [[{ id: 'ArrowUp', width: 1, keys: ['ArrowUp', '↑'] }], [{ id: 'Alt', width: 1, keys: ['ArrowUp'] }]] },
];

describe('the keyboard map', () => {
  it('lays clusters side by side, spacers and inert keys taking room without being listed', () => {
    const map = buildKeyboardMap(null, layout);
    expect(map.rows.map((row) => row.map((key) => [key.id, key.center]))).toEqual([
      [['Q', 0.5], ['W', 1.5], ['E', 3.5], ['ArrowUp', 5]],
      [['Wide', 1.25], ['Alt', 5]],
    ]);
    expect(map.idsByBindingKey.get('ArrowUp')).toEqual(['ArrowUp', 'Alt']);
    expect(map.idsByBindingKey.get('↑')).toEqual(['ArrowUp']);
    expect(map.read).toBe(false);
  });

  it('captions letters as the user layout types them', () => {
    const map = buildKeyboardMap(new Map([['KeyQ', 'a']]), layout);
    expect(map.keys.find((key) => key.id === 'Q')?.label).toBe('A');
    expect(map.read).toBe(true);
  });

  it.each([
    ['ArrowRight', 'Q', 'W'],
    ['ArrowLeft', 'Q', null],
    ['End', 'Q', 'ArrowUp'],
    ['Home', 'E', 'Q'],
    // From the wide key down nothing; up to the key whose centre is nearest.
    ['ArrowUp', 'Wide', 'W'],
    ['ArrowDown', 'Wide', null],
    ['ArrowDown', 'E', 'Alt'],
    ['Tab', 'Q', null],
  ])('%s from %s goes to %s', (navigation, from, to) => {
    const map = buildKeyboardMap(null, layout);
    const position = map.keys.find((key) => key.id === from)!.position;
    const next = moveKeyboardMapFocus(map.rows, position, navigation);
    expect(next === null ? null : map.keys.find((key) => key.position.cluster === next.cluster && key.position.row === next.row && key.position.index === next.index)?.id).toBe(to);
  });
});
