// The answers and the neighbours of the agent gateway that its parts share: how a send's
// admission went, and what the gateway needs of the progress-wake monitor and of the questions
// an agent asks its user.

export type AckResult =
  | 'queued'
  | 'rejected_project_mismatch'
  | 'rejected_chat_mismatch'
  | 'rejected_busy'
  | 'rejected_dispatch_failed'
  | 'rejected_queue_full'
  | 'rejected_session_expired'
  | 'rejected_session_terminated'
  | 'rejected_unauthorized'
  | 'rejected_doctor_unavailable';

/** A progress wake as the gateway sees it: which user's chat it belongs to, and its reserved notice place. */
export interface ProgressWakeRef {
  wakeId: string;
  userId: string;
  projectId: string;
  chatId: string;
  noticeSortKey?: number;
}

/** What the gateway needs of the progress-wake monitor. */
export interface ProgressWakePort {
  /** The user's pending wakes of a chat, as the chat panel lists them. */
  listPending(owner: { userId: string; projectId: string; chatId: string }): unknown[];
  /** Cancels the chat's pending wakes, of the given targets only when named (`transcription` on a user stop). */
  cancelForChat(projectId: string, chatId: string, options?: { targets?: readonly string[] }): Promise<void>;
  /** Takes up the chat's wakes kept from before (a session of it opened). */
  restore(userId: string, projectId: string, chatId: string): Promise<void>;
  /** Holds the chat's wakes while nobody can take them (the session was retired). */
  suspend(projectId: string, chatId: string): void;
}
