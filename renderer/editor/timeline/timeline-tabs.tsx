// The project's timelines as tabs over the timeline panel once it has more than one: the shown
// one marked, a press shows another, a right click or the tab's ⋯ button opens its menu. Hidden timelines have no tab; a lone timeline is named by
// the toolbar.
import { useState } from 'react';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { TimelineMenu } from '#renderer/editor/timeline/timeline-menu.tsx';
import './timeline-tabs.css';

/** The timelines that get a tab, in their order. */
export function tabbedTimelines(project: Pick<MemoryProject, 'timelines'>) {
  return Object.values(project.timelines)
    .filter((timeline) => !timeline.hidden)
    .sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A tab, whose right click or ⋯ button opens the timeline's menu. */
function TimelineTab({ timeline, selected }: { timeline: MemoryTimeline; selected: boolean }) {
  const { projectWindow, session } = useEditor();
  const messages = useMessages();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <span className="timeline-tab-wrap" data-timeline-tab-wrap="" onContextMenu={(event) => {
        event.preventDefault();
        setMenuOpen(true);
      }}>
      <button
        type="button"
        role="tab"
        className="timeline-tab"
        aria-selected={selected}
        data-timeline-tab={timeline.id}
        title={timeline.name}
        onClick={() => {
          if (!selected) projectWindow.updateOpenProject((draft) => void (draft.state.timelineId = timeline.id), { session });
        }}
      >
        {timeline.name}
      </button>
      <TimelineMenu
        timelineId={timeline.id}
        open={menuOpen}
        onOpenChange={setMenuOpen}
        trigger={
          <button type="button" className="timeline-tab-actions" aria-label={`${messages('toolbar.timelineMenu')}: ${timeline.name}`} data-timeline-tab-actions={timeline.id}>
            ⋯
          </button>
        }
      />
    </span>
  );
}

export function TimelineTabs() {
  const project = useEditorProject();
  const messages = useMessages();
  const shown = project.state.timelineId;
  const timelines = tabbedTimelines(project);
  if (timelines.length < 2) return null;
  return (
    <div className="timeline-tabs" role="tablist" aria-label={messages('timeline.tabs')} data-timeline-tabs="">
      {timelines.map((timeline) => (
        <TimelineTab key={timeline.id} timeline={timeline} selected={timeline.id === shown} />
      ))}
    </div>
  );
}
