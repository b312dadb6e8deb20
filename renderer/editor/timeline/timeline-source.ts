// The open project's active timeline as the timeline panel follows it. The page's project store
// (the window's own session of the project) reports every change, whoever made it: the user, the
// agent's tool calls the window runs, Undo, a project the main process took from disk. The panel
// is told only when the active timeline, the frame rate or the assets are other records than
// before, so a change elsewhere in the project repaints nothing.
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

export interface FollowedTimeline {
  timeline: MemoryTimeline;
  project: { frameRate: number; assets: Readonly<Record<string, Asset>> };
}

/** What the panel needs of the page's project store. */
export interface TimelineStore {
  getState(): MemoryProject | null;
  subscribe(listener: (current: MemoryProject | null) => void): () => void;
}

/** The timeline the project shows: its active one, else the first by order. */
export function activeTimelineOf(project: MemoryProject): MemoryTimeline | undefined {
  const active = project.state.timelineId;
  if (active != null && Object.hasOwn(project.timelines, active)) return project.timelines[active];
  return Object.values(project.timelines).sort((a, b) => a.order - b.order)[0];
}

export function followTimeline(store: TimelineStore, onTimeline: (followed: FollowedTimeline) => void): () => void {
  let shown: { timeline: MemoryTimeline; frameRate: number; assets: MemoryProject['assets'] } | undefined;
  const follow = (project: MemoryProject | null) => {
    const timeline = project === null ? undefined : activeTimelineOf(project);
    if (project === null || timeline === undefined) return;
    if (shown !== undefined && shown.timeline === timeline && shown.frameRate === project.frameRate && shown.assets === project.assets) return;
    shown = { timeline, frameRate: project.frameRate, assets: project.assets };
    onTimeline({ timeline, project: { frameRate: project.frameRate, assets: project.assets } });
  };
  const stop = store.subscribe(follow);
  follow(store.getState());
  return stop;
}
