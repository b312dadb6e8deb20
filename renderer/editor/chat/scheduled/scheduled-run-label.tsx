import { createContext, useContext, useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { runOutcomeText, runTimeText, scheduleListSchema, taskStateText, type ScheduleList } from '#renderer/editor/chat/scheduled/schedule-form';

// The label over a message a scheduled task sent: the task's title, and a chevron that opens
// the run's details below it: when the task sent it, how the run went, and what the task does
// next (or that it was deleted since). The details are read from the scheduler when opened.

/** The schedule family of the window the chat shows in, where it has one, and the chat's project. */
export const ScheduleBridgeContext = createContext<{ schedule: VelmoraBridge['schedule']; projectId: string } | null>(null);

export function ScheduledRunLabel({ run, sentAt }: { run: { runId?: string | undefined; taskId: string; taskTitle: string }; sentAt: number | undefined }) {
  const labels = useChatLabels();
  const { schedule, projectId } = useContext(ScheduleBridgeContext) ?? { schedule: undefined, projectId: '' };
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<ScheduleList | null>(null);
  useEffect(() => {
    if (!open || schedule === undefined) return;
    let current = true;
    void schedule
      .manage({ action: 'list', projectId })
      .then((answer) => current && setList(scheduleListSchema.parse(answer)))
      .catch(() => current && setList({ tasks: [], runs: [] }));
    return () => {
      current = false;
    };
  }, [open, schedule, projectId]);
  const task = list?.tasks.find((candidate) => candidate.id === run.taskId);
  const runRecord = run.runId === undefined ? undefined : list?.runs.find((candidate) => candidate.id === run.runId);
  const at = runRecord?.scheduledAt ?? sentAt;
  return (
    <div className="chat-scheduled-run" data-scheduled-run={run.runId ?? ''}>
      <button type="button" className="chat-scheduled-run-toggle" data-scheduled-run-toggle="" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        <span aria-hidden="true">◷</span>
        <span data-scheduled-run-label={run.taskId}>{labels('chat.scheduledRun.label', { title: run.taskTitle })}</span>
        <span className="chat-scheduled-run-chevron" aria-hidden="true" data-open={open ? 'true' : 'false'}>
          ›
        </span>
      </button>
      {open ? (
        <dl className="chat-scheduled-run-details" data-scheduled-run-details="">
          {at !== undefined ? (
            <>
              <dt>{labels('chat.scheduledRun.sent')}</dt>
              <dd data-scheduled-run-sent="">{runTimeText(at)}</dd>
            </>
          ) : null}
          {runRecord !== undefined ? (
            <>
              <dt>{labels('chat.scheduledRun.run')}</dt>
              <dd data-scheduled-run-outcome={runRecord.status}>{runOutcomeText(runRecord, labels)}</dd>
            </>
          ) : null}
          {list !== null ? (
            <>
              <dt>{labels('chat.scheduledRun.task')}</dt>
              <dd data-scheduled-run-task="">{task === undefined ? labels('chat.scheduledRun.deleted') : taskStateText(task, list, labels)}</dd>
            </>
          ) : null}
        </dl>
      ) : null}
    </div>
  );
}
