// The keyboard drawn in Settings → Keyboard: clusters of rows of keys (the main block and the
// navigation block beside it), laid out in key units, each key standing for the binding keys it
// types, its caption following the user's keyboard layout where the browser tells it. Pure.

/** A key of the drawing: its id, width in key units, the binding keys it stands for, and whether it takes bindings. */
export interface KeyDescriptor {
  id: string;
  width: number;
  keys: string[];
  inert?: boolean;
  /** Its caption; the first binding key when absent. */
  label?: string;
}

export type KeyboardItem = KeyDescriptor | { spacer: number };

export interface KeyboardCluster {
  width: number;
  rows: KeyboardItem[][];
}

export interface MapPosition {
  cluster: number;
  row: number;
  index: number;
}

export interface MapKey extends KeyDescriptor {
  center: number;
  position: MapPosition;
}

export interface KeyboardMap {
  rows: MapKey[][];
  keys: MapKey[];
  clusters: KeyboardCluster[];
  idsByBindingKey: Map<string, string[]>;
  /** Whether the captions follow the user's keyboard layout. */
  read: boolean;
}

const key = (id: string, width = 1, keys: string[] = [id], label?: string): KeyDescriptor => ({ id, width, keys, ...(label !== undefined ? { label } : {}) });
const inert = (id: string, width: number, label: string): KeyDescriptor => ({ id, width, keys: [], inert: true, label });
const letters = (text: string) => [...text].map((character) => key(character));

/** The code of the physical key each letter, digit and punctuation key is on. */
const CODE_OF_KEY: Readonly<Record<string, string>> = {
  ...Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter) => [letter, `Key${letter}`])),
  ...Object.fromEntries([...'0123456789'].map((digit) => [digit, `Digit${digit}`])),
  '`': 'Backquote', '-': 'Minus', '=': 'Equal', '[': 'BracketLeft', ']': 'BracketRight', '\\': 'Backslash', ';': 'Semicolon', "'": 'Quote', ',': 'Comma', '.': 'Period', '/': 'Slash',
};

/** A PC keyboard's main block and navigation block. */
export const KEY_LAYOUT: readonly KeyboardCluster[] = [
  {
    width: 15,
    rows: [
      [key('Escape', 1, ['Escape'], 'Esc'), { spacer: 1 }, ...Array.from({ length: 12 }, (_, index) => key(`F${index + 1}`)), { spacer: 1 }],
      [key('`'), ...letters('1234567890'), key('-'), key('='), key('Backspace', 2, ['Backspace'], '⌫')],
      [key('Tab', 1.5), ...letters('QWERTYUIOP'), key('['), key(']'), key('\\', 1.5)],
      [inert('CapsLock', 1.75, 'Caps'), ...letters('ASDFGHJKL'), key(';'), key("'"), key('Enter', 2.25, ['Enter'], '⏎')],
      [inert('ShiftLeft', 2.25, 'Shift'), ...letters('ZXCVBNM'), key(','), key('.'), key('/'), inert('ShiftRight', 2.75, 'Shift')],
      [inert('ControlLeft', 1.5, 'Ctrl'), inert('MetaLeft', 1.25, 'Meta'), inert('AltLeft', 1.25, 'Alt'), key('Space', 6.25, ['Space'], 'Space'), inert('AltRight', 1.25, 'Alt'), inert('ControlRight', 3.5, 'Ctrl')],
    ],
  },
  {
    width: 3,
    rows: [
      [{ spacer: 3 }],
      [key('Insert', 1, ['Insert'], 'Ins'), key('Home'), key('PageUp', 1, ['PageUp'], 'PgUp')],
      [key('Delete', 1, ['Delete'], 'Del'), key('End'), key('PageDown', 1, ['PageDown'], 'PgDn')],
      [{ spacer: 3 }],
      [{ spacer: 1 }, key('ArrowUp', 1, ['ArrowUp', '↑'], '↑'), { spacer: 1 }],
      [key('ArrowLeft', 1, ['ArrowLeft', '←'], '←'), key('ArrowDown', 1, ['ArrowDown', '↓'], '↓'), key('ArrowRight', 1, ['ArrowRight', '→'], '→')],
    ],
  },
];

const isKey = (item: KeyboardItem): item is KeyDescriptor => !('spacer' in item);

/** The map of `layout`, its captions from the user's layout map (code → character) when there is one. */
export function buildKeyboardMap(layoutMap: ReadonlyMap<string, string> | null, layout: readonly KeyboardCluster[] = KEY_LAYOUT): KeyboardMap {
  const clusters = layout.map((cluster) => ({
    ...cluster,
    rows: cluster.rows.map((row) =>
      row.map((item) => {
        if (!isKey(item) || layoutMap === null) return item;
        const code = CODE_OF_KEY[item.id];
        const typed = code === undefined ? undefined : layoutMap.get(code);
        return typed === undefined ? item : { ...item, label: typed.toUpperCase() };
      }),
    ),
  }));
  const rows: MapKey[][] = [];
  let left = 0;
  clusters.forEach((cluster, clusterIndex) => {
    cluster.rows.forEach((row, rowIndex) => {
      let x = left;
      const listed = (rows[rowIndex] ??= []);
      row.forEach((item, index) => {
        const width = isKey(item) ? item.width : item.spacer;
        if (isKey(item) && item.inert !== true) listed.push({ ...item, center: x + width / 2, position: { cluster: clusterIndex, row: rowIndex, index } });
        x += width;
      });
    });
    left += cluster.width + 0.5;
  });
  const keys = rows.flat();
  const idsByBindingKey = new Map<string, string[]>();
  for (const mapped of keys) {
    for (const name of mapped.keys) {
      const ids = idsByBindingKey.get(name) ?? [];
      if (!ids.includes(mapped.id)) idsByBindingKey.set(name, [...ids, mapped.id]);
    }
  }
  return { rows, keys, clusters, idsByBindingKey, read: layoutMap !== null };
}

const samePosition = (a: MapPosition, b: MapPosition) => a.cluster === b.cluster && a.row === b.row && a.index === b.index;

/** The position the focus moves to from `position` by a navigation key, or null. */
export function moveKeyboardMapFocus(rows: readonly MapKey[][], position: MapPosition, navigation: string): MapPosition | null {
  const rowIndex = rows.findIndex((row) => row.some((mapped) => samePosition(mapped.position, position)));
  if (rowIndex < 0) return null;
  const row = rows[rowIndex]!;
  const at = row.findIndex((mapped) => samePosition(mapped.position, position));
  const nearest = (next: readonly MapKey[] | undefined) => {
    if (next === undefined || next.length === 0) return null;
    const center = row[at]!.center;
    // The first of equally near keys is the leftmost, as the row is listed left to right.
    return next.reduce((best, mapped) => (Math.abs(mapped.center - center) < Math.abs(best.center - center) ? mapped : best)).position;
  };
  switch (navigation) {
    case 'ArrowLeft':
      return row[at - 1]?.position ?? null;
    case 'ArrowRight':
      return row[at + 1]?.position ?? null;
    case 'Home':
      return row[0]!.position;
    case 'End':
      return row[row.length - 1]!.position;
    case 'ArrowDown':
      return nearest(rows[rowIndex + 1]);
    case 'ArrowUp':
      return nearest(rows[rowIndex - 1]);
    default:
      return null;
  }
}
