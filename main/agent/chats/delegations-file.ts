import { z } from 'zod';
import { chatListFile } from '#main/agent/chats/chat-list-file';
import { DELEGATIONS_FILE } from '#main/agent/chats/chat-records';

// The tasks a chat's agent handed to a specialist subagent, kept in the parent chat's folder so
// that they can be listed and their state read after the application restarted: which child
// chat did the work, what it was asked, and how it stands (rewritten at every change).

export const MAX_STORED_DELEGATIONS = 100;

export const delegationRecordSchema = z.looseObject({
  kind: z.literal('delegation'),
  input: z.looseObject({
    /** The child chat the specialist worked in. */
    chatId: z.string().uuid(),
    taskId: z.string().uuid(),
    /** What the task delivers: one asset. */
    output: z.string().min(1),
    /** The specialist's id. */
    type: z.string().min(1),
    name: z.string(),
    instruction: z.string(),
    /** The task folder the specialist wrote its source in. */
    workspace: z.string().nullable(),
  }),
  result: z.looseObject({
    status: z.enum(['running', 'paused', 'completed', 'failed']),
    reason: z.string().nullable(),
    delivery: z.looseObject({ output: z.string(), assetId: z.string() }).nullable(),
  }),
  recordedAt: z.number().int(),
});
export type DelegationRecord = z.infer<typeof delegationRecordSchema>;

const delegationsFile = chatListFile({ file: DELEGATIONS_FILE, field: 'delegations', item: delegationRecordSchema, max: MAX_STORED_DELEGATIONS, holds: `list of at most ${MAX_STORED_DELEGATIONS} delegated tasks` });

export const readDelegations = delegationsFile.read;

/** Puts the record in place of the task's earlier one, or after the others. */
export const keepDelegation = (place: Parameters<typeof delegationsFile.change>[0], chatId: string, record: DelegationRecord) =>
  delegationsFile.change(place, chatId, (records) => [...records.filter((kept) => kept.input.taskId !== record.input.taskId), record]);
