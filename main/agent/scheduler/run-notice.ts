import type { RunReason, ScheduledTaskRunOutcome } from '#main/agent/scheduler/scheduled-task-records';
import { FAILURE_PAUSE_STREAK } from '#main/agent/scheduler/scheduler';

// What a person is told when a scheduled run ends, in the window and on the desktop: a title
// that names the task and how the run ended, and a sentence of why (the run's own detail when
// it has one).

const ENDINGS: Record<ScheduledTaskRunOutcome, string> = {
  starting: 'is starting',
  running: 'is running',
  'needs-input': 'needs you',
  succeeded: 'is done',
  failed: 'failed',
  skipped: 'was skipped',
  interrupted: 'was stopped',
};

const REASONS: Record<RunReason, string> = {
  'agent-error': 'The agent ran into an error; its chat shows what it said.',
  'app-quit': 'Velmora quit while it ran.',
  cancelled: 'It was stopped.',
  'chat-busy': 'Its chat was busy the whole time it could run.',
  'chat-missing': 'Its chat no longer exists.',
  'launch-failed': 'It could not be started.',
  missed: 'Velmora was closed at its time.',
  'previous-running': 'Its previous run was still going.',
  'run-timeout': 'Its turn went on for more than six hours.',
  'signed-out': 'Nobody was signed in to Velmora.',
  'skill-missing': 'Its prompt file is missing.',
  'start-timeout': 'Its chat did not take the message in time.',
};

const FAILED_OUT = `It failed ${FAILURE_PAUSE_STREAK} times in a row, so it is paused. Resume it once it can work again.`;

/** The notice of a run's end; `summary` is the first line of what the agent said at a done run's end. */
export function runNoticeTexts(
  run: { taskTitle: string; status: ScheduledTaskRunOutcome; reason: RunReason | null; detail: string | null; paused?: 'failures' | 'project-gone' },
  summary: string | null = null,
): { title: string; text: string } {
  const title = `Scheduled task “${run.taskTitle}” ${ENDINGS[run.status]}`;
  const why = run.detail ?? (run.reason !== null ? REASONS[run.reason] : run.status === 'succeeded' ? (summary ?? 'Open its chat to see what the agent did.') : '');
  return { title, text: run.paused === 'failures' ? `${why} ${FAILED_OUT}`.trim() : why };
}
