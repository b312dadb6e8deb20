// The export dialog's size estimate. A sound file's size follows from its format; a video's is
// measured: the main process encodes a few short spans of the range with the dialog's settings
// and answers the bytes a second they took, asked again (after a short pause while settings
// still change) whenever the settings, the range or the project change. Until the answer the
// summary says it is measuring; without one it falls back to the bitrate, which is only the most
// the file may take, and a constant quality says it depends on the picture.
import { useEffect, useState } from 'react';
import { renderSizeSampleAnswerSchema, type RenderSizeSampleInput } from '#bridge/render-wire';
import type { Messages } from '#renderer/index/messages';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import type { ExportPlan } from '#renderer/editor/export/export-plan';
import { formatByteSize } from '#common/media/byte-size';

/** The pause after a change before the size is measured, so that a run of changes asks once. */
const SETTLE_MS = 400;

export type SizeMeasure = { state: 'measuring' } | { state: 'measured'; bytesPerSecond: number } | { state: 'unmeasured' };

/** The measured rate of the export `request` describes; unmeasured while there is none to ask for. */
export function useMeasuredSize(request: RenderSizeSampleInput | null): SizeMeasure {
  const { bridge } = useEditor();
  const project = useEditorProject();
  const key = request === null ? null : JSON.stringify(request);
  const [measure, setMeasure] = useState<SizeMeasure>({ state: 'unmeasured' });
  useEffect(() => {
    if (bridge === undefined || key === null) return setMeasure({ state: 'unmeasured' });
    let live = true;
    let asked = false;
    let answered = false;
    const request = JSON.parse(key) as RenderSizeSampleInput;
    setMeasure({ state: 'measuring' });
    const timer = window.setTimeout(() => {
      asked = true;
      bridge.render
        .sizeSample(request)
        .then((raw) => {
          answered = true;
          const answer = renderSizeSampleAnswerSchema.parse(raw);
          if (!live) return;
          if (!answer.ok) console.warn('[export] The export size could not be measured.', answer.message);
          setMeasure(answer.ok ? { state: 'measured', bytesPerSecond: answer.bytesPerSecond } : { state: 'unmeasured' });
        })
        .catch((error: unknown) => {
          console.warn('[export] The export size could not be measured.', error);
          if (live) setMeasure({ state: 'unmeasured' });
        });
    }, SETTLE_MS);
    return () => {
      live = false;
      window.clearTimeout(timer);
      // A measure no one waits for any more stops rather than encoding on.
      if (asked && !answered) void bridge.render.cancelSizeSample(request.projectId).catch(() => undefined);
    };
  }, [bridge, key, project]);
  return measure;
}

/** The summary's words for the export's size. */
export function sizeSummary(messages: Messages, plan: ExportPlan, measure: SizeMeasure): string {
  if (!plan.audioOnly && measure.state === 'measured') return messages('export.summary.sizeAbout', { size: formatByteSize(measure.bytesPerSecond * plan.durationSeconds) ?? '' });
  if (!plan.audioOnly && measure.state === 'measuring') return messages('export.summary.sizeMeasuring');
  if (plan.estimatedBytes === null) return messages('export.summary.sizeVaries');
  return plan.bitrate === null ? messages('export.summary.sizeAbout', { size: formatByteSize(plan.estimatedBytes) ?? '' }) : messages('export.summary.sizeAtMost', { size: formatByteSize(plan.estimatedBytes) ?? '' });
}
