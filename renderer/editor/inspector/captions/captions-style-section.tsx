// The style of the whole of the timeline's captions, shown with nothing selected: every group and
// card takes a change, except where a group or card holds that field of its own. One step each.
import { getCaptionItemStyle } from '#drex/captions/caption-style';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { MemoryTimeline } from '#drex/schemas/index';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { CaptionStyleFields, type CaptionStyleFieldsProps } from '#renderer/editor/inspector/captions/caption-style-fields.tsx';
import { CAPTION_STYLE_STEP } from '#renderer/editor/inspector/captions/caption-style-scope';

export function CaptionsStyleSection({ timeline, edits }: { timeline: MemoryTimeline; edits: InspectorEdits }) {
  const captions = timeline.captions ?? projectMemoryCaptionTracks(timeline);
  if (captions == null) return null;
  const style = getCaptionItemStyle(captions);
  const setStyle: CaptionStyleFieldsProps['setStyle'] = (fields, commit) =>
    edits.update(captionStepsEdit([{ action: 'style', fields: { style: typeof fields === 'function' ? fields(style) : fields } }], inspectorCaptionMeasure), commit, CAPTION_STYLE_STEP);
  return (
    <InspectorSection id="captions-style" title="All captions">
      <CaptionStyleFields styles={[style]} composition={{ compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight }} disabled={!edits.canEdit} edits={edits} setStyle={setStyle} />
    </InspectorSection>
  );
}
