import { randomUUID } from 'node:crypto';
import type { ToolResult } from '#common/agent/tool-result';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { ProgressWakePort } from '#main/agent/gateway/gateway-contracts';
import type { HiddenContextMessage } from '#main/agent/send-content';

// Progress wakes of transcriptions the agent started: when its trigger_transcript call started
// transcriptions, they are watched, and once none of them runs any more the chat's agent is
// woken with a follow-up turn that says so (the chat shows it as a wake row), unless the turn
// that started them still runs and so sees them end. A user's stop cancels the chat's
// transcription wakes. Wakes are held in memory: a quit ends them.

export const PROGRESS_WAKE_KIND = 'progress-wake';

export interface WakeRecord {
  id: string;
  userId: string;
  projectId: string;
  chatId: string;
  target: 'transcription';
  items: string[];
  status: 'waiting' | 'ready';
}

export interface TranscriptionWakeParts {
  /** Resolves once none of the assets is being transcribed. */
  waitFor(projectId: string, assetIds: readonly string[], signal: AbortSignal): Promise<void>;
  /** Opens the follow-up turn of a ready wake (none while the chat's turn still runs); answers whether the wake was met. */
  wake(wake: WakeRecord, prompt: string, hidden: HiddenContextMessage): Promise<boolean>;
  log(event: string, fields: Record<string, unknown>): void;
}

export class TranscriptionWakes implements ProgressWakePort {
  readonly #parts: TranscriptionWakeParts;
  readonly #wakes = new Map<string, { record: WakeRecord; watcher: AbortController }>();

  constructor(parts: TranscriptionWakeParts) {
    this.#parts = parts;
  }

  /** Watches the transcriptions of a chat's call until none runs, then wakes the chat. */
  watch(owner: { userId: string; projectId: string; chatId: string }, assetIds: readonly string[]): void {
    const record: WakeRecord = { id: randomUUID(), ...owner, target: 'transcription', items: [...assetIds], status: 'waiting' };
    const watcher = new AbortController();
    this.#wakes.set(record.id, { record, watcher });
    void this.#follow(record, watcher.signal);
  }

  async #follow(record: WakeRecord, signal: AbortSignal): Promise<void> {
    try {
      await this.#parts.waitFor(record.projectId, record.items, signal);
      if (signal.aborted) return;
      record.status = 'ready';
      const names = record.items.join(', ');
      const taken = await this.#parts.wake(record, `The transcription you started has finished (${names}). Read the transcripts and go on with the task.`, {
        role: 'system',
        target: 'agent',
        kind: PROGRESS_WAKE_KIND,
        metadata: { wakeId: record.id, target: record.target, items: record.items },
        content: 'This turn was opened automatically because background work the agent started has ended; the user did not type this message and may not be watching.',
      });
      if (!taken) this.#parts.log('desktop.progress_wake_not_taken', { wakeId: record.id, target: record.target });
    } catch (error) {
      if (!signal.aborted) this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.#wakes.delete(record.id);
    }
  }

  pending(userId: string, projectId: string, chatId: string): unknown[] {
    return [...this.#wakes.values()].flatMap(({ record }) => (record.userId === userId && record.projectId === projectId && record.chatId === chatId ? [{ id: record.id, status: record.status, target: record.target, items: record.items }] : []));
  }

  cancel(projectId: string, chatId: string, target: string): void {
    for (const { record, watcher } of this.#wakes.values()) {
      if (record.projectId === projectId && record.chatId === chatId && record.target === target) watcher.abort();
    }
  }

  /** A retired chat keeps its watches: its wake reopens a session of it. */
  suspend(): void {}

  close(): void {
    for (const { watcher } of this.#wakes.values()) watcher.abort();
  }
}

/** The assets whose transcription a trigger_transcript result says it started. */
export function startedTranscriptions(result: ToolResult): string[] {
  const structured = result.structuredContent as Record<string, unknown> | undefined;
  if (result.isError === true || structured === undefined) return [];
  if (Array.isArray(structured['startedAssetIds'])) return structured['startedAssetIds'].filter((id): id is string => typeof id === 'string');
  return structured['status'] === 'started' && typeof structured['assetId'] === 'string' ? [structured['assetId']] : [];
}

/** trigger_transcript followed by a wake of its chat when it started transcriptions. */
export function withTranscriptionWakes(tool: ProjectToolDeclaration, wakes: TranscriptionWakes, userId: () => string | undefined): ProjectToolDeclaration {
  if (tool.name !== 'trigger_transcript') return tool;
  return {
    ...tool,
    run: async (args, context) => {
      const result = await tool.run(args, context);
      const started = startedTranscriptions(result);
      const user = userId();
      if (started.length > 0 && user !== undefined) wakes.watch({ userId: user, projectId: context.projectId, chatId: context.chatId }, started);
      return result;
    },
  };
}
