// The viewer's toolbar for selected caption cards: their colour, their font and their line height
// picked from five presets (each one step of the history over the cards shown that are not
// locked, or their whole groups, as the inspector's scope control says), the caption batch
// editor opened at the card, the inspector and Ask AI about the cards.
import { selectedCaptionCards } from '#drex/captions/caption-card-selection';
import { uprightCardBounds, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { useMessages } from '#renderer/index/messages';
import { openCaptionBatchEditor } from '#renderer/editor/inspector/captions/caption-batch-editor';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import { CAPTION_STYLE_STEP, captionStyleScopeOf, captionStyleSteps, captionStylesShown, captionStyleTargets, selectedCardsOf } from '#renderer/editor/inspector/captions/caption-style-scope';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { FloatingToolbar } from '#renderer/editor/viewer/floating-toolbar.tsx';
import { AskAiButton, InspectorToggleButton, ToolbarColorButton, ToolbarFontButton, ToolbarPopover } from '#renderer/editor/viewer/viewer-toolbar-tools.tsx';

/** Line heights offered, as multiples of the font size. */
export const LINE_HEIGHT_PRESETS = [0.8, 1, 1.2, 1.5, 2] as const;
const DEFAULT_LINE_HEIGHT = 1.2;
/** Screen pixels between the cards and their toolbar. */
const CARD_GAP = 16;

const percentOf = (lineHeight: number) => `${Math.round(lineHeight * 100)} %`;

/** The five presets in a popover, the current one marked; a choice applies at once. */
export function LineHeightPicker({ value, disabled, onApply }: { value: number | null; disabled: boolean; onApply: (lineHeight: number) => void }) {
  const messages = useMessages();
  return (
    <ToolbarPopover label={messages('viewer.lineHeight')} mark={{ 'data-viewer-line-height': value === null ? '' : String(value) }} trigger={<span className="viewer-toolbar-font">{value === null ? '–' : percentOf(value)}</span>}>
      {(close) => (
        <div className="viewer-line-heights" role="group" aria-label={messages('viewer.lineHeight')}>
          {LINE_HEIGHT_PRESETS.map((preset) => (
            <button
              key={preset}
              type="button"
              className="viewer-line-height"
              aria-pressed={value !== null && Math.abs(value - preset) < 1e-6}
              disabled={disabled}
              data-viewer-line-height-preset={preset}
              onClick={() => {
                onApply(preset);
                close();
              }}
            >
              {percentOf(preset)}
            </button>
          ))}
        </div>
      )}
    </ToolbarPopover>
  );
}

export interface ViewerCaptionToolbarProps {
  editor: EditorServices;
  scene: CanvasScene;
  /** The selected cards showing at the frame, where they are drawn. */
  cards: readonly CaptionCardBounds[];
  placement: { left: number; top: number; scale: number };
  stage: { width: number; height: number };
  canEdit: boolean;
}

export function ViewerCaptionToolbar({ editor, scene, cards, placement, stage, canEdit }: ViewerCaptionToolbarProps) {
  const messages = useMessages();
  const selection = useEditorUi(editor.ui, (state) => state.selectedItems);
  const chosenScope = useEditorUi(editor.ui, (state) => state.captionStyleScope);
  const item = projectMemoryCaptionTracks(scene.timeline);
  if (item === null || cards.length === 0) return null;
  const scope = captionStyleScopeOf(chosenScope, selection, selectedCardsOf(item, selectedCaptionCards(selection)));
  const shown = selectedCardsOf(item, cards.map((card) => ({ captionItemId: item.id, trackId: card.trackId, cardId: card.cardId })));
  const targets = captionStyleTargets(shown, scope);
  const styles = captionStylesShown(item, shown, scope);
  const heights = styles.map(({ lineHeight: value }) => (typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_LINE_HEIGHT));
  const lineHeight = heights.every((height) => height === heights[0]) ? heights[0]! : null;
  const textOf = (key: string, fallback: string) => styles.map((style) => (typeof style[key] === 'string' ? (style[key] as string) : fallback));
  const apply = (style: Record<string, unknown>) => inspectorEditor(editor, { input: null }).update(captionStepsEdit(captionStyleSteps(item, targets, style), inspectorCaptionMeasure), true, CAPTION_STYLE_STEP);
  const locked = !canEdit || targets.length === 0;
  // The toolbar stands by the upright box around the cards as they are drawn, turned ones too.
  const boxes = cards.map(uprightCardBounds);
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const rect = { left, top, width: Math.max(...boxes.map((box) => box.left + box.width)) - left, height: Math.max(...boxes.map((box) => box.top + box.height)) - top };
  const first = cards[0]!;
  return (
    <FloatingToolbar label={messages('viewer.captionToolbar')} rect={rect} placement={placement} stage={stage} gap={CARD_GAP} marks={{ 'data-viewer-caption-toolbar': cards.map((card) => card.cardId).join(' ') }}>
      <span className="viewer-toolbar-summary" data-viewer-toolbar-summary="">
        {cards.length === 1 ? messages('viewer.captionCards.one') : messages('viewer.captionCards.other', { count: cards.length })}
      </span>
      <span className="viewer-toolbar-separator" />
      <ToolbarColorButton colors={textOf('color', '#ffffff')} disabled={locked} onChoose={(color) => apply({ color })} />
      <ToolbarFontButton families={textOf('fontFamily', 'sans-serif')} disabled={locked} onChoose={(fontFamily) => apply({ fontFamily })} />
      <LineHeightPicker value={lineHeight} disabled={locked} onApply={(value) => apply({ lineHeight: value })} />
      <button
        type="button"
        className="viewer-toolbar-button"
        aria-label={messages('viewer.captionBatchEdit')}
        title={messages('viewer.captionBatchEdit')}
        data-viewer-caption-batch-edit=""
        onClick={() => openCaptionBatchEditor(editor, { captionsItemId: item.id, trackId: first.trackId, cardId: first.cardId })}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" className="viewer-toolbar-glyph">
          <path d="M4 6h11M4 12h11M4 18h7M17 14l3 3-5 5h-3v-3z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <span className="viewer-toolbar-separator" />
      <InspectorToggleButton editor={editor} />
      <AskAiButton editor={editor} scene={scene} itemIds={cards.map((card) => card.id)} />
    </FloatingToolbar>
  );
}
