// What a draft card says of an asset the agent's specialist is making: the status in plain words
// from the task's progress entries (newest last), and the card's state with its label and, where
// something went wrong, the sentence why.
import type { TaskProgressEvent } from '#renderer/editor/tasks/task-progress-store';

export type DraftEntry = Pick<TaskProgressEvent, 'phase' | 'label' | 'agent' | 'name' | 'detail'>;

export const DRAFT_STATUSES = [
  'Creating',
  'Waiting to continue',
  'Ready',
  'Couldn’t finish. Ask the assistant to try again.',
  'Stopped',
  'Adding to Assets',
  'Checking audio',
  'Checking the preview',
  'Adjusting the result',
] as const;
export type DraftStatusText = (typeof DRAFT_STATUSES)[number];

const PHASE_STATUS: Partial<Record<TaskProgressEvent['phase'], DraftStatusText>> = {
  paused: 'Waiting to continue',
  completed: 'Ready',
  failed: 'Couldn’t finish. Ask the assistant to try again.',
  cancelled: 'Stopped',
};
const LABEL_STATUS: Readonly<Record<string, DraftStatusText>> = { 'Importing asset': 'Adding to Assets', 'Asset imported': 'Ready' };
const CHECKING = /Rendering|Reviewing|Visual review|Testing audio/;
const ADJUSTING = /Repair needed|Revising after visual review/;
/** The label of a draft that passed the checks, after which earlier findings no longer hold. */
export const CHECK_PASSED = 'Preview available';

/** The draft's name and status from its entries. */
export function draftStatus(entries: readonly DraftEntry[]): { name: string; status: DraftStatusText } {
  const last = entries.at(-1);
  const name = (last?.name ?? 'Effect').replace(/[_-]+/g, ' ');
  if (last === undefined) return { name, status: 'Creating' };
  const byPhase = PHASE_STATUS[last.phase];
  if (byPhase !== undefined) return { name, status: byPhase };
  const label = last.label ?? '';
  const byLabel = LABEL_STATUS[label];
  if (byLabel !== undefined) return { name, status: byLabel };
  if (CHECKING.test(label)) return { name, status: last.agent?.startsWith('audio') ? 'Checking audio' : 'Checking the preview' };
  if (entries.some((entry) => ADJUSTING.test(entry.label ?? ''))) return { name, status: 'Adjusting the result' };
  return { name, status: 'Creating' };
}

export type DraftCardStateName = 'paused' | 'cancelled' | 'failed' | 'working';

export interface DraftCardState {
  state: DraftCardStateName;
  status: string;
  /** The sentence the card shows under its status: why it stopped or what the checks found. */
  detail?: string;
}

const WORKING_LABELS: Partial<Record<DraftStatusText, string>> = {
  'Adding to Assets': 'Adding to Assets…',
  Ready: 'Adding to Assets…',
  'Adjusting the result': 'Adjusting the result…',
  'Checking audio': 'Checking audio…',
  'Checking the preview': 'Checking the preview…',
};

const withDetail = (state: DraftCardStateName, status: string, detail: string | undefined): DraftCardState => (detail === undefined || detail === '' ? { state, status } : { state, status, detail });

/** The card's state from the task's entries, the first that fits. */
export function draftCardState(entries: readonly DraftEntry[]): DraftCardState {
  const last = entries.at(-1);
  switch (last?.phase) {
    case 'paused':
      return withDetail('paused', 'Waiting to continue', last.detail);
    case 'cancelled':
      return { state: 'cancelled', status: 'Stopped' };
    case 'failed':
      return withDetail('failed', 'Couldn’t finish', [last.detail, 'Ask the assistant to try again.'].filter(Boolean).join(' '));
    case 'completed':
      return { state: 'working', status: 'Adding to Assets…' };
  }
  const { status } = draftStatus(entries);
  // The findings of the latest check, unless a later check passed.
  const check = [...entries].reverse().find((entry) => ADJUSTING.test(entry.label ?? '') || entry.label === CHECK_PASSED);
  return withDetail('working', WORKING_LABELS[status] ?? 'Creating…', check?.label === CHECK_PASSED ? undefined : check?.detail);
}
