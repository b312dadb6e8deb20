// Notices of assisted publishing batches as toasts: a stopped target warns for 10 s, a published
// one is a success for 8 s, any other notice informs for 8 s; a warning or an information about
// a request offers to show its target.
import { z } from 'zod';

export const batchNoticeSchema = z.object({
  id: z.string().min(1),
  kind: z.string(),
  title: z.string(),
  body: z.string(),
  requestId: z.string().optional(),
});
export type BatchNotice = z.infer<typeof batchNoticeSchema>;

export interface BatchNoticeToast {
  id: string;
  type: 'warning' | 'success' | 'info';
  title: string;
  description: string;
  durationMs: number;
  /** The request whose target the toast's one action shows. */
  focusRequestId?: string;
}

export function batchNoticeToast(notice: BatchNotice): BatchNoticeToast {
  const base = { id: notice.id, title: notice.title, description: notice.body };
  if (notice.kind === 'target_published') return { ...base, type: 'success', durationMs: 8000 };
  const type = notice.kind === 'target_stopped' ? 'warning' : 'info';
  return { ...base, type, durationMs: type === 'warning' ? 10_000 : 8000, ...(notice.requestId !== undefined ? { focusRequestId: notice.requestId } : {}) };
}
