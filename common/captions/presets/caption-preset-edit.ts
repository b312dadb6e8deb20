import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { randomUuid } from '#drex/ids';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { writeCaptionOutcome } from '#common/captions/edit-captions/caption-action';
import { styleCaptionsAction } from '#common/captions/edit-captions/actions/style-actions';

// A built-in preset chosen for the active timeline's captions outside the agent (the
// inspector's gallery): the same application as edit_captions style {preset}, one step of
// the user's history.

const newId = randomUuid;

export function captionPresetEdit(presetKey: string, measure: CaptionTextMeasureFactory): TimelineEdit<{ preset: string }> {
  return (context) => {
    const before = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    if (before === null) return rejectEdit('no-captions', 'captions.style', 'This timeline has no captions to style yet.');
    try {
      const outcome = styleCaptionsAction(presetKey)(before, {}, { project: context.project, timeline: context.timeline, frameRate: context.project.frameRate, measure, newId, reads: { readCaptionsOffered: false } });
      writeCaptionOutcome(context, before, outcome);
    } catch (error) {
      return rejectEdit('caption-preset-refused', 'captions.style', error instanceof Error ? error.message : String(error));
    }
    return acceptEdit({ preset: presetKey });
  };
}
