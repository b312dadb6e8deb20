// The small dot that tells how a project's agent work stands: at work (blinking), waiting for the
// user, failed, or finished with a result the user has not seen; an empty ring when nothing is
// going on.
import { useMessages, type MessageId } from '#renderer/index/messages';
import './status-dot.css';

export type ProjectActivityStatus = 'working' | 'generating' | 'needs-input' | 'completed' | 'new-result' | 'failed';

const LABELS: Record<ProjectActivityStatus, MessageId> = {
  working: 'activity.working',
  generating: 'activity.generating',
  'needs-input': 'activity.needsInput',
  completed: 'activity.completed',
  'new-result': 'activity.newResult',
  failed: 'activity.failed',
};

export function StatusDot({ status, tooltip = true }: { status: ProjectActivityStatus | undefined; tooltip?: boolean }) {
  const messages = useMessages();
  if (status === undefined) return <span className="status-dot" data-project-dot="" aria-hidden="true" />;
  const label = messages(LABELS[status]);
  return <span className="status-dot" data-project-dot="" data-project-activity={status} role="status" aria-label={label} {...(tooltip ? { title: label } : {})} />;
}
