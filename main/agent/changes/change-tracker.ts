// Tells the agent what changed in the project outside its own tool calls. The tracker keeps the
// state it last read; before the first call of a tool batch it reads again (what changed since
// came from the user), and after the batch it reads once more: after calls that only read,
// every change is the user's; after a writing batch the agent's own edits are mixed in, so only
// what the change log marks as the user's is told, and the rest becomes the new baseline.

export type ChangeTiming = 'during-turn' | 'since-last-turn' | 'since-last-call' | 'during-tool-batch';

export interface BatchCall {
  name: string;
  input: unknown;
}

export interface ChangeTrackerOptions<S> {
  initial: S;
  read(): S | Promise<S>;
  diff(before: S, after: S): string | undefined;
  /** The user's changes made while a writing batch ran; without it a writing batch only refreshes the baseline. */
  diffDuringWrite?(before: S, after: S): string | undefined;
  isReadOnly(call: BatchCall): boolean;
  onError?(error: unknown): void;
  timing?: ChangeTiming;
}

export interface ChangeTracker {
  /** Runs before each tool call; the first call of a batch reads the state, the others wait for that read. */
  beforeTool(): Promise<void>;
  /** Runs once a batch of calls is done; answers the text to tell the agent, or nothing. */
  afterBatch(calls: readonly BatchCall[]): Promise<string | undefined>;
}

/** A change text as the agent reads it: marked with when it happened and whose it is. */
export function wrapChangeText(text: string, timing: ChangeTiming): string {
  return `<user_project_changes timing="${timing}">\nThe user changed the project outside your tool calls. These are not your edits; take them into account before you change anything:\n${text}\n</user_project_changes>`;
}

export function createChangeTracker<S>(options: ChangeTrackerOptions<S>): ChangeTracker {
  let baseline = options.initial;
  let pending: string[] = [];
  let batchRead: Promise<void> | undefined;
  const fail = (error: unknown) => {
    try {
      options.onError?.(error);
    } catch {
      // A failing error sink must not fail the turn.
    }
  };

  /** Reads the state and makes it the baseline; answers the diff's text (with `compare`) or nothing. */
  const step = async (compare: ((before: S, after: S) => string | undefined) | undefined): Promise<string | undefined> => {
    let current: S;
    try {
      current = await options.read();
    } catch (error) {
      fail(error);
      return undefined;
    }
    const before = baseline;
    baseline = current;
    if (!compare) return undefined;
    try {
      return compare(before, current);
    } catch (error) {
      fail(error);
      return undefined;
    }
  };

  const collect = async (compare: (before: S, after: S) => string | undefined) => {
    const text = await step(compare);
    if (text) pending.push(text);
  };

  return {
    beforeTool() {
      batchRead ??= collect(options.diff);
      return batchRead;
    },
    async afterBatch(calls) {
      await batchRead;
      batchRead = undefined;
      let duringWrite: string | undefined;
      if (calls.every((call) => options.isReadOnly(call))) await collect(options.diff);
      else duringWrite = await step(options.diffDuringWrite);
      const parts: string[] = [];
      if (pending.length > 0) parts.push(wrapChangeText(pending.join('\n'), options.timing ?? 'during-turn'));
      if (duringWrite) parts.push(wrapChangeText(duringWrite, 'during-tool-batch'));
      pending = [];
      return parts.length > 0 ? parts.join('\n') : undefined;
    },
  };
}
