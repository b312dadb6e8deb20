/*
 * Shows scheduled tasks and passes the user's actions on them to the scheduler. `useScheduleList`
 * holds the list and the last error, and the components below it draw from that list and act
 * through `send`. No action changes the list here: the scheduler carries it out, reports a change,
 * and the list is read again, so rows follow the scheduler's state. Forms and the delete
 * confirmation keep their own local state on top of that.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { scheduleListSchema, runOutcomeText, taskRunning, taskStateText, tasksOfChat, type ScheduleList, type ScheduledTask } from '#renderer/editor/chat/scheduled/schedule-form';
import { RunHistory } from '#renderer/editor/chat/scheduled/scheduled-run-history.tsx';
import { TaskForm } from '#renderer/editor/chat/scheduled/scheduled-task-form.tsx';
import { usePendingRunMarks, type PendingRunMarks } from '#renderer/editor/chat/scheduled/pending-run-marks';
import { runHistoryPageSchema, type RunHistoryReader } from '#renderer/editor/chat/scheduled/use-run-history';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';

// The chat panel's scheduled tasks: the tasks that run in this chat (or in new chats of its
// project) with their next run, last outcome and past runs, pause, resume, run now, edit and
// delete, and the form of a new task. The list is the scheduler's, read again whenever it says it changed.

type ScheduleBridge = VelmoraBridge['schedule'];
/**
 * Only the run's id is needed from the answer to a run action, to mark that run as pending.
 */
const startedRunSchema = z.object({ run: z.object({ id: z.string() }) });
/**
 * Null means the action was not carried out. An answer without content arrives as an empty object,
 * which is truthy, so callers can test the result directly.
 */
type ScheduleSend = (action: Record<string, unknown>) => Promise<Record<string, unknown> | null>;

/**
 * The scheduler's list, read again whenever it says it changed, and `send`, which carries out an
 * action with `place` (the project and chat of a panel; none for the account's page), answers
 * the scheduler's answer (null when refused) and keeps the refusal to show, and `readHistory`, which reads a page of a task's past runs.
 */
export function useScheduleList(schedule: ScheduleBridge | undefined, place: { projectId?: string; chatId?: string }) {
  // Null until the first read succeeds, which keeps "not loaded yet" apart from "no tasks"; the
  // empty text must not show in the first case.
  const [list, setList] = useState<ScheduleList | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Taken apart because callers may pass a new object on every render, as `ScheduledTasks` does.
  // With the object itself as a dependency, each render would make a new `reload`, whose effect
  // reads the list, sets state and renders again without end.
  const { projectId, chatId } = place;
  // A missing id is left out instead of being sent as undefined. The place is spread last, so it
  // wins over a key of the same name in the action.
  const withPlace = useCallback((action: Record<string, unknown>) => ({ ...action, ...(projectId !== undefined ? { projectId } : {}), ...(chatId !== undefined ? { chatId } : {}) }), [projectId, chatId]);
  const reload = useCallback(async () => {
    if (schedule === undefined) return;
    try {
      // The list is replaced once the answer has passed the schema; a failed read keeps the rows
      // already shown and puts the message above them.
      setList(scheduleListSchema.parse(await schedule.manage(withPlace({ action: 'list' }))));
      setError(null);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }, [schedule, withPlace]);
  useEffect(() => {
    void reload();
    // What `onChanged` returns is handed to React as the effect's cleanup, so the old subscription
    // ends before one for another bridge or place begins.
    return schedule?.onChanged(() => void reload());
  }, [schedule, reload]);
  // Turns a failure into null plus a message in `error`, so callers need no catch of their own. It
  // does not read the list again; that follows from the scheduler's change event.
  const send: ScheduleSend = async (action) => {
    if (schedule === undefined) return null;
    try {
      const answer = await schedule.manage(withPlace(action));
      setError(null);
      // An answer that is no object, such as undefined, becomes an empty object, because null is
      // kept for failure.
      return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      return null;
    }
  };
  // Kept stable between renders, since it is handed down as the reader of each row's history.
  // Unlike `send` it catches nothing: a refusal or a page of the wrong shape rejects to the
  // caller, so it does not land in the panel's `error`.
  const readHistory = useCallback<RunHistoryReader>(
    async (id, cursor) => {
      // A null cursor marks the end, so without a scheduler the history is simply empty.
      if (schedule === undefined) return { runs: [], nextCursor: null };
      return runHistoryPageSchema.parse(await schedule.manage(withPlace({ action: 'history', id, ...(cursor !== undefined ? { cursor } : {}) })));
    },
    [schedule, withPlace],
  );
  return { list, error, send, readHistory };
}

/**
 * The panel for one chat. With no chat yet, `chatId` is left out of the requests and the project
 * alone sets the place. The new task form closes when `send` gives an answer; after a refusal it
 * stays open with its values, under the error.
 */
export function ScheduledTasks({ schedule, projectId, chatId }: { schedule: ScheduleBridge; projectId: string; chatId: string | null }) {
  const labels = useChatLabels();
  const { list, error, send, readHistory } = useScheduleList(schedule, { projectId, ...(chatId !== null ? { chatId } : {}) });
  const runMarks = usePendingRunMarks(schedule);
  const [creating, setCreating] = useState(false);
  // The answer is narrowed to this chat's tasks here, while `TaskList` still gets the whole list,
  // because rows look up their runs in it.
  const tasks = list === null ? [] : tasksOfChat(list, projectId, chatId);
  return (
    <section className="chat-scheduled" data-scheduled-tasks="" aria-label={labels('chat.scheduled.title')}>
      <header className="chat-scheduled-header">
        <h2>{labels('chat.scheduled.title')}</h2>
        {!creating ? (
          <button type="button" data-scheduled-new="" onClick={() => setCreating(true)}>
            {labels('chat.scheduled.new')}
          </button>
        ) : null}
      </header>
      {error !== null ? <p role="alert" data-scheduled-error="">{error}</p> : null}
      {creating ? <TaskForm onCancel={() => setCreating(false)} onSave={async (action) => action !== null && (await send(action)) && setCreating(false)} /> : null}
      {list !== null && tasks.length === 0 && !creating ? <p className="chat-scheduled-empty">{labels('chat.scheduled.empty')}</p> : null}
      {list !== null ? <TaskList tasks={tasks} list={list} send={send} history={readHistory} {...(runMarks !== null ? { runMarks } : {})} /> : null}
    </section>
  );
}

/**
 * Rows of tasks, each with its actions, and the confirmation before one is deleted; `details` is
 * what a row shows under its title, `history` where its past runs are read a page at a time,
 * `runMarks` where a run started with Run now is marked until it ends.
 */
export function TaskList({ tasks, list, send, details, history, runMarks }: { tasks: ScheduledTask[]; list: ScheduleList; send: ScheduleSend; details?(task: ScheduledTask): ReactNode; history?: RunHistoryReader; runMarks?: PendingRunMarks }) {
  const labels = useChatLabels();
  // Holds the whole task, not just its id, because the one dialog shared by all rows needs its
  // title and destination for the text. Null means the dialog is closed.
  const [deleting, setDeleting] = useState<ScheduledTask | null>(null);
  return (
    <>
      <ul>
        {tasks.map((task) => (
          <TaskRow key={task.id} task={task} list={list} send={send} onDelete={() => setDeleting(task)} details={details?.(task)} history={history} runMarks={runMarks} />
        ))}
      </ul>
      <ConfirmDialog
        open={deleting !== null}
        destructive
        title={labels('chat.scheduled.delete.title')}
        description={labels(deleting?.destination.kind === 'new-project' ? 'chat.scheduled.delete.bodyNewProject' : 'chat.scheduled.delete.body', { title: deleting?.title ?? '' })}
        confirmLabel={labels('chat.scheduled.delete')}
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // The dialog closes at once without waiting for the answer. The row stays until the list
          // is read again, and a refusal shows as the list's error.
          if (deleting !== null) void send({ action: 'delete', id: deleting.id });
          setDeleting(null);
        }}
      />
    </>
  );
}

/**
 * One task, drawn either as a row with its actions or, while `editing`, as the form in the same
 * list item. The edit state belongs to the row, so several tasks can be edited at once.
 */
function TaskRow({ task, list, send, onDelete, details, history, runMarks }: { task: ScheduledTask; list: ScheduleList; send: ScheduleSend; onDelete(): void; details?: ReactNode; history?: RunHistoryReader | undefined; runMarks?: PendingRunMarks | undefined }) {
  const labels = useChatLabels();
  const [editing, setEditing] = useState(false);
  // The id is spread last, so the action cannot name another task. The answer is dropped, since
  // the outcome shows through the reread list.
  const onAction = (action: Record<string, unknown>) => void send({ ...action, id: task.id });
  const runNow = async () => {
    // A refused run gives null, which fails the schema like any answer without a run id, and then
    // nothing is marked.
    const started = startedRunSchema.safeParse(await send({ action: 'run', id: task.id }));
    if (started.success) runMarks?.mark(task.id, started.data.run.id);
  };
  // The list may not show a new run yet right after Run now, so the mark also counts as running
  // and keeps the button disabled in between. Without marks this rests on the list alone.
  const running = taskRunning(list, task.id) || runMarks?.has(task.id) === true;
  // Takes the last finished run as the latest, which relies on `list.runs` being ordered oldest
  // first. With two finished runs followed by one still going, whose `finishedAt` is null, it
  // gives the second.
  const last = list.runs.filter((run) => run.taskId === task.id && run.finishedAt !== null).at(-1);
  // A one-time task with no next run has nothing left to resume, so once it is also disabled the
  // pause and resume button goes away.
  const passedOnce = task.rule.kind === 'once' && task.nextRunAt === null;
  const state = taskStateText(task, list, labels);
  if (editing) {
    // Null means nothing was changed, so the form closes without a request. Otherwise it closes
    // only on an answer, and a refused edit stays open with what was typed.
    const save = async (action: Record<string, unknown> | null) => (action === null || (await send(action))) && setEditing(false);
    return (
      <li data-scheduled-task={task.id} data-enabled={task.enabled ? 'true' : 'false'}>
        <TaskForm task={task} onCancel={() => setEditing(false)} onSave={save} />
      </li>
    );
  }
  // Pause and resume are one button that sends the opposite of `enabled`. A manual task has no
  // schedule to pause, so it lacks the button, and a task marked `skillMissing` cannot be run from
  // here.
  return (
    <li data-scheduled-task={task.id} data-enabled={task.enabled ? 'true' : 'false'}>
      <p className="chat-scheduled-task-title">{task.title}</p>
      {details}
      <TaskPermissions task={task} />
      <p className="chat-scheduled-task-state" data-scheduled-state="">
        {state}
      </p>
      {last !== undefined ? (
        <p className="chat-scheduled-task-last" data-scheduled-last={last.status}>
          {labels('chat.scheduled.lastRun', { outcome: runOutcomeText(last, labels) })}
        </p>
      ) : null}
      <div className="chat-scheduled-task-actions">
        <button type="button" data-scheduled-action="run" disabled={running || task.skillMissing === true} onClick={() => void runNow()}>
          {labels('chat.scheduled.run')}
        </button>
        {task.rule.kind === 'manual' || (passedOnce && !task.enabled) ? null : (
          <button type="button" data-scheduled-action={task.enabled ? 'pause' : 'resume'} onClick={() => onAction({ action: 'update', enabled: !task.enabled })}>
            {labels(task.enabled ? 'chat.scheduled.pause' : 'chat.scheduled.resume')}
          </button>
        )}
        <button type="button" data-scheduled-action="edit" onClick={() => setEditing(true)}>
          {labels('chat.scheduled.edit')}
        </button>
        <button type="button" data-scheduled-action="delete" className="chat-scheduled-delete" onClick={onDelete}>
          {labels('chat.scheduled.delete')}
        </button>
      </div>
      <RunHistory list={list} taskId={task.id} {...(history !== undefined ? { read: history } : {})} />
    </li>
  );
}

/** Who runs the chats a task's runs make, and what they may generate without asking. */
function TaskPermissions({ task }: { task: ScheduledTask }) {
  const labels = useChatLabels();
  // A task without the list is treated like one with an empty list: nothing is allowed unasked,
  // and the line about it is left out.
  const allowed = task.autoAllowedGeneration ?? [];
  // The agent line is skipped for a task that runs in an existing chat, since its runs make no
  // chat. Where no `execution` is set, the label for the current agent stands in.
  return (
    <>
      {task.destination.kind !== 'chat' ? (
        <p className="chat-scheduled-task-detail" data-scheduled-runs-with="">
          {task.execution !== undefined ? labels('chat.scheduled.runsWith', { agent: task.execution.label }) : labels('chat.scheduled.runsWith.current')}
        </p>
      ) : null}
      {allowed.length > 0 ? (
        <p className="chat-scheduled-task-detail" data-scheduled-generates-unasked="">
          {labels('chat.scheduled.generatesUnasked', { kinds: allowed.map((kind) => labels(`chat.scheduled.generation.${kind}`)).join(', ') })}
        </p>
      ) : null}
    </>
  );
}
