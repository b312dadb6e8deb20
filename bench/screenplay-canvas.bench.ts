// What the screenplay canvas costs a keystroke: reading the canvas view (the anchored paragraphs'
// tops from the page view's geometry) with one character typed in a speech halfway through a
// feature screenplay of about 120 pages holding 60 canvas items. The view stays the same object
// while no anchor moves, so the panel does not draw the canvas again. Goal: under 0.5 ms a key.
import { EditorState, Plugin } from 'prosemirror-state';
import { measure, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import { EMPTY_PAGE_VIEW, screenplayPageViewKey } from '#renderer/editor/screenplay/page-view/page-view-state';
import { canvasViewReader } from '#renderer/editor/screenplay/canvas/canvas-tops';

export async function run(): Promise<void> {
  const body = featureScreenplay();
  const step = Math.floor(body.paragraphs.length / 60);
  const items: CanvasItem[] = Array.from({ length: 60 }, (_, index) => ({ id: `n${index}`, type: 'note', anchor: { paragraphId: body.paragraphs[index * step]!.id! }, side: 'right', width: 200, height: 120, text: 'تذكير 🌧️' }));
  const doc = createScreenplayDocumentNode({ ...body, canvas: { items } });
  const geometry = new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), false);
  // The page view's state as the plugin holds it; the geometry of the typed state is the one before, as a keystroke that moves no anchor leaves it.
  const pageView = new Plugin({ key: screenplayPageViewKey, state: { init: () => ({ ...EMPTY_PAGE_VIEW, geometry }), apply: (_transaction, value) => value } });
  let state = EditorState.create({ doc, plugins: [pageView] });
  let typedAt = 0;
  doc.forEach((_node, offset, index) => (index === Math.floor(doc.childCount / 2) ? (typedAt = offset + 1) : undefined));
  const read = canvasViewReader();
  const first = read(state);
  let redraws = 0;
  const keystroke = measure(() => {
    state = state.apply(state.tr.insertText('x', typedAt));
    if (read(state) !== first) redraws += 1;
  }, 200, 20);
  report('screenplay-canvas: a keystroke in a feature screenplay with 60 canvas items', {
    paragraphs: doc.childCount,
    pages: geometry.print.layout.pages.length,
    'a key applied and the canvas view read, median ms (goal < 0.5)': keystroke.medianMs,
    'canvas redraws over 220 keys (goal 0)': redraws,
  });
}
