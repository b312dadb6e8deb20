// The records of the makers' backend for the signed-in account's credits and feedback, as the
// main process checks them and the pages read them.
import { z } from 'zod';

export const creditBalanceAnswerSchema = z.object({ success: z.boolean(), balance: z.number() });
export type CreditBalanceAnswer = z.infer<typeof creditBalanceAnswerSchema>;

export const creditGrantSchema = z.object({
  type: z.string(),
  billingInterval: z.string().nullish(),
  /** Credits left of the grant. */
  remainingBalance: z.number(),
  /** When the grant expires, in milliseconds since the epoch; none for a grant that never does. */
  expiresAt: z.number().nullish(),
});
export type CreditGrant = z.infer<typeof creditGrantSchema>;

export const creditGrantsAnswerSchema = z.object({ grants: z.array(creditGrantSchema) });

export const creditUseEntrySchema = z.object({ label: z.string(), credits: z.number() });

/** One day of credit use: the day (YYYY-MM-DD, unique) and what was spent on it. */
export const creditDaySchema = z.object({ date: z.string(), entries: z.array(creditUseEntrySchema) });
export type CreditDay = z.infer<typeof creditDaySchema>;

export const creditHistoryPageSchema = z.object({ summary: z.array(creditDaySchema), nextCursor: z.string().nullish() });
export type CreditHistoryPage = z.infer<typeof creditHistoryPageSchema>;

export const balanceRefreshEventSchema = z.object({
  balance: z.number().optional(),
  refreshContext: z.object({ userId: z.string().optional(), authVersion: z.number().optional(), refreshId: z.string().optional() }).optional(),
});
export type BalanceRefreshEvent = z.infer<typeof balanceRefreshEventSchema>;

export const FEEDBACK_MESSAGE_LIMIT = 5000;
export const FEEDBACK_ATTACHMENT_LIMIT = 5;
/** The most bytes of one attachment (a full-window screenshot fits well within it). */
export const FEEDBACK_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export const feedbackAttachmentSchema = z.object({
  name: z.string().min(1).max(200),
  type: z.string().max(100),
  /** The file's bytes in base64. */
  data: z.string().max(Math.ceil(FEEDBACK_ATTACHMENT_BYTES / 3) * 4),
});

export const feedbackSubmissionSchema = z.object({
  message: z.string().trim().min(1).max(FEEDBACK_MESSAGE_LIMIT),
  /** Where the composer was opened from. */
  source: z.string().min(1).max(64),
  projectId: z.string().max(200).nullable(),
  attachments: z.array(feedbackAttachmentSchema).max(FEEDBACK_ATTACHMENT_LIMIT),
});
export type FeedbackSubmission = z.infer<typeof feedbackSubmissionSchema>;

export const ACCOUNT_LINKS = ['help', 'contact', 'affiliate'] as const;
export type AccountLink = (typeof ACCOUNT_LINKS)[number];
