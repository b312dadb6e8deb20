import { z } from 'zod';
import { wakeOutcomeSchema } from '#common/agent/wake-outcome';
import { chatListFile } from '#main/agent/chats/chat-list-file';
import { PROGRESS_WAKES_FILE } from '#main/agent/chats/chat-records';

// The progress wakes of a chat, kept beside its entries so that background work the agent
// started still wakes it after the application was closed: each wake's owner, what it watches,
// its state and until when it may still open a turn. A wake that ended stays recorded with how
// it ended (delivered, expired, refused by the chat, cancelled), so that a restart neither
// delivers it again nor writes its notice twice; a notice owed but not yet written is marked.

export const MAX_STORED_WAKES = 100;

export const OPEN_WAKE_STATUSES = ['waiting', 'ready'] as const;
export const CLOSED_WAKE_STATUSES = ['delivered', 'satisfied', 'expired', 'dispatch_failed', 'cancelled'] as const;

/** When a wake of several items wakes its chat other than once all ended (the default, `all_terminal`): `each`, as soon as any of them ended. */
export const WAKE_RULES = ['each'] as const;
export type WakeRule = (typeof WAKE_RULES)[number];

export const storedWakeSchema = z.looseObject({
  id: z.string().uuid(),
  userId: z.string().min(1),
  projectId: z.string().min(1),
  chatId: z.string().min(1),
  target: z.string().min(1),
  items: z.array(z.string()),
  /** The wake's rule; absent: once all items ended. */
  when: z.enum(WAKE_RULES).optional(),
  status: z.enum([...OPEN_WAKE_STATUSES, ...CLOSED_WAKE_STATUSES]),
  createdAt: z.number().int(),
  expiresAt: z.number().int(),
  /** When the wake ended, for a closed one. */
  closedAt: z.number().int().optional(),
  /** The chat notice of an expired or undelivered wake is still to be written, at `noticeSortKey`. */
  noticePending: z.boolean().optional(),
  noticeSortKey: z.number().int().optional(),
  /** How each item ended, once the wake is ready: what its follow-up says, also after a restart. */
  report: z.array(wakeOutcomeSchema.extend({ id: z.string() })).optional(),
  /** The follow-ups the chat did not take so far, and when the next is offered. */
  dispatchAttempts: z.number().int().min(0).optional(),
  nextDispatchAt: z.number().int().optional(),
  /** The turn that started the work, and how many wake-opened turns led to it (0: a turn the user began). */
  options: z.looseObject({ chainDepth: z.number().int().min(0), originRequestId: z.string().optional() }).optional(),
  /** The follow-up turn a delivered wake opened. */
  deliveredRequestId: z.string().optional(),
});
export type StoredWake = z.infer<typeof storedWakeSchema>;
export type WakeStatus = StoredWake['status'];

export const isOpenWake = (wake: Pick<StoredWake, 'status'>) => (OPEN_WAKE_STATUSES as readonly string[]).includes(wake.status);

/** The list within its limit: closed records go first, the oldest first; open wakes stay while there is room. */
export function boundedWakes(wakes: StoredWake[]): StoredWake[] {
  let drop = wakes.length - MAX_STORED_WAKES;
  if (drop <= 0) return wakes;
  const kept = wakes.filter((wake) => {
    if (drop <= 0 || isOpenWake(wake)) return true;
    drop -= 1;
    return false;
  });
  return kept.slice(-MAX_STORED_WAKES);
}

const wakesFile = chatListFile({ file: PROGRESS_WAKES_FILE, field: 'wakes', item: storedWakeSchema, max: MAX_STORED_WAKES, holds: `list of at most ${MAX_STORED_WAKES} progress wakes` });

/** The chat's wakes; none when the file is missing or unusable (which is reported). */
export const readProgressWakes = wakesFile.read;

/** Rewrites the chat's wakes with `change` applied; nothing is written when nothing changes. */
export const changeProgressWakes = wakesFile.change;
