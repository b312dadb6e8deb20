import { randomUUID } from 'node:crypto';

// The questions hosted agents ask in their chats while a turn runs (a permission, answered by the
// option chosen, or a question of its own, answered by the person's answers): each waits for the
// person's answer in the chat, and is answered as cancelled when the turn stops, the agent
// withdraws it, or the chat goes.

interface Pending<Answer> {
  chatId: string;
  resolve(answer: Answer | undefined): void;
}

export class AcpPermissionQuestions<Answer = string> {
  readonly #pending = new Map<string, Pending<Answer>>();

  /** A new question of the chat; its answer is the person's, or nothing when it was cancelled. */
  ask(chatId: string, signal: AbortSignal): { permissionId: string; answer: Promise<Answer | undefined> } {
    const permissionId = randomUUID();
    const answer = new Promise<Answer | undefined>((resolve) => {
      const settle = (optionId: Answer | undefined) => {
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

  /** The person's answer; false when the question is no longer open in that chat. */
  answer(chatId: string, permissionId: string, optionId: Answer): boolean {
    const pending = this.#pending.get(permissionId);
    if (pending === undefined || pending.chatId !== chatId) return false;
    pending.resolve(optionId);
    return true;
  }

  cancelChat(chatId: string): void {
    for (const pending of [...this.#pending.values()]) if (pending.chatId === chatId) pending.resolve(undefined);
  }
}
