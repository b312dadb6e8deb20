import { PROJECT_SUPERSEDED } from '#bridge/project-tool-relay';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { recordingCommit } from '#common/editing/edit-receipts/recorded-entries';
import type { HistoryEntry } from '#common/editing/history-entry';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';

// What a window-side tool commits through: the window's timeline editor, behind the checks that
// make a tool's edit safe against the user's edits and a project switch. Each check runs right
// before the commit: the call's abort signal, the window's project session (its generation),
// the store's project, and that the target Timeline is still the very record the tool read.

/** The window's project session was replaced (or another project is open) while a tool ran. */
export class ProjectSupersededError extends Error {
  readonly code = PROJECT_SUPERSEDED;
  constructor() {
    super('The project open in this window changed while the tool ran. Read the project again and retry.');
    this.name = 'ProjectSupersededError';
  }
}

export const TARGET_TIMELINE_CHANGED = 'The target Timeline changed while the edit was preparing. Read it again before retrying.';

/** The window's session generation: the open session record itself, compared by identity. */
export type SessionGeneration = LocalProjectSession | null;

/** Throws the abort reason, or `ProjectSupersededError` when the window's session is not `generation` or its store holds another project. */
export function checkToolContext(window: LocalProjectWindow, generation: SessionGeneration, signal?: AbortSignal): MemoryProject {
  signal?.throwIfAborted();
  if (generation === null || window.current !== generation) throw new ProjectSupersededError();
  const project = window.store.getState();
  if (project === null || project.projectId !== generation.projectId) throw new ProjectSupersededError();
  return project;
}

export interface ToolEditAdapter {
  /** The project the tool reads, as resolved for its target Timeline. */
  readonly project: MemoryProject;
  readonly timelineId: string;
  /** The window's project now with the target Timeline active, or null when the project moved on. */
  readProject(): MemoryProject | null;
  readonly editor: { update(edit: TimelineEdit): LiveUpdateResult };
  /** The history entries the commits made through `editor` recorded, in order. */
  readonly recorded: readonly HistoryEntry[];
}

export interface ToolEditAdapterOptions {
  window: LocalProjectWindow;
  /** The Timeline the call names (`timelineId`), else the default, else the active one. */
  args: Readonly<Record<string, unknown>>;
  defaultTimelineId?: string;
  signal?: AbortSignal;
}

export function createToolEditAdapter({ window, args, defaultTimelineId, signal }: ToolEditAdapterOptions): ToolEditAdapter {
  const generation = window.current;
  const project = checkToolContext(window, generation, signal);
  const named = typeof args['timelineId'] === 'string' && args['timelineId'] !== '' ? args['timelineId'] : undefined;
  const timelineId = named ?? defaultTimelineId ?? project.state.timelineId ?? '';
  if (project.timelines[timelineId] === undefined) throw new Error(`Timeline ${timelineId || '(none)'} does not exist in this project. Read the project to find its timelines.`);
  let lastSeen: MemoryTimeline | undefined = project.timelines[timelineId];
  const recorded: HistoryEntry[] = [];
  const resolved: MemoryProject = project.state.timelineId === timelineId ? project : { ...project, state: { ...project.state, timelineId } };
  return {
    project: resolved,
    timelineId,
    recorded,
    readProject() {
      if (generation === null || window.current !== generation) return null;
      const now = window.store.getState();
      if (now === null || now.projectId !== generation.projectId) return null;
      return { ...now, state: { ...now.state, timelineId } };
    },
    editor: {
      update(edit) {
        const now = checkToolContext(window, generation, signal);
        if (lastSeen === undefined || now.timelines[timelineId] !== lastSeen) throw new Error(TARGET_TIMELINE_CHANGED);
        const result = recordingCommit(generation!.historyStore.history, recorded, () => generation!.commitEdit(edit, timelineId));
        if (result.status === 'accepted') lastSeen = window.store.getState()?.timelines[timelineId];
        return result;
      },
    },
  };
}
