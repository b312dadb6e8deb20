import { randomUUID } from 'node:crypto';

// The agent's web downloads that outlast the call that started them: fetch_web_media waits a
// while for its download, and one that takes longer goes on here, where its chat's wake waits
// for its end. The application's quit stops them; one that is not known (started before a
// restart) counts as cut off.

/** How a download ended: the file saved, or why there is none, a sentence. */
export type DownloadEnd = { id: string; url: string; succeeded: true; savedPath: string } | { id: string; url: string; succeeded: false; error: string };

/** How many ended downloads are remembered for a wake that asks late. */
const KEPT_ENDS = 100;

export class WebDownloads {
  readonly #running = new Map<string, Promise<DownloadEnd>>();
  readonly #ended = new Map<string, DownloadEnd>();
  readonly #quit = new AbortController();

  /** Aborts when the application quits. */
  get signal(): AbortSignal {
    return this.#quit.signal;
  }

  /** Follows a download that goes on in the background; answers its id. */
  add(url: string, work: (id: string) => Promise<DownloadEnd>): string {
    const id = randomUUID();
    const ended = work(id).catch((error: unknown): DownloadEnd => ({ id, url, succeeded: false, error: error instanceof Error ? error.message : String(error) }));
    this.#running.set(id, ended);
    void ended.then((end) => {
      this.#running.delete(id);
      this.#ended.set(id, end);
      while (this.#ended.size > KEPT_ENDS) this.#ended.delete(this.#ended.keys().next().value!);
    });
    return id;
  }

  /** Resolves once none of the downloads runs, with how each ended; rejects when `signal` aborts first. */
  async waitFor(ids: readonly string[], signal: AbortSignal): Promise<DownloadEnd[]> {
    const aborted = new Promise<never>((_resolve, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    aborted.catch(() => undefined);
    return Promise.all(ids.map((id) => this.#ended.get(id) ?? Promise.race([this.#running.get(id) ?? Promise.resolve(cutOff(id)), aborted])));
  }

  close(): void {
    this.#quit.abort();
  }
}

const cutOff = (id: string): DownloadEnd => ({ id, url: '', succeeded: false, error: 'The download was cut off when Velmora closed; start it again.' });
