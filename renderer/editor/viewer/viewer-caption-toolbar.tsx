// The viewer's toolbar for selected caption cards: a featured preset, their colour, their font and
// their line height picked from five presets (each one step of the history over the cards shown
// that are not locked, or their whole groups, as the inspector's scope control says), the caption
// batch editor opened at the card, the inspector and Ask AI about the cards.
import type { ReactNode } from 'react';
import { selectedCaptionCards } from '#drex/captions/caption-card-selection';
import { uprightCardBounds, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { CAPTION_PRESET_CATALOGUE, FEATURED_CAPTION_PRESET_KEYS } from '#common/captions/presets/caption-preset-catalogue';
import { scopedCaptionPresetEdit } from '#common/captions/presets/caption-preset-edit';
import { useMessages } from '#renderer/index/messages';
import { actionDescriptor } from '#renderer/project/change-labels';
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
/**
 * Stands in for a card whose style holds no finite line height, both in the figure shown and in
 * the check for mixed heights.
 */
const DEFAULT_LINE_HEIGHT = 1.2;
/** Screen pixels between the cards and their toolbar. */
const CARD_GAP = 16;

const CAPTION_PRESET_STEP = actionDescriptor('apply-caption-preset');

/**
 * Rounded because the product may not be whole: 1.1 * 100 gives 110.00000000000001, shown as 110
 * %.
 */
const percentOf = (lineHeight: number) => `${Math.round(lineHeight * 100)} %`;

/**
 * `T` is what `onApply` receives; `key` is its text form, used as the React key and as the value
 * of the choice's data attribute, so keys must differ within one list.
 */
interface ToolbarChoicesProps<T> {
  label: string;
  /** The data attribute of the trigger (holding the value in force) and the one of each choice. */
  marks: { trigger: `data-${string}`; choice: `data-${string}` };
  /**
   * Empty when no single value holds for the cards.
   */
  current: string;
  trigger: ReactNode;
  choices: readonly { value: T; key: string; label: string; on: boolean }[];
  className: string;
  /**
   * Disables the choices only; the popover is not told of it, and its trigger still shows the
   * value in force.
   */
  disabled: boolean;
  onApply: (value: T) => void;
}

/** Choices in a popover, the one in force marked; a choice applies at once and closes it. */
function ToolbarChoices<T>({ label, marks, current, trigger, choices, className, disabled, onApply }: ToolbarChoicesProps<T>) {
  return (
    <ToolbarPopover label={label} mark={{ [marks.trigger]: current }} trigger={trigger}>
      {(close) => (
        <div className={className} role="group" aria-label={label}>
          {choices.map((choice) => (
            <button
              key={choice.key}
              type="button"
              className="viewer-line-height"
              aria-pressed={choice.on}
              disabled={disabled}
              {...{ [marks.choice]: choice.key }}
              onClick={() => {
                onApply(choice.value);
                close();
              }}
            >
              {choice.label}
            </button>
          ))}
        </div>
      )}
    </ToolbarPopover>
  );
}

/** The five line heights offered. */
export function LineHeightPicker({ value, disabled, onApply }: { value: number | null; disabled: boolean; onApply: (lineHeight: number) => void }) {
  const messages = useMessages();
  // Null means the cards differ: the trigger shows a dash and no preset is pressed. A height
  // outside the presets, say 1.3, reads 130 % with none pressed either. The tolerance of 1e-6 lets
  // a value with a small floating-point error still match its preset.
  return (
    <ToolbarChoices
      label={messages('viewer.lineHeight')}
      marks={{ trigger: 'data-viewer-line-height', choice: 'data-viewer-line-height-preset' }}
      current={value === null ? '' : String(value)}
      trigger={<span className="viewer-toolbar-font">{value === null ? '–' : percentOf(value)}</span>}
      choices={LINE_HEIGHT_PRESETS.map((preset) => ({ value: preset, key: String(preset), label: percentOf(preset), on: value !== null && Math.abs(value - preset) < 1e-6 }))}
      className="viewer-line-heights"
      disabled={disabled}
      onApply={onApply}
    />
  );
}

/** The featured caption presets offered. */
function CaptionPresetPicker({ current, disabled, onApply }: { current: string | undefined; disabled: boolean; onApply: (key: string) => void }) {
  const messages = useMessages();
  // Each featured key must exist in the catalogue: its label is read without a check, and a
  // missing entry would throw while rendering. With `current` undefined, no option is pressed.
  return (
    <ToolbarChoices
      label={messages('viewer.captionPreset')}
      marks={{ trigger: 'data-viewer-caption-preset', choice: 'data-viewer-caption-preset-option' }}
      current={current ?? ''}
      trigger={
        <svg viewBox="0 0 24 24" aria-hidden="true" className="viewer-toolbar-glyph">
          <rect x="3" y="6" width="18" height="12" rx="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M7 12h6M15 12h2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      }
      choices={FEATURED_CAPTION_PRESET_KEYS.map((key) => ({ value: key, key, label: CAPTION_PRESET_CATALOGUE[key]!.label, on: key === current }))}
      className="viewer-caption-presets"
      disabled={disabled}
      onApply={onApply}
    />
  );
}

export interface ViewerCaptionToolbarProps {
  editor: EditorServices;
  scene: CanvasScene;
  /** The selected cards showing at the frame, where they are drawn. */
  cards: readonly CaptionCardBounds[];
  placement: { left: number; top: number; scale: number };
  stage: { width: number; height: number };
  /**
   * False disables the preset, colour, font and line height choices; the batch editor, inspector
   * and Ask AI buttons do not depend on it.
   */
  canEdit: boolean;
}

/**
 * From the cards drawn at the frame it works out which cards an edit reaches (`targets`) and which
 * styles to show (`styles`). The pickers read the styles, and their choices go through `apply` or
 * `applyPreset` to the targets. It renders nothing without a caption item or with no card at the
 * frame.
 */
export function ViewerCaptionToolbar({ editor, scene, cards, placement, stage, canEdit }: ViewerCaptionToolbarProps) {
  const messages = useMessages();
  const selection = useEditorUi(editor.ui, (state) => state.selectedItems);
  const chosenScope = useEditorUi(editor.ui, (state) => state.captionStyleScope);
  const item = projectMemoryCaptionTracks(scene.timeline);
  if (item === null || cards.length === 0) return null;
  // The scope is judged on the whole selection, including selected cards not showing at this
  // frame, while the edits below start from the cards showing.
  const scope = captionStyleScopeOf(chosenScope, selection, selectedCardsOf(item, selectedCaptionCards(selection)));
  // The drawn bounds are turned back into the item's own cards by their track and card ids.
  const shown = selectedCardsOf(item, cards.map((card) => ({ captionItemId: item.id, trackId: card.trackId, cardId: card.cardId })));
  const targets = captionStyleTargets(shown, scope);
  const styles = captionStylesShown(item, shown, scope);
  const heights = styles.map(({ lineHeight: value }) => (typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_LINE_HEIGHT));
  // One height only when all agree: 1.2 beside a card with none set counts as 1.2 for both and
  // shows 120 %, while 1 beside 1.2 gives null.
  const lineHeight = heights.every((height) => height === heights[0]) ? heights[0]! : null;
  // One entry per style, repeats kept, with the fallback where the style holds no text; the colour
  // and font buttons get the whole list.
  const textOf = (key: string, fallback: string) => styles.map((style) => (typeof style[key] === 'string' ? (style[key] as string) : fallback));
  // Only the keys in `style` are handed on, so picking a colour passes no font or line height
  // along with it.
  const apply = (style: Record<string, unknown>) => inspectorEditor(editor, { input: null }).update(captionStepsEdit(captionStyleSteps(item, targets, style), inspectorCaptionMeasure), true, CAPTION_STYLE_STEP);
  // An empty target list also locks the controls, since an edit would have no card to change.
  const locked = !canEdit || targets.length === 0;
  // A card without a preset counts as undefined, so beside a card that has one it makes the list
  // mixed, and no option is pressed.
  const presets = styles.map((style) => (typeof style.preset === 'string' ? style.preset : undefined));
  // Reaches the same targets as `apply` but under its own history step, so the history tells a
  // preset from a single style change.
  const applyPreset = (key: string) => inspectorEditor(editor, { input: null }).update(scopedCaptionPresetEdit(key, CAPTION_PRESET_CATALOGUE[key]!, targets, inspectorCaptionMeasure), true, CAPTION_PRESET_STEP);
  // The toolbar stands by the upright box around the cards as they are drawn, turned ones too.
  const boxes = cards.map(uprightCardBounds);
  // Spreading into `Math.min` needs at least one box, which the early return above ensures; an
  // empty list would give Infinity.
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  // The size runs to the furthest edge, gaps between cards included: boxes spanning 100 to 300 and
  // 400 to 550 give a width of 550 − 100 = 450.
  const rect = { left, top, width: Math.max(...boxes.map((box) => box.left + box.width)) - left, height: Math.max(...boxes.map((box) => box.top + box.height)) - top };
  // With several cards showing, the batch editor opens at the first in the list.
  const first = cards[0]!;
  return (
    <FloatingToolbar label={messages('viewer.captionToolbar')} rect={rect} placement={placement} stage={stage} gap={CARD_GAP} marks={{ 'data-viewer-caption-toolbar': cards.map((card) => card.cardId).join(' ') }}>
      <span className="viewer-toolbar-summary" data-viewer-toolbar-summary="">
        {cards.length === 1 ? messages('viewer.captionCards.one') : messages('viewer.captionCards.other', { count: cards.length })}
      </span>
      <span className="viewer-toolbar-separator" />
      <CaptionPresetPicker current={presets.every((preset) => preset === presets[0]) ? presets[0] : undefined} disabled={locked} onApply={applyPreset} />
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
