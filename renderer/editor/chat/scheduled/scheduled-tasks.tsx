import { useCallback, useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { scheduleListSchema, runOutcomeText, taskRunning, taskStateText, tasksOfChat, type ScheduleList, type ScheduledTask } from '#renderer/editor/chat/scheduled/schedule-form';
import { RunHistory } from '#renderer/editor/chat/scheduled/scheduled-run-history.tsx';
import { TaskForm } from '#renderer/editor/chat/scheduled/scheduled-task-form.tsx';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';

// The chat panel's scheduled tasks: the tasks that run in this chat (or in new chats of its
// project) with their next run, last outcome and past runs, pause, resume, run now, edit and
// delete, and the form of a new task. The list is the scheduler's, read again whenever it says it changed.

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
      {creating ? <TaskForm onCancel={() => setCreating(false)} onSave={async (action) => action !== null && (await send(action)) && setCreating(false)} /> : null}
      {list !== null && tasks.length === 0 && !creating ? <p className="chat-scheduled-empty">{labels('chat.scheduled.empty')}</p> : null}
      <ul>
        {tasks.map((task) => (
          <TaskRow key={task.id} task={task} list={list!} send={send} onDelete={() => setDeleting(task)} />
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

function TaskRow({ task, list, send, onDelete }: { task: ScheduledTask; list: ScheduleList; send(action: Record<string, unknown>): Promise<boolean>; onDelete(): void }) {
  const labels = useChatLabels();
  const [editing, setEditing] = useState(false);
  const onAction = (action: Record<string, unknown>) => void send({ ...action, id: task.id });
  const running = taskRunning(list, task.id);
  const last = list.runs.filter((run) => run.taskId === task.id && run.finishedAt !== null).at(-1);
  const passedOnce = task.rule.kind === 'once' && task.nextRunAt === null;
  const state = taskStateText(task, list, labels);
  if (editing) {
    const save = async (action: Record<string, unknown> | null) => (action === null || (await send(action))) && setEditing(false);
    return (
      <li data-scheduled-task={task.id} data-enabled={task.enabled ? 'true' : 'false'}>
        <TaskForm task={task} onCancel={() => setEditing(false)} onSave={save} />
      </li>
    );
  }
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
        <button type="button" data-scheduled-action="edit" onClick={() => setEditing(true)}>
          {labels('chat.scheduled.edit')}
        </button>
        <button type="button" data-scheduled-action="delete" className="chat-scheduled-delete" onClick={onDelete}>
          {labels('chat.scheduled.delete')}
        </button>
      </div>
      <RunHistory list={list} taskId={task.id} />
    </li>
  );
}
