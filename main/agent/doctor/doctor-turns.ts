import { parseDoctorRequest, type DoctorRequest } from '#common/agent/doctor-request';

// The chat turns a user's Doctor request started (`/doctor`, or a follow-up inside a Doctor
// conversation): each turn's authorisation, which the Doctor tool asks for, and the chats that
// are Doctor conversations in this run.

export interface DoctorAuthorization {
  userId: string;
  projectId: string;
  chatId: string;
  /** The request the user's message was sent as; the turn's own request. */
  requestId: string;
  originRequestId: string;
  request: DoctorRequest;
}

/** The turns kept: more than any number of chats run at once. */
const KEPT_TURNS = 64;

export class DoctorTurns {
  readonly #turns = new Map<string, DoctorAuthorization>();
  readonly #conversations = new Set<string>();

  /** Notes the user's message when it is a Doctor request, and answers the request. */
  note(message: { userId: string; projectId: string; chatId: string; requestId: string; prompt: string }): DoctorRequest | null {
    const chat = `${message.projectId}\n${message.chatId}`;
    const request = parseDoctorRequest(message.prompt, this.#conversations.has(chat));
    if (request === null) return null;
    this.#conversations.add(chat);
    this.#turns.set(message.requestId, { userId: message.userId, projectId: message.projectId, chatId: message.chatId, requestId: message.requestId, originRequestId: message.requestId, request });
    for (const key of this.#turns.keys()) {
      if (this.#turns.size <= KEPT_TURNS) break;
      this.#turns.delete(key);
    }
    return request;
  }

  /** The authorisation of a turn the user's Doctor request started in that chat. */
  authorization(projectId: string, chatId: string, requestId: string): DoctorAuthorization | undefined {
    const found = this.#turns.get(requestId);
    return found !== undefined && found.projectId === projectId && found.chatId === chatId ? found : undefined;
  }
}
