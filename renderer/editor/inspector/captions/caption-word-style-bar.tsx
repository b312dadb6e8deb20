// The bar under a caption's text while some of its words are chosen there: their colour, set on
// those words alone (the picker's moves are previews the viewer follows, its close one step of
// the history), or their own look taken off so they look like the rest of the caption again.
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { chosenWordStretches, chosenWordsStyleValue } from '#drex/captions/card-word-styles';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { styleCaptionCardWords } from '#common/captions/inspector/caption-card-edits';
import { CAPTION_STYLE_STEP } from '#renderer/editor/inspector/captions/caption-style-scope';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

export function CaptionWordStyleBar({ item, trackId, card, chosen, edits, disabled }: { item: CaptionsItem; trackId: string; card: CaptionCard; chosen: { start: number; end: number }; edits: InspectorEdits; disabled: boolean }) {
  const text = getCaptionEditingText(card);
  const stretches = chosenWordStretches(card, chosen.start, chosen.end);
  if (stretches.length === 0) return null;
  const words = text.slice(chosen.start, chosen.end).trim();
  const own = chosenWordsStyleValue(card, stretches, 'color');
  const cardColor = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId, cardId: card.id } }).color;
  const color = typeof own === 'string' ? own : typeof cardColor === 'string' ? cardColor : '#ffffff';
  const styled = (card.textStyleRanges ?? []).some((range) => stretches.some((stretch) => stretch.lineIndex === range.lineIndex && stretch.startOffset < range.endOffset && stretch.endOffset > range.startOffset && Object.keys(range.style).length > 0));
  const restyle = (patch: Record<string, unknown>, commit: boolean) => edits.update(styleCaptionCardWords(trackId, card.id, { text, ...chosen }, patch), commit, CAPTION_STYLE_STEP);
  return (
    <div className="caption-word-style" role="toolbar" aria-label="Style the chosen words" data-caption-inline-style-toolbar="true">
      <span className="caption-word-style-words" title={words}>
        {words}
      </span>
      <ColorField label="Colour of the chosen words" value={{ value: color, mixed: false }} disabled={disabled} onChange={(value, commit) => restyle({ color: value }, commit)} onCancel={edits.cancel} mark="caption-words" />
      <button type="button" className="caption-button" disabled={disabled || !styled} data-caption-words-plain="" onClick={() => restyle({ color: null, strokeColor: null, fontSize: null }, true)}>
        Plain
      </button>
    </div>
  );
}
