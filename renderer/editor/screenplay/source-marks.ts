// The paragraphs of a Text that footage is linked to or a shot is planned on, marked in the
// editor (`data-footage-linked`, `data-shot-planned`) so the writer sees which words have takes
// or shots before changing them. The marks follow the ranges as the session carries them.
import type { Node } from 'prosemirror-model';
import { Plugin, PluginKey } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { footageBlockRanges, shotBlockRanges } from '#common/writing/production/source-anchors';

const sourceMarksKey = new PluginKey<DecorationSet>('screenplay-source-marks');

function sourceMarks(doc: Node): DecorationSet {
  const marks = new Map<number, { to: number; attrs: Record<string, string> }>();
  const mark = (ranges: { from: number; to: number }[], name: string) => {
    for (const { from, to } of ranges) {
      const entry = marks.get(from) ?? { to, attrs: {} };
      entry.attrs[name] = '';
      marks.set(from, entry);
    }
  };
  mark(footageBlockRanges(doc), 'data-footage-linked');
  mark(shotBlockRanges(doc), 'data-shot-planned');
  return DecorationSet.create(doc, [...marks].map(([from, { to, attrs }]) => Decoration.node(from, to, attrs)));
}

export function screenplaySourceMarks(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: sourceMarksKey,
    state: {
      init: (_config, state) => sourceMarks(state.doc),
      apply: (transaction, marks, _old, state) => (transaction.docChanged ? sourceMarks(state.doc) : marks),
    },
    props: { decorations: (state) => sourceMarksKey.getState(state) },
  });
}
