// The captions' word animation under the preset gallery: fade, slide or bounce, how each caption's
// words come in and go out, drawn alike by the viewer and the export; one step of the history.
// An animation that is none of these (or none at all) presses no button.
import { getCaptionItemStyle } from '#drex/captions/caption-style';
import type { CaptionsItem } from '#drex/schemas/index';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { captionWordAnimationEdit } from '#common/captions/presets/caption-preset-edit';
import { CAPTION_WORD_ANIMATION_IDS, captionAnimationPresetId, type CaptionWordAnimationId } from '#common/captions/presets/caption-word-animations';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

const LABELS: Record<CaptionWordAnimationId, string> = { fade: 'Fade', slide: 'Slide', bounce: 'Bounce' };

const animationOf = (value: unknown) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).animation : undefined);

export function CaptionWordAnimationChooser({ captions, edits, measure }: { captions: CaptionsItem; edits: InspectorEdits; measure: CaptionTextMeasureFactory }) {
  const style = getCaptionItemStyle(captions);
  const current = captionAnimationPresetId(animationOf(style.token));
  return (
    <div className="inspector-section-body caption-word-animation" data-caption-word-animation={current}>
      <InspectorParameterRow label="Word animation">
        <span className="inspector-segmented" role="group" aria-label="Word animation">
          {CAPTION_WORD_ANIMATION_IDS.map((id) => (
            <button
              key={id}
              type="button"
              className={`inspector-segment inspector-segment-text${current === id ? ' is-on' : ''}`}
              aria-pressed={current === id}
              disabled={!edits.canEdit}
              data-caption-word-animation-option={id}
              onClick={() => edits.update(captionWordAnimationEdit(id, measure), true)}
            >
              {LABELS[id]}
            </button>
          ))}
        </span>
      </InspectorParameterRow>
    </div>
  );
}
