// The line over the composer that says what a prompt sent now carries besides its text: the clips
// and caption cards selected on the timeline, named as the agent receives them with the glyph of
// what they are (a video's picture and its linked sound share one name), and the frames marked on
// the viewer, each with its picture and a way to take it off.
import { memo } from 'react';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { markedFrameName } from '#renderer/editor/chat/marks/marked-frame-references';
import { marksStore, projectDrafts, useMarks } from '#renderer/editor/chat/marks/marks-store';
import { ReferencePicture } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import { activeTimelineContext, leadingSelectionReferences } from '#renderer/editor/chat/sending/editor-context';
import { TypeGlyph } from '#renderer/editor/inspector/sections/item-details.tsx';
import { useEditorUi, type EditorUiStore } from '#renderer/editor/shell/editor-ui-store';

/** How many of the selected things are named before the rest is counted. */
const NAMED = 3;

// Kept out of the panel's renders while an answer streams: it follows the selection, the marks and the project alone.
export const SelectionContext = memo(function SelectionContext({ ui, project }: { ui: EditorUiStore; project: MemoryProject }) {
  const labels = useChatLabels();
  const selected = useEditorUi(ui, (state) => state.selectedItems);
  const marked = projectDrafts(useMarks(), project.projectId);
  const context = activeTimelineContext(project);
  // A selection of hundreds of clips names its first few: only theirs are made.
  const { leading, total } = context === undefined ? { leading: [], total: 0 } : leadingSelectionReferences(selected, context, NAMED);
  if (total === 0 && marked.length === 0) return null;
  const more = total - NAMED;
  return (
    <p className="chat-selection-context" data-chat-selection-context="">
      <span className="chat-selection-label">{labels('chat.selection.with')}</span>
      {leading.map((reference) => (
        <span key={reference.id} className="chat-selection-chip" data-reference-kind={reference.category} title={reference.displayName}>
          <TypeGlyph type={(context === undefined ? undefined : itemOf(context.timeline.items, reference.id))?.type ?? reference.category} />
          <ReferencePicture reference={reference} />
          <span className="chat-selection-name">{reference.displayName}</span>
        </span>
      ))}
      {more > 0 ? <span className="chat-selection-more">{labels('chat.selection.more', { count: more })}</span> : null}
      {marked.map((draft) => {
        const name = markedFrameName(draft, labels);
        return (
          <span key={draft.id} className="chat-selection-chip chat-marked-frame" data-marked-frame={draft.frame} title={name}>
            {draft.thumbnailDataUrl !== undefined ? <img src={draft.thumbnailDataUrl} alt="" draggable={false} /> : null}
            {name}
            <button type="button" aria-label={labels('chat.marks.remove', { time: name })} onClick={() => marksStore.remove(draft.id)}>
              ×
            </button>
          </span>
        );
      })}
    </p>
  );
});
