// A decoration set that finds the decorations inside each top-level paragraph by its offset at
// once. On every redraw the editor asks the set for the decorations of each paragraph of the
// document in turn, and the set's own lookup walks its lists from their start each time: on a
// long script that is quadratic in its paragraphs. The same set with an index of its paragraphs,
// made on the first lookup, answers each in constant time; everything else is the set's own.
import type { Node } from 'prosemirror-model';
import { DecorationSet, type Decoration } from 'prosemirror-view';

/** How a set holds its decorations: those at its own level, and per child node its offset, end and set. */
interface SetParts {
  local: readonly Decoration[];
  children: readonly (number | DecorationSet)[];
}

const indexed = new WeakMap<DecorationSet, DecorationSet>();

function childIndex(set: DecorationSet): Map<number, DecorationSet> {
  const { children } = set as unknown as SetParts;
  const index = new Map<number, DecorationSet>();
  for (let at = 0; at < children.length; at += 3) index.set(children[at] as number, children[at + 2] as DecorationSet);
  return index;
}

/** `set` answering lookups of its children by offset from an index; the same object for the same set. */
export function childIndexedDecorations(set: DecorationSet): DecorationSet {
  const known = indexed.get(set);
  if (known !== undefined) return known;
  // Inline decorations at the set's own level are cut into each child's answer: those the set looks up itself.
  if (set === DecorationSet.empty || (set as unknown as SetParts).local.some((decoration) => (decoration as unknown as { inline: boolean }).inline)) return set;
  let index: Map<number, DecorationSet> | null = null;
  const lookup = Object.create(set) as DecorationSet;
  lookup.forChild = (offset: number, node: Node) => {
    if (node.isLeaf) return DecorationSet.empty;
    index ??= childIndex(set);
    return index.get(offset) ?? DecorationSet.empty;
  };
  indexed.set(set, lookup);
  return lookup;
}
