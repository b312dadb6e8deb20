import type { PermissionBlock, PlanBlock } from '#renderer/editor/chat/conversation/chat-records';

// The plan and permission records of an outside agent's turn, read the same from the live
// stream and from the stored reply.

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {});

const PLAN_STATUSES: ReadonlySet<unknown> = new Set(['pending', 'in_progress', 'completed']);

/** The plan's entries that have a text and a known state. */
export function planEntriesOf(value: unknown): PlanBlock['entries'] {
  return (Array.isArray(value) ? value : []).flatMap((entry) => {
    const { content, status } = fields(entry);
    return typeof content === 'string' && PLAN_STATUSES.has(status) ? [{ content, status: status as PlanBlock['entries'][number]['status'] }] : [];
  });
}

/** A permission request with its choices, and its answer when it has one; nothing without an id and a title. */
export function permissionOf(value: unknown, id: (permissionId: string) => string): PermissionBlock | undefined {
  const { permissionId, title, options, answer } = fields(value);
  if (typeof permissionId !== 'string' || typeof title !== 'string') return undefined;
  const choices = (Array.isArray(options) ? options : []).flatMap((entry) => {
    const { optionId, name, kind } = fields(entry);
    return typeof optionId === 'string' && typeof name === 'string' ? [{ optionId, name, ...(typeof kind === 'string' ? { kind } : {}) }] : [];
  });
  const given = answerOf(answer);
  return { type: 'permission', id: id(permissionId), permissionId, title, options: choices, ...(given !== undefined ? { answer: given } : {}) };
}

/** The answer of a permission request: the option chosen, or withdrawn. */
export function answerOf(value: unknown): PermissionBlock['answer'] {
  const { optionId, name, cancelled } = fields(value);
  if (typeof optionId === 'string' && typeof name === 'string') return { optionId, name };
  return cancelled === true ? { cancelled: true } : undefined;
}
