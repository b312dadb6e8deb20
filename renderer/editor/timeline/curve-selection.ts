// Which keys the curve editor has picked and how a gesture changes that: a click on a key glyph
// (Ctrl or Cmd adds or takes away, Shift takes the range from the first picked key within the
// clicked lanes), a rubber band over the glyphs, the keys a segment drag moves, and how far their
// values may be moved before one of them leaves what its value may hold.
import { VOLUME_RANGE } from '#renderer/editor/timeline/volume-line';

/** A key of the editor: its lane's path and its index in that lane. */
export interface KeyPick {
  path: string;
  index: number;
}

/** What the selection rules read of a lane: its path and its keys' frames. */
export interface PickLane {
  path: string;
  keys: readonly { index: number; frame: number }[];
}

const keyIdOf = (key: KeyPick) => `${key.path}\u0000${key.index}`;

export const isPicked = (selection: readonly KeyPick[], key: KeyPick) => selection.some((held) => held.path === key.path && held.index === key.index);

/** The keys, each once, in their first order. */
export function uniqueKeys(keys: readonly KeyPick[]): KeyPick[] {
  const seen = new Set<string>();
  return keys.filter((key) => {
    const id = keyIdOf(key);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function frameOf(lanes: readonly PickLane[], key: KeyPick): number | undefined {
  return lanes.find((lane) => lane.path === key.path)?.keys.find((entry) => entry.index === key.index)?.frame;
}

/** The selection after a click on a glyph that stands for the `hit` keys. */
export function selectKeysAtPoint(selection: readonly KeyPick[], hit: readonly KeyPick[], modifiers: { add: boolean; range: boolean }, lanes: readonly PickLane[]): KeyPick[] {
  if (hit.length === 0) return [...selection];
  const allPicked = hit.every((key) => isPicked(selection, key));
  if (modifiers.add) return allPicked ? selection.filter((key) => !isPicked(hit, key)) : uniqueKeys([...selection, ...hit]);
  if (modifiers.range && selection.length > 0) {
    const target = frameOf(lanes, hit[0]!)!;
    const anchor = frameOf(lanes, selection[0]!) ?? target;
    const [from, to] = [Math.min(anchor, target), Math.max(anchor, target)];
    const paths = new Set(hit.map((key) => key.path));
    return lanes.filter((lane) => paths.has(lane.path)).flatMap((lane) => lane.keys.filter((key) => key.frame >= from && key.frame <= to).map((key) => ({ path: lane.path, index: key.index })));
  }
  return allPicked ? [...selection] : uniqueKeys(hit);
}

/** A glyph as the rubber band finds it: the keys it stands for and its centre. */
export interface BandGlyph {
  keys: readonly KeyPick[];
  x: number;
  y: number;
}

/** The base selection and the keys of every glyph whose centre lies in the band (edges included). */
export function bandSelection(base: readonly KeyPick[], glyphs: readonly BandGlyph[], band: { left: number; top: number; right: number; bottom: number }): KeyPick[] {
  const inside = glyphs.filter((glyph) => glyph.x >= band.left && glyph.x <= band.right && glyph.y >= band.top && glyph.y <= band.bottom);
  return uniqueKeys([...base, ...inside.flatMap((glyph) => glyph.keys)]);
}

/** The keys a drag of the segment starting at key `segment` of a lane moves: all picked keys of the lane when both its ends are picked, else its two ends. */
export function segmentDragKeys(selection: readonly KeyPick[], path: string, segment: number): KeyPick[] {
  const ends = [
    { path, index: segment },
    { path, index: segment + 1 },
  ];
  return ends.every((key) => isPicked(selection, key)) ? selection.filter((key) => key.path === path) : ends;
}

/** What a keyed value may hold, by the last part of its path. */
export function valueLimits(path: string): { min: number; max: number } {
  const name = path.split('.').at(-1)!;
  if (path === 'volume' || name === 'gain') return VOLUME_RANGE;
  if (name === 'opacity' || name.startsWith('crop')) return { min: 0, max: 1 };
  if (name === 'width' || name === 'height') return { min: 1, max: Infinity };
  if (name === 'borderRadius') return { min: 0, max: Infinity };
  return { min: -Infinity, max: Infinity };
}

/** A change of the moved values held so that every one of them stays within the limits. */
export function clampValueChange(change: number, values: readonly number[], limits: { min: number; max: number }): number {
  if (values.length === 0) return change;
  const lowest = Math.min(...values);
  const highest = Math.max(...values);
  return Math.min(limits.max - highest, Math.max(limits.min - lowest, change));
}
