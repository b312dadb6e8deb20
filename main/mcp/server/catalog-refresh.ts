// The catalogue refresh of the MCP server: when the tools on offer may have changed, the server
// lists them again a moment later (once, however many changes came meanwhile) and tells the
// client only when the catalogue it was given differs from the new one.

export const REFRESH_DELAY_MS = 25;
export const REFRESH_LIMIT_MS = 5000;

export interface CatalogRefreshOptions {
  /** The fingerprint of the catalogue the client was given last; absent until it first listed tools. */
  announced(): string | undefined;
  announce(fingerprint: string): void;
  /** Lists the tools now and answers the new catalogue's fingerprint. */
  list(signal: AbortSignal): Promise<string>;
  notify(): Promise<void>;
  shuttingDown(): boolean;
  /** Holds off the idle shutdown while the refresh runs. */
  holdIdle(): () => void;
  log(stage: 'refresh_tool_catalog' | 'notify_tool_catalog_changed', error: unknown): void;
  delayMs?: number;
  limitMs?: number;
}

/** Answers the function that asks for a refresh. */
export function createToolCatalogRefresh(options: CatalogRefreshOptions): () => void {
  let pending = false;
  let again = false;

  function schedule(): void {
    if (options.shuttingDown() || options.announced() === undefined) return;
    if (pending) {
      again = true;
      return;
    }
    pending = true;
    const timer = setTimeout(() => void run(), options.delayMs ?? REFRESH_DELAY_MS);
    timer.unref?.();
  }

  async function run(): Promise<void> {
    again = false;
    if (options.shuttingDown()) {
      pending = false;
      return;
    }
    const release = options.holdIdle();
    let stage: 'refresh_tool_catalog' | 'notify_tool_catalog_changed' = 'refresh_tool_catalog';
    try {
      const before = options.announced();
      const fingerprint = await options.list(AbortSignal.timeout(options.limitMs ?? REFRESH_LIMIT_MS));
      if (options.shuttingDown() || fingerprint === before) return;
      // The client listed again meanwhile: its catalogue is newer than this check's start.
      if (options.announced() !== before) {
        again = true;
        return;
      }
      stage = 'notify_tool_catalog_changed';
      await options.notify();
      if (!options.shuttingDown() && options.announced() === before) options.announce(fingerprint);
    } catch (error) {
      options.log(stage, error);
    } finally {
      release();
      pending = false;
      if (again && !options.shuttingDown()) {
        again = false;
        schedule();
      }
    }
  }

  return schedule;
}
