import { randomUUID } from 'node:crypto';

// The permission questions hosted agents ask in their chats while a turn runs: each waits for the
// person's choice in the chat, and is answered as cancelled when the turn stops, the agent
// withdraws it, or the chat goes.

interface Pending {
  chatId: string;
  resolve(optionId: string | undefined): void;
}

export class AcpPermissionQuestions {
  readonly #pending = new Map<string, Pending>();

  /** A new question of the chat; its answer is the option chosen, or nothing when it was cancelled. */
  ask(chatId: string, signal: AbortSignal): { permissionId: string; answer: Promise<string | undefined> } {
    const permissionId = randomUUID();
    const answer = new Promise<string | undefined>((resolve) => {
      const settle = (optionId: string | undefined) => {
        this.#pending.delete(permissionId);
        signal.removeEventListener('abort', withdrawn);
        resolve(optionId);
      };
      const withdrawn = () => settle(undefined);
      this.#pending.set(permissionId, { chatId, resolve: settle });
      if (signal.aborted) withdrawn();
      else signal.addEventListener('abort', withdrawn, { once: true });
    });
    return { permissionId, answer };
  }

  /** The person's choice; false when the question is no longer open in that chat. */
  answer(chatId: string, permissionId: string, optionId: string): boolean {
    const pending = this.#pending.get(permissionId);
    if (pending === undefined || pending.chatId !== chatId) return false;
    pending.resolve(optionId);
    return true;
  }

  cancelChat(chatId: string): void {
    for (const pending of [...this.#pending.values()]) if (pending.chatId === chatId) pending.resolve(undefined);
  }
}
