import { useState } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { runOutcomeText, runsOfTask, runTimeText, type ScheduleList } from '#renderer/editor/chat/scheduled/schedule-form';

// A task's runs under its row, the latest first, each with when it was due and how it went: the
// reason in words (missed while Velmora was closed, the chat was busy) and, for a run that
// could not start, why.

export function RunHistory({ list, taskId }: { list: ScheduleList; taskId: string }) {
  const labels = useChatLabels();
  const [open, setOpen] = useState(false);
  const runs = runsOfTask(list, taskId);
  return (
    <div className="chat-scheduled-history" data-scheduled-history={open ? 'open' : 'closed'}>
      <button type="button" className="chat-scheduled-run-toggle" aria-expanded={open} data-scheduled-history-toggle="" onClick={() => setOpen(!open)}>
        <span className="chat-scheduled-run-chevron" data-open={open ? 'true' : 'false'} aria-hidden="true">
          ›
        </span>
        {labels('chat.scheduled.history')}
      </button>
      {open && runs.length === 0 ? <p>{labels('chat.scheduled.history.empty')}</p> : null}
      {open && runs.length > 0 ? (
        <ol>
          {runs.map((run) => (
            <li key={run.id} data-scheduled-history-run={run.status} data-reason={run.reason ?? ''}>
              {labels('chat.scheduled.history.run', { time: runTimeText(run.scheduledAt), outcome: runOutcomeText(run, labels) })}
              {run.detail ? <span className="chat-scheduled-history-detail"> {run.detail}</span> : null}
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}
