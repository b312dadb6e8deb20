// The captions' word animation under the preset gallery: fade, slide or bounce, how each caption's
// words come in and go out, drawn alike by the viewer and the export; one step of the history.
// An animation that is none of these (or none at all) presses no button. Above the buttons the
// captions' own first cards play the animation under the pointer or the focus (else the one chosen).
import { useState } from 'react';
import { getCaptionItemStyle } from '#drex/captions/caption-style';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { captionWordAnimationEdit } from '#common/captions/presets/caption-preset-edit';
import { CAPTION_WORD_ANIMATION_IDS, captionAnimationPresetId, type CaptionWordAnimationId } from '#common/captions/presets/caption-word-animations';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { CaptionLookPicture, useCaptionLookPreview } from '#renderer/editor/inspector/captions/caption-look-picture.tsx';
import { useEditorProject } from '#renderer/editor/shell/editor-context';

const LABELS: Record<CaptionWordAnimationId, string> = { fade: 'Fade', slide: 'Slide', bounce: 'Bounce' };

const animationOf = (value: unknown) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).animation : undefined);

export function CaptionWordAnimationChooser({ captions, timeline, edits, measure }: { captions: CaptionsItem; timeline: MemoryTimeline; edits: InspectorEdits; measure: CaptionTextMeasureFactory }) {
  const style = getCaptionItemStyle(captions);
  const current = captionAnimationPresetId(animationOf(style.token));
  const [pointed, setPointed] = useState<CaptionWordAnimationId | null>(null);
  // The animation under the pointer or the focus, else the one chosen; the first while there is neither.
  const shown = pointed ?? CAPTION_WORD_ANIMATION_IDS.find((id) => id === current) ?? CAPTION_WORD_ANIMATION_IDS[0];
  const preview = useCaptionLookPreview(useEditorProject(), timeline, () => captionWordAnimationEdit(shown, measure), `animation:${shown}`);
  const point = (id: CaptionWordAnimationId | null) => () => setPointed(id);
  return (
    <div className="inspector-section-body caption-word-animation" data-caption-word-animation={current}>
      {preview == null ? null : (
        <span className="caption-preset-stage caption-word-animation-stage" data-caption-word-animation-shown={shown} data-caption-look-state={pointed === null ? 'resting' : 'playing'}>
          <CaptionLookPicture preview={preview} playing={pointed !== null} />
        </span>
      )}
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
              onPointerEnter={point(id)}
              onPointerLeave={point(null)}
              onFocus={point(id)}
              onBlur={point(null)}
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
