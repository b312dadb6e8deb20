// The export queue of one project window: the render tasks the main process runs for the project
// (listed when the window opens it, then followed through its events, which win over a list that
// answers later), the window's subtitle file exports, and what the queue's buttons do: cancel a
// render (a task not yet handed to the engine goes at once; one that is finishing its file goes
// back to its last status), dismiss a finished entry, show or open a written file; and the
// window's downloads of online media into the project, which the queue lists beside them.
import { renderCancelAnswerSchema, renderTaskEventSchema, renderTaskSchema, shellOpenAnswerSchema, type RenderTask } from '#bridge/render-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import { settleFileExport, takeRenderTask, type FileExportRecord, type RenderingTask, type UrlImportRecord } from '#renderer/editor/export/rendering-tasks';

export interface ExportQueueState {
  tasks: readonly RenderingTask[];
  files: readonly FileExportRecord[];
  urlImports: readonly UrlImportRecord[];
  /** Whether the queue's popover is open. */
  open: boolean;
}

export interface ExportQueueStore {
  getState(): ExportQueueState;
  subscribe(listener: () => void): () => void;
  /** Takes in a task the main process just started. */
  added(task: RenderTask): void;
  cancel(taskId: string): Promise<void>;
  dismiss(id: string): Promise<void>;
  reveal(outputId: string): Promise<void>;
  openFile(outputId: string): Promise<void>;
  addFileExport(record: FileExportRecord): void;
  settleFileExport(id: string, state: FileExportRecord['state']): void;
  /** Lists a download of the window's, or changes how far it is. */
  noteUrlImport(record: UrlImportRecord): void;
  updateUrlImport(id: string, change: Partial<Pick<UrlImportRecord, 'stage' | 'fraction' | 'error'>>): void;
  setOpen(open: boolean): void;
  dispose(): void;
}

type RenderFamily = NonNullable<VelmoraBridge>['render'];

export function createExportQueueStore(options: { render: RenderFamily | undefined; projectId: string; warn: (message: string, error: unknown) => void }): ExportQueueStore {
  const { render, projectId } = options;
  let state: ExportQueueState = { tasks: [], files: [], urlImports: [], open: false };
  const listeners = new Set<() => void>();
  const set = (change: Partial<ExportQueueState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const tasks = (change: (tasks: readonly RenderingTask[]) => readonly RenderingTask[]) => set({ tasks: change(state.tasks) });
  const remove = (taskId: string) => tasks((list) => list.filter((task) => task.id !== taskId));
  const seenByEvent = new Set<string>();
  let disposed = false;

  const stopEvents =
    render?.onTaskChanged((payload: never) => {
      const parsed = renderTaskEventSchema.safeParse(payload);
      if (!parsed.success || parsed.data.projectId !== projectId) return;
      const event = parsed.data;
      if ('removedTaskId' in event) {
        seenByEvent.add(event.removedTaskId);
        return remove(event.removedTaskId);
      }
      seenByEvent.add(event.task.id);
      tasks((list) => takeRenderTask(list, event.task));
    }) ?? (() => undefined);

  render?.list(projectId).then(
    (answer) => {
      if (disposed) return;
      const listed = renderTaskSchema.array().safeParse(answer);
      if (!listed.success) return options.warn('The export queue could not be read.', listed.error);
      // Newest first; what events told meanwhile is newer than the list.
      const known = [...listed.data].sort((a, b) => b.startedAt - a.startedAt).filter((task) => !seenByEvent.has(task.id));
      tasks((list) => [...list, ...known.filter((task) => !list.some((entry) => entry.id === task.id))].sort((a, b) => b.startedAt - a.startedAt));
    },
    (error: unknown) => options.warn('The export queue could not be read.', error),
  );

  const shellAnswer = async (call: Promise<unknown>) => {
    const answer = shellOpenAnswerSchema.parse(await call);
    if (!answer.ok) throw new Error(answer.message);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    added: (task) => tasks((list) => takeRenderTask(list, task)),
    async cancel(taskId) {
      const task = state.tasks.find((entry) => entry.id === taskId);
      if (task === undefined || task.status.type === 'done' || task.status.type === 'error' || task.status.type === 'cancelling') return;
      const previousStatus = task.status;
      tasks((list) => list.map((entry): RenderingTask => (entry.id === taskId ? { ...entry, status: { type: 'cancelling', previousStatus } } : entry)));
      const restore = () => {
        const now = state.tasks.find((entry) => entry.id === taskId);
        if (now?.status.type === 'cancelling') tasks((list) => list.map((entry): RenderingTask => (entry.id === taskId && entry.status.type === 'cancelling' ? { ...entry, status: entry.status.previousStatus } : entry)));
      };
      let answer;
      try {
        answer = renderCancelAnswerSchema.parse(await render!.cancel(projectId, taskId));
      } catch (error) {
        restore();
        throw error;
      }
      if (answer === 'finishing') return restore();
      if (state.tasks.find((entry) => entry.id === taskId)?.status.type === 'cancelling') remove(taskId);
    },
    async dismiss(id) {
      if (state.files.some((record) => record.id === id)) return set({ files: state.files.filter((record) => record.id !== id) });
      if (state.urlImports.some((record) => record.id === id)) return set({ urlImports: state.urlImports.filter((record) => record.id !== id) });
      await render?.dismiss(projectId, id);
      remove(id);
    },
    reveal: (outputId) => shellAnswer(render!.reveal(projectId, outputId)),
    openFile: (outputId) => shellAnswer(render!.open(projectId, outputId)),
    addFileExport: (record) => set({ files: [record, ...state.files] }),
    settleFileExport: (id, next) => set({ files: state.files.map((record) => (record.id === id ? settleFileExport(record, next) : record)) }),
    noteUrlImport: (record) => set({ urlImports: [record, ...state.urlImports.filter((entry) => entry.id !== record.id)] }),
    updateUrlImport: (id, change) => set({ urlImports: state.urlImports.map((record) => (record.id === id ? { ...record, ...change } : record)) }),
    setOpen: (open) => {
      if (open !== state.open) set({ open });
    },
    dispose() {
      disposed = true;
      stopEvents();
      listeners.clear();
    },
  };
}
