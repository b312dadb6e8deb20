import { useCallback, useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import {
  createActionOf,
  REPEATS,
  scheduleListSchema,
  runOutcomeText,
  taskRunning,
  taskStateText,
  tasksOfChat,
  type Repeat,
  type ScheduleFormValues,
  type ScheduleList,
  type ScheduledTask,
} from '#renderer/editor/chat/scheduled/schedule-form';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';

// The chat panel's scheduled tasks: the tasks that run in this chat (or in new chats of its
// project) with their next run and last outcome, pause, resume, run now and delete, and the form
// of a new task. The list is the scheduler's, read again whenever it says it changed.

type ScheduleBridge = VelmoraBridge['schedule'];

function useScheduleList(schedule: ScheduleBridge, projectId: string, chatId: string | null) {
  const [list, setList] = useState<ScheduleList | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(async () => {
    try {
      setList(scheduleListSchema.parse(await schedule.manage({ action: 'list', projectId, ...(chatId !== null ? { chatId } : {}) })));
      setError(null);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }, [schedule, projectId, chatId]);
  useEffect(() => {
    void reload();
    return schedule.onChanged(() => void reload());
  }, [schedule, reload]);
  return { list, error, setError };
}

export function ScheduledTasks({ schedule, projectId, chatId }: { schedule: ScheduleBridge; projectId: string; chatId: string | null }) {
  const labels = useChatLabels();
  const { list, error, setError } = useScheduleList(schedule, projectId, chatId);
  const [creating, setCreating] = useState(false);
  const [deleting, setDeleting] = useState<ScheduledTask | null>(null);
  const send = async (action: Record<string, unknown>) => {
    try {
      await schedule.manage({ ...action, projectId, ...(chatId !== null ? { chatId } : {}) });
      setError(null);
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      return false;
    }
  };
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
      {creating ? <TaskForm onCancel={() => setCreating(false)} onSave={async (action) => (await send(action)) && setCreating(false)} /> : null}
      {list !== null && tasks.length === 0 && !creating ? <p className="chat-scheduled-empty">{labels('chat.scheduled.empty')}</p> : null}
      <ul>
        {tasks.map((task) => (
          <TaskRow key={task.id} task={task} list={list!} onAction={(action) => void send({ ...action, id: task.id })} onDelete={() => setDeleting(task)} />
        ))}
      </ul>
      <ConfirmDialog
        open={deleting !== null}
        destructive
        title={labels('chat.scheduled.delete.title')}
        description={labels('chat.scheduled.delete.body', { title: deleting?.title ?? '' })}
        confirmLabel={labels('chat.scheduled.delete')}
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          if (deleting !== null) void send({ action: 'delete', id: deleting.id });
          setDeleting(null);
        }}
      />
    </section>
  );
}

function TaskRow({ task, list, onAction, onDelete }: { task: ScheduledTask; list: ScheduleList; onAction(action: Record<string, unknown>): void; onDelete(): void }) {
  const labels = useChatLabels();
  const running = taskRunning(list, task.id);
  const last = list.runs.filter((run) => run.taskId === task.id && run.finishedAt !== null).at(-1);
  const passedOnce = task.rule.kind === 'once' && task.nextRunAt === null;
  const state = taskStateText(task, list, labels);
  return (
    <li data-scheduled-task={task.id} data-enabled={task.enabled ? 'true' : 'false'}>
      <p className="chat-scheduled-task-title">{task.title}</p>
      <p className="chat-scheduled-task-state" data-scheduled-state="">
        {state}
      </p>
      {last !== undefined ? (
        <p className="chat-scheduled-task-last" data-scheduled-last={last.status}>
          {labels('chat.scheduled.lastRun', { outcome: runOutcomeText(last, labels) })}
        </p>
      ) : null}
      <div className="chat-scheduled-task-actions">
        <button type="button" data-scheduled-action="run" disabled={running || task.skillMissing === true} onClick={() => onAction({ action: 'run' })}>
          {labels('chat.scheduled.run')}
        </button>
        {task.rule.kind === 'manual' || (passedOnce && !task.enabled) ? null : (
          <button type="button" data-scheduled-action={task.enabled ? 'pause' : 'resume'} onClick={() => onAction({ action: 'update', enabled: !task.enabled })}>
            {labels(task.enabled ? 'chat.scheduled.pause' : 'chat.scheduled.resume')}
          </button>
        )}
        <button type="button" data-scheduled-action="delete" className="chat-scheduled-delete" onClick={onDelete}>
          {labels('chat.scheduled.delete')}
        </button>
      </div>
    </li>
  );
}

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0];
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

function TaskForm({ onCancel, onSave }: { onCancel(): void; onSave(action: Record<string, unknown>): Promise<unknown> }) {
  const labels = useChatLabels();
  const [values, setValues] = useState<ScheduleFormValues>(() => ({ title: '', prompt: '', repeat: 'daily', date: today(), time: '09:00', weekday: 1, cron: '0 9 * * 1', destination: 'chat' }));
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const set = <Key extends keyof ScheduleFormValues>(key: Key, value: ScheduleFormValues[Key]) => setValues((previous) => ({ ...previous, [key]: value }));
  const submit = async () => {
    const made = createActionOf(values);
    if (!made.ok) return setProblem(labels(`chat.scheduled.problem.${made.problem}`));
    setProblem(null);
    setSaving(true);
    await onSave(made.action).finally(() => setSaving(false));
  };
  return (
    <form
      className="chat-scheduled-form"
      data-scheduled-form=""
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <label>
        {labels('chat.scheduled.field.title')}
        <input name="title" value={values.title} onChange={(event) => set('title', event.target.value)} />
      </label>
      <label>
        {labels('chat.scheduled.field.prompt')}
        <textarea name="prompt" rows={3} value={values.prompt} onChange={(event) => set('prompt', event.target.value)} />
      </label>
      <label>
        {labels('chat.scheduled.field.repeat')}
        <select name="repeat" value={values.repeat} onChange={(event) => set('repeat', event.target.value as Repeat)}>
          {REPEATS.map((repeat) => (
            <option key={repeat} value={repeat}>
              {labels(`chat.scheduled.repeat.${repeat}`)}
            </option>
          ))}
        </select>
      </label>
      {values.repeat === 'once' ? (
        <label>
          {labels('chat.scheduled.field.date')}
          <input name="date" type="date" value={values.date} onChange={(event) => set('date', event.target.value)} />
        </label>
      ) : null}
      {values.repeat === 'weekly' ? (
        <label>
          {labels('chat.scheduled.field.weekday')}
          <select name="weekday" value={values.weekday} onChange={(event) => set('weekday', Number(event.target.value))}>
            {WEEKDAYS.map((day) => (
              <option key={day} value={day}>
                {new Date(2026, 10, 1 + day).toLocaleDateString(undefined, { weekday: 'long' })}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {values.repeat !== 'manual' && values.repeat !== 'custom' ? (
        <label>
          {labels('chat.scheduled.field.time')}
          <input name="time" type="time" value={values.time} onChange={(event) => set('time', event.target.value)} />
        </label>
      ) : null}
      {values.repeat === 'custom' ? (
        <label>
          {labels('chat.scheduled.field.cron')}
          <input name="cron" value={values.cron} onChange={(event) => set('cron', event.target.value)} spellCheck={false} />
        </label>
      ) : null}
      <label>
        {labels('chat.scheduled.field.destination')}
        <select name="destination" value={values.destination} onChange={(event) => set('destination', event.target.value as ScheduleFormValues['destination'])}>
          <option value="chat">{labels('chat.scheduled.destination.chat')}</option>
          <option value="project">{labels('chat.scheduled.destination.project')}</option>
          <option value="new-project">{labels('chat.scheduled.destination.new-project')}</option>
        </select>
      </label>
      {problem !== null ? <p role="alert" data-scheduled-problem="">{problem}</p> : null}
      <div className="chat-scheduled-form-actions">
        <button type="button" onClick={onCancel}>
          {labels('chat.scheduled.cancel')}
        </button>
        <button type="submit" data-scheduled-save="" disabled={saving}>
          {labels('chat.scheduled.save')}
        </button>
      </div>
    </form>
  );
}
