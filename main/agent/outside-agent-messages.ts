import { randomUUID } from 'node:crypto';

// What the person writes to an outside agent (an MCP host such as Claude Code) that works on a
// project open in the window: the agent that called a tool on the project last, the messages the
// person typed for it since, and those it was given. An outside agent takes no prompts from the
// application, so each message waits until the agent's next tool call on the project, whose
// result carries it.

export interface OutsideAgentMessage {
  id: string;
  text: string;
}

export interface OutsideAgentState {
  /** The outside agent that called a tool on the project last, by its client name; null when none has. */
  agent: string | null;
  /** Messages waiting for its next tool call, oldest first. */
  waiting: OutsideAgentMessage[];
  /** Messages it was given, oldest first (the last ones only). */
  delivered: OutsideAgentMessage[];
}

/** The longest message the person may send an outside agent, and how many given ones are remembered. */
export const MAX_OUTSIDE_MESSAGE_LENGTH = 8_000;
const REMEMBERED = 20;
const MAX_WAITING = 20;

const empty = (): OutsideAgentState => ({ agent: null, waiting: [], delivered: [] });

export class OutsideAgentMessages {
  readonly #projects = new Map<string, OutsideAgentState>();
  readonly #listeners = new Set<(projectId: string, state: OutsideAgentState) => void>();

  state(projectId: string): OutsideAgentState {
    return this.#projects.get(projectId) ?? empty();
  }

  /** Tells of every change of a project's state. */
  onChange(listener: (projectId: string, state: OutsideAgentState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** An outside agent called a tool on the project: the messages waiting for it, now given to it. */
  toolCalled(projectId: string, agent: string): OutsideAgentMessage[] {
    const before = this.state(projectId);
    const given = before.waiting;
    if (before.agent === agent && given.length === 0) return [];
    this.#set(projectId, { agent, waiting: [], delivered: [...before.delivered, ...given].slice(-REMEMBERED) });
    return given;
  }

  /** Keeps a message for the outside agent's next tool call; null when no outside agent worked on the project, or too many wait. */
  send(projectId: string, text: string): OutsideAgentMessage | null {
    const before = this.state(projectId);
    if (before.agent === null || before.waiting.length >= MAX_WAITING) return null;
    const message = { id: randomUUID(), text };
    this.#set(projectId, { ...before, waiting: [...before.waiting, message] });
    return message;
  }

  #set(projectId: string, state: OutsideAgentState): void {
    this.#projects.set(projectId, state);
    for (const listener of this.#listeners) listener(projectId, state);
  }
}

/** The text a tool result carries to the outside agent: the person's messages, each quoted as written. */
export function outsideMessagesText(messages: readonly OutsideAgentMessage[]): string {
  const quoted = messages.map((message) => `<user_message>${message.text.replace(/</g, '&lt;')}</user_message>`);
  return `The person working in Velmora Desktop wrote to you while you worked on this project. Read their messages and take them into account before your next step:\n${quoted.join('\n')}`;
}
