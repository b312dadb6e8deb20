import { useState } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { runOutcomeText, runsOfTask, runTimeText, type ScheduleList, type ScheduledRun } from '#renderer/editor/chat/scheduled/schedule-form';
import { useRunHistory, type RunHistoryReader } from '#renderer/editor/chat/scheduled/use-run-history';

// A task's runs under its row, the latest first, each with when it was due and how it went: the
// reason in words (missed while Velmora was closed, the chat was busy) and, for a run that
// could not start, why. Where the view can read the scheduler's history, older runs come a page
// at a time with Show more runs; otherwise the runs of the last list are shown.

export function RunHistory({ list, taskId, read }: { list: ScheduleList; taskId: string; read?: RunHistoryReader }) {
  const labels = useChatLabels();
  const [open, setOpen] = useState(false);
  const live = runsOfTask(list, taskId);
  return (
    <div className="chat-scheduled-history" data-scheduled-history={open ? 'open' : 'closed'}>
      <button type="button" className="chat-scheduled-run-toggle" aria-expanded={open} data-scheduled-history-toggle="" onClick={() => setOpen(!open)}>
        <span className="chat-scheduled-run-chevron" data-open={open ? 'true' : 'false'} aria-hidden="true">
          ›
        </span>
        {labels('chat.scheduled.history')}
      </button>
      {open && read !== undefined ? <PagedRuns read={read} taskId={taskId} live={live} /> : null}
      {open && read === undefined ? <RunList runs={live} /> : null}
    </div>
  );
}

function PagedRuns({ read, taskId, live }: { read: RunHistoryReader; taskId: string; live: ScheduledRun[] }) {
  const labels = useChatLabels();
  const { runs, loading, historyError, more, loadMore } = useRunHistory(read, taskId, live);
  return (
    <div data-scheduled-history-loading={loading ? 'true' : 'false'}>
      <RunList runs={runs} />
      {historyError !== null ? (
        <p role="alert" data-scheduled-history-error="">
          {historyError}
        </p>
      ) : null}
      {more ? (
        <button type="button" className="chat-scheduled-history-more" data-scheduled-history-more="" disabled={loading} onClick={loadMore}>
          {labels('chat.scheduled.history.more')}
        </button>
      ) : null}
    </div>
  );
}

function RunList({ runs }: { runs: ScheduledRun[] }) {
  const labels = useChatLabels();
  if (runs.length === 0) return <p>{labels('chat.scheduled.history.empty')}</p>;
  return (
    <ol>
      {runs.map((run) => (
        <li key={run.id} data-scheduled-history-run={run.status} data-run-id={run.id} data-reason={run.reason ?? ''}>
          {labels('chat.scheduled.history.run', { time: runTimeText(run.scheduledAt), outcome: runOutcomeText(run, labels) })}
          {run.detail ? <span className="chat-scheduled-history-detail"> {run.detail}</span> : null}
        </li>
      ))}
    </ol>
  );
}
