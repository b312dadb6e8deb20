// The project's timelines as tabs over the timeline panel once it has more than one: the shown
// one marked, a press shows another. Hidden timelines have no tab; a lone timeline is named by
// the toolbar.
import type { MemoryProject } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import './timeline-tabs.css';

/** The timelines that get a tab, in their order. */
export function tabbedTimelines(project: Pick<MemoryProject, 'timelines'>) {
  return Object.values(project.timelines)
    .filter((timeline) => !timeline.hidden)
    .sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function TimelineTabs() {
  const { projectWindow, session } = useEditor();
  const project = useEditorProject();
  const messages = useMessages();
  const shown = project.state.timelineId;
  const timelines = tabbedTimelines(project);
  if (timelines.length < 2) return null;
  return (
    <div className="timeline-tabs" role="tablist" aria-label={messages('timeline.tabs')} data-timeline-tabs="">
      {timelines.map((timeline) => (
        <button
          key={timeline.id}
          type="button"
          role="tab"
          className="timeline-tab"
          aria-selected={timeline.id === shown}
          data-timeline-tab={timeline.id}
          title={timeline.name}
          onClick={() => {
            if (timeline.id !== shown) projectWindow.updateOpenProject((draft) => void (draft.state.timelineId = timeline.id), { session });
          }}
        >
          {timeline.name}
        </button>
      ))}
    </div>
  );
}
