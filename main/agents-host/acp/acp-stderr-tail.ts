// The bounded tail of a hosted agent's standard error, kept for the messages and logs of its
// failures: chunks are trimmed, joined by newlines, and only the last characters are kept.

export const STDERR_TAIL_CHARACTERS = 16 * 1024;
export const EARLIER_STDERR_OMITTED = '[Earlier stderr omitted from this tail.]';

export class StderrTail {
  #text = '';
  #truncated = false;
  readonly #capacity: number;

  constructor(capacity = STDERR_TAIL_CHARACTERS) {
    this.#capacity = capacity;
  }

  record(chunk: string): void {
    const trimmed = chunk.trim();
    if (trimmed === '') return;
    const joined = this.#text === '' ? trimmed : `${this.#text}\n${trimmed}`;
    if (joined.length > this.#capacity) {
      this.#truncated = true;
      this.#text = joined.slice(joined.length - this.#capacity);
    } else {
      this.#text = joined;
    }
  }

  /** The kept text, marked when earlier text was dropped; nothing when empty. */
  text(): string | undefined {
    if (this.#text === '') return undefined;
    return this.#truncated ? `${EARLIER_STDERR_OMITTED}\n${this.#text}` : this.#text;
  }

  clear(): void {
    this.#text = '';
    this.#truncated = false;
  }
}
