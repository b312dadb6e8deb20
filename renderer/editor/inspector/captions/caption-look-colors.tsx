// The colours of the captions' motion-graphic look under the preset gallery: the text, the accent
// (the spoken word, the underline, the frame, the rule and bar; the captions' colour and highlight
// colour, as the agent's style sets them) and, for Neon Pulse, its box; each
// change one step of the history, a colour dragged in the picker a live session the viewer follows.
import { getCaptionItemStyle } from '#drex/captions/caption-style';
import { motionGraphicLookColors, motionGraphicLookKey, type MotionGraphicLookColors } from '#drex/captions/drawing/motion-graphic-looks';
import type { CaptionsItem } from '#drex/schemas/index';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { captionLookColorEdit } from '#common/captions/presets/caption-preset-edit';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

const LABELS: Record<keyof MotionGraphicLookColors, string> = { textColor: 'Text color', accentColor: 'Accent color', backgroundColor: 'Background color' };

export function CaptionLookColors({ captions, edits, measure }: { captions: CaptionsItem; edits: InspectorEdits; measure: CaptionTextMeasureFactory }) {
  const style = { ...getCaptionItemStyle(captions), preset: captions.preset };
  const key = motionGraphicLookKey(style);
  if (key === null) return null;
  const colors = motionGraphicLookColors(key, style);
  return (
    <div className="inspector-section-body caption-look-colors" data-caption-look-colors={key}>
      {(Object.keys(colors) as (keyof MotionGraphicLookColors)[]).map((property) => (
        <InspectorParameterRow key={property} label={LABELS[property]}>
          <ColorField
            label={`Caption ${LABELS[property].toLowerCase()}`}
            value={{ value: colors[property], mixed: false }}
            disabled={!edits.canEdit}
            onChange={(color, commit) => edits.update(captionLookColorEdit(property, color, measure), commit)}
            onCancel={edits.cancel}
            mark={`caption-look-${property}`}
          />
        </InspectorParameterRow>
      ))}
    </div>
  );
}
