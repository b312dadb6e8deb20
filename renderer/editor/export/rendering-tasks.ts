// The window's side of the export queue, pure: the render tasks as the window holds them (the main
// process's tasks, with the window's own `cancelling` while its cancel is asked), their status
// changes, what progress each shows, the remaining time as the queue counts it down, the file
// exports (subtitle files) kept in the window, and the names repeated exports are shown under.
import type { RenderTask, RenderTaskStatus } from '#bridge/render-wire';

export type RenderingTaskStatus = RenderTaskStatus | { type: 'cancelling'; previousStatus: RenderTaskStatus };
export type RenderingTask = Omit<RenderTask, 'status'> & { status: RenderingTaskStatus };

const ENDED = new Set(['done', 'error', 'cancelling']);

/** The last segment of a path written with either separator. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).at(-1) ?? '';
}

/** The tasks with one task's new status: a finished task takes its file's name; a task being cancelled keeps cancelling and holds the newest status as the one to go back to. */
export function setRenderingTaskStatus(tasks: readonly RenderingTask[], taskId: string, status: RenderingTaskStatus): readonly RenderingTask[] {
  const index = tasks.findIndex((task) => task.id === taskId);
  const task = tasks[index];
  if (task === undefined || task.status === status) return tasks;
  let next: RenderingTask;
  if (task.status.type === 'cancelling' && !ENDED.has(status.type)) {
    next = { ...task, status: { type: 'cancelling', previousStatus: status as RenderTaskStatus } };
  } else {
    next = { ...task, status };
    if (status.type === 'done') {
      const name = fileNameOf(status.outputFile);
      if (name !== '') next = { ...next, outputName: name, downloadFileName: name };
    }
  }
  return tasks.map((entry, at) => (at === index ? next : entry));
}

/** The tasks with the main process's copy of one taken in: new ones first, known ones through their status. */
export function takeRenderTask(tasks: readonly RenderingTask[], task: RenderTask): readonly RenderingTask[] {
  const known = tasks.find((entry) => entry.id === task.id);
  if (known === undefined) return [task, ...tasks];
  const renamed = tasks.map((entry) => (entry.id === task.id ? { ...entry, outputName: task.outputName, downloadFileName: task.downloadFileName } : entry));
  return setRenderingTaskStatus(renamed, task.id, task.status);
}

export interface ProgressDisplay {
  value: number;
  label: 'preparing' | 'rendering' | 'paused' | 'cancelling';
  frame?: number;
  totalFrames?: number;
  isIndeterminate: boolean;
  sheenActive: boolean;
}

/** What a task's progress bar shows; none once it has ended. */
export function renderingTaskProgress(task: Pick<RenderingTask, 'status'>): ProgressDisplay | null {
  const status = task.status;
  switch (status.type) {
    case 'preparing':
    case 'render-initiated':
      return { value: 0, label: 'preparing', isIndeterminate: false, sheenActive: true };
    case 'rendering-frames':
      return { value: status.overallProgress, label: 'rendering', frame: status.frame, totalFrames: status.totalFrames, isIndeterminate: false, sheenActive: true };
    case 'paused':
      return { value: status.overallProgress, label: 'paused', frame: status.frame, totalFrames: status.totalFrames, isIndeterminate: false, sheenActive: false };
    case 'cancelling':
      return { value: 0, label: 'cancelling', isIndeterminate: true, sheenActive: false };
    default:
      return null;
  }
}

export function isActiveTask(task: Pick<RenderingTask, 'status'>): boolean {
  return renderingTaskProgress(task) !== null;
}

/** How the shown remaining time follows the raw estimates. */
export const ETA = {
  /** The largest change, in seconds, taken for noise. */
  jitterSeconds: 3,
  /** The countdown's period, and the quiet time after a change. */
  tickMs: 1000,
  /** How many times larger a new estimate must be to count as a real rise. */
  riseRatio: 1.5,
  /** Seconds taken off per countdown tick. */
  tickSeconds: 1,
} as const;

/** The shown remaining time (whole seconds, at least 1) and when it last changed. */
export type EtaState = { shown: number | null; changedAt: number };

export const NO_ETA: EtaState = { shown: null, changedAt: 0 };

/** The shown remaining time after a new raw estimate: small early drops and small rises are noise; large changes show at once. */
export function nextEta(state: EtaState, rawMs: number | null, active: boolean, now: number): EtaState {
  if (!active || rawMs === null || !Number.isFinite(rawMs)) return NO_ETA;
  const s = Math.max(1, Math.ceil(rawMs / 1000));
  const a = state.shown;
  if (a === null) return { shown: s, changedAt: now };
  if (s < a) return a - s <= ETA.jitterSeconds && now - state.changedAt < ETA.tickMs ? state : { shown: s, changedAt: now };
  return s > a * ETA.riseRatio || s - a > ETA.jitterSeconds ? { shown: s, changedAt: now } : state;
}

/** One countdown tick: the shown time drops, never below one second. */
export function tickEta(state: EtaState, now: number): EtaState {
  return state.shown === null ? state : { shown: Math.max(1, state.shown - ETA.tickSeconds), changedAt: now };
}

/** A file export of the timeline that does not go through the render engine: a subtitle file, or a project for another editor. */
export interface FileExportRecord {
  id: string;
  createdAt: number;
  exportType: 'subtitles' | 'interchange';
  /** The format's label, shown as the row's kind. */
  formatLabel: string;
  name: string;
  projectId: string;
  timelineId: string;
  state: { status: 'exporting'; progressLabel?: string } | { status: 'complete'; outputPath: string; outputId: string; completionMessage: string } | { status: 'error'; error: string };
}

/** A download of online media into the project, as the queue shows it beside the exports. */
export interface UrlImportRecord {
  id: string;
  createdAt: number;
  name: string;
  url: string;
  stage: 'queued' | 'downloading' | 'importing' | 'complete' | 'error' | 'canceled';
  /** Of the download, 0 to 1, while it is known. */
  fraction?: number;
  error?: string;
}

/** Whether a download still runs (it can be cancelled, not dismissed). */
export const urlImportRunning = (record: Pick<UrlImportRecord, 'stage'>): boolean => record.stage === 'queued' || record.stage === 'downloading' || record.stage === 'importing';

/** The names records are shown under: a written file's own name; before that the project's name (with the timeline's), and " v2", " v3"… for repeats of the same kind, in creation order. */
export function fileExportDisplayNames(records: readonly Pick<FileExportRecord, 'id' | 'createdAt' | 'exportType' | 'name' | 'timelineId' | 'state'>[], showTimelineNames: boolean, timelineNames: Readonly<Record<string, string>>): Map<string, string> {
  const ordered = [...records].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const counts = new Map<string, number>();
  const names = new Map<string, string>();
  for (const record of ordered) {
    const timeline = timelineNames[record.timelineId];
    const base = showTimelineNames && timeline !== undefined ? `${record.name} – ${timeline}` : record.name;
    const key = `${record.exportType}\u0000${base}`;
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    names.set(record.id, n === 1 ? base : `${base} v${n}`);
  }
  // A written file is named as it lies in its folder.
  for (const record of records) if (record.state.status === 'complete') names.set(record.id, fileNameOf(record.state.outputPath));
  return names;
}

/** A file export record after a change, which applies only while it is exporting. */
export function settleFileExport(record: FileExportRecord, state: FileExportRecord['state']): FileExportRecord {
  return record.state.status === 'exporting' ? { ...record, state } : record;
}
