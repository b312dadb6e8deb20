import { writeJsonFile } from '#main/agent/chats/chat-files';
import type { ChatReply, ChatRequest, MessageEntryFile } from '#main/agent/chats/chat-records';

// The write of one agent request's entry while its turn runs: the request was saved with a
// running reply when the turn was admitted; progress saves and the final save rewrite the
// entry whole, each expecting the revision the previous one wrote, so a file changed by anyone
// else is never overwritten.

export interface PromptPlace {
  projectId: string;
  chatId: string;
  sortKey: number;
  fileName: string;
  requestId: string;
}

export interface PromptWrite extends PromptPlace {
  /** Saves the reply so far; saves that pile up while one runs are coalesced into the latest. */
  progress(reply: ChatReply): void;
  /** Saves the final reply after any progress save; later calls answer the first call's promise. */
  finish(reply: ChatReply): Promise<void>;
  readonly finished: boolean;
}

export interface PromptWriteOptions extends PromptPlace {
  path: string;
  request: ChatRequest;
  revision: string;
  /** Runs a write on the project's serial chat queue. */
  serial: <T>(step: () => Promise<T>) => Promise<T>;
  onProgressFailure: (error: unknown) => void;
  onFinished: () => void;
}

/** The entry file of a request with its reply: steering and work timing sit beside the reply. */
export function messageEntryFile(request: ChatRequest, reply: ChatReply): MessageEntryFile {
  const { steering, workTiming, ...stored } = reply;
  return {
    ...request,
    reply: stored,
    ...(steering && steering.length > 0 ? { steering } : {}),
    ...(workTiming ? { workTiming } : {}),
  };
}

export function createPromptWrite(options: PromptWriteOptions): PromptWrite {
  const { path, request, serial } = options;
  let revision = options.revision;
  let pending: ChatReply | undefined;
  let chain: Promise<void> = Promise.resolve();
  let final: Promise<void> | undefined;

  const save = (reply: ChatReply) =>
    serial(async () => {
      revision = await writeJsonFile(path, messageEntryFile(request, reply), revision);
    });

  const flushProgress = async () => {
    const reply = pending;
    pending = undefined;
    if (!reply) return;
    await save(reply).catch(options.onProgressFailure);
  };

  return {
    projectId: options.projectId,
    chatId: options.chatId,
    sortKey: options.sortKey,
    fileName: options.fileName,
    requestId: options.requestId,
    get finished() {
      return final !== undefined;
    },
    progress(reply) {
      if (final) return;
      const scheduled = pending !== undefined;
      pending = reply;
      if (!scheduled) chain = chain.then(flushProgress);
    },
    finish(reply) {
      if (final) return final;
      pending = undefined;
      final = chain.then(() => save(reply)).finally(options.onFinished);
      return final;
    },
  };
}
