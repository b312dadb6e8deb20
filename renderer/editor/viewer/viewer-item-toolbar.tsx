// The small toolbar that floats next to the selection on the viewer: what is selected, the text
// tools of a text (colour, font, bold, italic, alignment), speech enhancement of a clip's sound,
// the way to the inspector and Ask AI. Its tools commit at
// once through the window's timeline editor; a press on it never reaches the viewer.
import { itemOf } from '#drex/item-map';
import type { TextItem } from '#drex/schemas/index';
import { setTextStyle, type TextStylePatch } from '#drex/timeline/properties/item-field-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { useMessages } from '#renderer/index/messages';
import { FONT_FAMILIES } from '#renderer/editor/fonts/font-families';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { CanvasRect, CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { FloatingToolbar } from '#renderer/editor/viewer/floating-toolbar.tsx';
import { describeMixedSelection } from '#renderer/editor/viewer/selection-summary';
import { AskAiButton, InspectorToggleButton, SpeechEnhanceToggle, ToolbarColorButton, ToolbarFontButton, ToolbarFontSizeButton, ToolbarOverflowMenu } from '#renderer/editor/viewer/viewer-toolbar-tools.tsx';

export interface ViewerItemToolbarProps {
  editor: EditorServices;
  scene: CanvasScene;
  itemIds: readonly string[];
  /** The selection's box, in composition pixels. */
  rect: CanvasRect;
  /** Where the composition stands on the stage, and its scale. */
  placement: { left: number; top: number; scale: number };
  /** The stage the toolbar stays within, in screen pixels. */
  stage: { width: number; height: number };
  canEdit: boolean;
}

/** Screen pixels between the selection and its toolbar: past the rotation handle of one item, closer to a group's box. */
const SINGLE_ITEM_GAP = 40;
const GROUP_GAP = 10;
/** Below this width of the viewer the text's style toggles move into the overflow menu. */
const OVERFLOW_WIDTH = 480;

const isBold = (item: TextItem) => ['700', 'bold'].includes(String(item.fontStyle?.weight ?? ''));
const isItalic = (item: TextItem) => String(item.fontStyle?.variant ?? '').toLowerCase().includes('italic');

function styleTexts(texts: readonly TextItem[], patch: (item: TextItem) => TextStylePatch): TimelineEdit<undefined> {
  return (context) => {
    for (const text of texts) {
      const result = setTextStyle({ itemId: text.id, patch: patch(text) })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

export function ViewerItemToolbar({ editor, scene, itemIds, rect, placement, stage, canEdit }: ViewerItemToolbarProps) {
  const messages = useMessages();
  const items = itemIds.map((id) => itemOf(scene.timeline.items, id)).filter((item) => item !== undefined);
  const texts = items.filter((item): item is TextItem => item.type === 'text');
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.type, (counts.get(item.type) ?? 0) + 1);
  const summary = describeMixedSelection(counts, items.length, (kind, count) => messages(`viewer.kind.${kind}` as never, { count }), (count) => messages('viewer.selection', { count }));
  const commit = (edit: TimelineEdit<undefined>) => inspectorEditor(editor, { input: null }).update(edit, true);
  const styleCommit = (patch: (text: TextItem) => Partial<TextItem>) => commit(styleTexts(texts, patch as (text: TextItem) => TextStylePatch));
  const allBold = texts.length > 0 && texts.every(isBold);
  const allItalic = texts.length > 0 && texts.every(isItalic);
  const align = texts.length > 0 && texts.every((text) => text.align === texts[0]!.align) ? texts[0]!.align : null;
  const toggle = (label: string, pressed: boolean, onClick: () => void, glyph: React.ReactNode, mark: Record<string, string>) => (
    <button type="button" className="viewer-toolbar-button" aria-label={label} title={label} aria-pressed={pressed} disabled={!canEdit} onClick={onClick} {...mark}>
      {glyph}
    </button>
  );
  const styleToggles = (
    <>
      {toggle(messages('viewer.bold'), allBold, () => commit(styleTexts(texts, (text) => ({ fontStyle: { ...text.fontStyle, weight: allBold ? '400' : '700' } }) as TextStylePatch)), <b>B</b>, { 'data-viewer-text-bold': '' })}
      {toggle(messages('viewer.italic'), allItalic, () => commit(styleTexts(texts, (text) => ({ fontStyle: { ...text.fontStyle, variant: allItalic ? 'normal' : 'italic' } }) as TextStylePatch)), <i>I</i>, { 'data-viewer-text-italic': '' })}
      <span className="viewer-toolbar-separator" />
      {(['left', 'center', 'right'] as const).map((side) =>
        toggle(messages(`viewer.align.${side}`), align === side, () => commit(styleTexts(texts, () => ({ align: side }))), <AlignGlyph side={side} />, { 'data-viewer-text-align': side }),
      )}
    </>
  );
  // A viewer too narrow for the whole row keeps bold, italic and alignment behind a "more" button.
  const overflow = stage.width < OVERFLOW_WIDTH;
  return (
    // One item's toolbar stands clear of its rotation handle.
    <FloatingToolbar label={messages('viewer.itemToolbar')} rect={rect} placement={placement} stage={stage} gap={itemIds.length === 1 ? SINGLE_ITEM_GAP : GROUP_GAP} marks={{ 'data-viewer-item-toolbar': '' }}>
      <span className="viewer-toolbar-summary" data-viewer-toolbar-summary="" title={summary.secondary ?? undefined}>
        {summary.primary}
      </span>
      {texts.length > 0 ? (
        <>
          <span className="viewer-toolbar-separator" />
          <ToolbarColorButton colors={texts.map((text) => text.color ?? '#ffffff')} disabled={!canEdit} onChoose={(color) => styleCommit(() => ({ color }))} />
          <ToolbarFontButton families={texts.map((text) => text.fontFamily ?? FONT_FAMILIES[0]!)} disabled={!canEdit} onChoose={(fontFamily) => styleCommit(() => ({ fontFamily }))} />
          <ToolbarFontSizeButton texts={texts} disabled={!canEdit} commit={styleCommit} />
          <span className="viewer-toolbar-separator" />
          {overflow ? <ToolbarOverflowMenu>{styleToggles}</ToolbarOverflowMenu> : styleToggles}
        </>
      ) : null}
      {items.length === 1 ? <SpeechEnhanceToggle timeline={scene.timeline} item={items[0]!} canEdit={canEdit} commit={commit} /> : null}
      <span className="viewer-toolbar-separator" />
      <InspectorToggleButton editor={editor} />
      <AskAiButton editor={editor} scene={scene} itemIds={items.map((item) => item.id)} />
    </FloatingToolbar>
  );
}

function AlignGlyph({ side }: { side: 'left' | 'center' | 'right' }) {
  const short = side === 'left' ? 'M3 10h10M3 18h10' : side === 'right' ? 'M11 10h10M11 18h10' : 'M7 10h10M7 18h10';
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="viewer-toolbar-glyph">
      <path d={`M3 6h18M3 14h18${short.replace(/M/g, ' M')}`} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
