import type { ChatStore } from '#main/agent/chats/chat-store';
import type { DelegationRecord } from '#main/agent/chats/delegations-file';
import type { SpecialistTask, SpecialistTaskState } from '#main/agent/subagents/specialist-task';
import { createTaskRegistry, type TaskRecord } from '#main/agent/subagents/task-registry';

// The tasks the agents handed to specialist subagents, across turns and restarts: each running
// task is in the registry until its specialist stops, and every change of its state is recorded
// in its parent chat (with its child chat), so its state can still be read once the application
// restarted; a task recorded as running that no registry entry holds was cut off.

/** How a task stood when its specialist stopped. */
export interface TaskEnd {
  status: SpecialistTaskState;
  reason: string | null;
  assetId?: string;
}

export type DelegatedTaskStatus = {
  taskId: string;
  status: SpecialistTaskState | 'interrupted' | 'not_found';
  reason: string | null;
  instruction: string | null;
  result?: TaskEnd;
} & Partial<NonNullable<DelegationRecord['result']['delivery']>>;

export interface DelegatedTasksOptions {
  store: Pick<ChatStore, 'recordDelegation' | 'listDelegations'>;
  /** Whether the project is one this application holds locally. */
  projectKnown(projectId: string): Promise<boolean>;
  now(): number;
  log(event: string, fields: Record<string, unknown>): void;
}

/** What a task delivers: the one asset its source became. */
const SPECIALIST_OUTPUT = 'asset';

export class DelegatedTasks {
  readonly #options: DelegatedTasksOptions;
  readonly #registry = createTaskRegistry<SpecialistTask, TaskEnd>({ execute: (task) => task.ended });
  /** The pending record write of each task, so that its records land in the order of its changes. */
  readonly #writes = new Map<string, Promise<void>>();

  constructor(options: DelegatedTasksOptions) {
    this.#options = options;
  }

  /** Follows a task the chat's agent just delegated: registered while its specialist works, recorded at every change. */
  begin(task: SpecialistTask, owner: { projectId: string; chatId: string }): void {
    const recordedAt = this.#options.now();
    this.#registry.start(task.id, task);
    task.onChange = () => this.#record(task, owner, recordedAt);
    this.#record(task, owner, recordedAt);
  }

  #record(task: SpecialistTask, owner: { projectId: string; chatId: string }, recordedAt: number): void {
    const record: DelegationRecord = {
      kind: 'delegation',
      input: { chatId: task.chatId, taskId: task.id, output: SPECIALIST_OUTPUT, type: task.type, name: task.name, instruction: task.instruction, workspace: task.folder },
      result: { status: task.state, reason: task.reason, delivery: task.assetId === undefined ? null : { output: SPECIALIST_OUTPUT, assetId: task.assetId } },
      recordedAt,
    };
    const write = (this.#writes.get(task.id) ?? Promise.resolve())
      .then(() => this.#options.store.recordDelegation(owner.projectId, owner.chatId, record))
      .catch((error: unknown) => this.#options.log('desktop.delegation_not_recorded', { taskId: task.id, projectId: owner.projectId, error: error instanceof Error ? error.message : String(error) }));
    this.#writes.set(task.id, write);
    void write.then(() => {
      if (this.#writes.get(task.id) === write) this.#writes.delete(task.id);
    });
  }

  /** The state of a delegated task as the main agent reads it; with `wait`, once it ended (or the signal aborted). */
  async status(projectId: string, taskId: string, wait: boolean, signal: AbortSignal): Promise<DelegatedTaskStatus> {
    if (!(await this.#options.projectKnown(projectId))) throw new Error('Open the local Project before tracking a task.');
    const live = this.#registry.status(taskId);
    signal.throwIfAborted();
    if (wait && live?.state === 'running') await this.#registry.wait(live, signal);
    await this.#writes.get(taskId);
    const stored = (await this.#options.store.listDelegations(projectId)).find((record) => record.input.taskId === taskId);
    return statusReply(taskId, this.#registry.status(taskId), stored);
  }
}

/** The reply from the registry's entry and the stored record, either of which may be missing. */
function statusReply(taskId: string, entry: TaskRecord<TaskEnd> | undefined, stored: DelegationRecord | undefined): DelegatedTaskStatus {
  const settled = entry?.state === 'settled' ? entry : undefined;
  const storedState = stored?.result.status;
  const status = entry?.state === 'running' ? 'running' : storedState === 'running' ? 'interrupted' : (storedState ?? settled?.result?.status ?? (entry ? 'failed' : 'not_found'));
  const failure = settled?.error instanceof Error ? settled.error.message : undefined;
  return {
    taskId,
    status,
    reason: failure ?? stored?.result.reason ?? settled?.result?.reason ?? null,
    instruction: stored?.input.instruction ?? null,
    ...(settled?.result !== undefined ? { result: settled.result } : {}),
    ...(status === 'completed' && stored?.result.delivery ? stored.result.delivery : {}),
  };
}
