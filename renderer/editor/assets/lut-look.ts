// A LUT card put to use: its LUT becomes the look of the clips chosen on the timeline (of each
// clip's shown colour correction, at the playhead's frame where the look is keyframed), as the
// Colour tab's Look sets it, one undoable step.
import { itemOf } from '#drex/item-map';
import type { Asset } from '#drex/schemas/index';
import { setCorrectionFields } from '#renderer/editor/colour/colour-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** Makes the LUT the look of the chosen picture clips; answers the refusal's sentence, or null once it is their look. */
export function applyLutToChosenClips(editor: EditorServices, lut: Asset): string | null {
  const project = editor.session.project;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const { selectedItems, playheadFrame } = editor.ui.getState();
  const clips = timeline === undefined ? [] : [...selectedItems].filter((id) => ['video', 'image', 'gif', 'svg'].includes(itemOf(timeline.items, id)?.type ?? ''));
  if (clips.length === 0) return `Choose picture clips on the timeline first: ${lut.name} becomes their look.`;
  let refusal: string | null = null;
  editor.edit(() => {
    const result = editor.session.commitEdit(setCorrectionFields(clips, playheadFrame, { lookLut: lut.id, creativeEnabled: true }));
    if (result.status === 'rejected') refusal = result.message;
  });
  return refusal;
}
