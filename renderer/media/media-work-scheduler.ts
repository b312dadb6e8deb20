// When background media work (waveforms, for one) may run: at any time while nothing plays, and
// while the viewer plays only once its playback has been healthy for a while, so that the work
// never costs the viewer frames. Nothing runs while the user interacts or a seek is open; work of
// the kind "idle-only" never runs during playback and holds everything else back while it runs;
// one "waveform" job at a time. Grants never interrupt work: the holder asks `shouldYield` between
// its units of work and stops when it turns true.
import { abortError } from '#renderer/media/worker-errors';
import type { MediaWorkAdmission } from '#renderer/media/media-work-queue';

/** A source whose last report is older than this counts as unhealthy (ms). */
export const HEALTH_STALENESS_MS = 1000;
/** How long every source must have been healthy before background work may start during playback (ms). */
export const HEALTH_SETTLE_MS = 2000;

export interface MediaWorkGrant {
  release(): void;
  shouldYield(): boolean;
}

interface Waiter {
  kind: string;
  signal: AbortSignal | undefined;
  resolve(grant: MediaWorkGrant): void;
  reject(error: unknown): void;
  onAbort: (() => void) | null;
}

export class MediaWorkScheduler {
  readonly #active = new Map<symbol, string>();
  #generation = 0;
  readonly #health = new Map<string, { at: number; healthy: boolean }>();
  #healthySince: number | null = null;
  #interacting = false;
  #playing = false;
  readonly #seeks = new Set<symbol>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #waiters: Waiter[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  #allHealthyNow(): boolean {
    if (this.#health.size === 0) return false;
    const now = this.#now();
    for (const report of this.#health.values()) if (!report.healthy || now - report.at > HEALTH_STALENESS_MS) return false;
    return true;
  }

  /** Whether work of a kind may start now. */
  allowed(kind: string): boolean {
    if (this.#interacting || this.#seeks.size > 0) return false;
    if (!this.#playing) return true;
    if (kind === 'idle-only' || [...this.#active.values()].includes('idle-only')) return false;
    return this.#healthySince !== null && this.#now() - this.#healthySince >= HEALTH_SETTLE_MS && this.#allHealthyNow();
  }

  #invalidate(): void {
    this.#generation += 1;
    this.#healthySince = null;
  }

  acquire({ kind, signal }: { kind: string; signal?: AbortSignal }): Promise<MediaWorkGrant> {
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { kind, signal, resolve, reject, onAbort: null };
      if (signal !== undefined) {
        waiter.onAbort = () => {
          const index = this.#waiters.indexOf(waiter);
          if (index >= 0) this.#waiters.splice(index, 1);
          reject(abortError());
          this.#pump();
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.#waiters.push(waiter);
      this.#pump();
    });
  }

  beginSeek(): () => void {
    const token = Symbol('seek');
    this.#seeks.add(token);
    this.#invalidate();
    this.#changed();
    return () => {
      if (!this.#seeks.delete(token)) return;
      this.#healthySince = null;
      this.#pump();
    };
  }

  hasPendingSeek(): boolean {
    return this.#seeks.size > 0;
  }

  registerIdleWork(): () => void {
    const token = Symbol('idle-only');
    this.#active.set(token, 'idle-only');
    this.#changed();
    return () => {
      if (this.#active.delete(token)) this.#pump();
    };
  }

  reportHealth(source: string, healthy: boolean): void {
    if (!this.#playing) return;
    const now = this.#now();
    const previous = this.#health.get(source);
    if (!healthy || (previous !== undefined && now - previous.at > HEALTH_STALENESS_MS)) this.#invalidate();
    this.#health.set(source, { at: now, healthy });
    if (this.#healthySince === null && this.#allHealthyNow()) this.#healthySince = now;
    this.#pump();
  }

  removeHealthSource(source: string): void {
    this.#health.delete(source);
    this.#pump();
  }

  setActivity(playing: boolean, interacting: boolean): void {
    if (playing === this.#playing && interacting === this.#interacting) return;
    const started = playing && !this.#playing;
    const interactionBegan = interacting && !this.#interacting;
    this.#playing = playing;
    this.#interacting = interacting;
    if (started || interactionBegan) this.#invalidate();
    else this.#healthySince = null;
    if (started || !playing) this.#health.clear();
    this.#pump();
  }

  /** An admission gate for the page's media work queue: admitted while work of `kind` may start. */
  admission(kind: string): MediaWorkAdmission {
    return {
      admitted: () => this.allowed(kind),
      subscribe: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
    };
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #pump(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    for (let index = 0; index < this.#waiters.length; ) {
      const waiter = this.#waiters[index]!;
      const busy = waiter.kind === 'waveform' && [...this.#active.values()].includes('waveform');
      if (busy || !this.allowed(waiter.kind)) {
        index++;
        continue;
      }
      this.#waiters.splice(index, 1);
      if (waiter.onAbort !== null) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      const token = Symbol(waiter.kind);
      this.#active.set(token, waiter.kind);
      const generation = this.#generation;
      let released = false;
      waiter.resolve({
        release: () => {
          if (released) return;
          released = true;
          this.#active.delete(token);
          this.#pump();
        },
        shouldYield: () => released || waiter.signal?.aborted === true || this.#generation !== generation || !this.allowed(waiter.kind),
      });
    }
    const settleAt = this.#healthySince === null ? null : this.#healthySince + HEALTH_SETTLE_MS;
    const waiting = this.#waiters.length > 0 || this.#listeners.size > 0;
    if (waiting && this.#playing && !this.#interacting && this.#seeks.size === 0 && settleAt !== null && this.#allHealthyNow() && settleAt > this.#now()) {
      this.#timer = setTimeout(() => this.#pump(), settleAt - this.#now());
    }
    this.#changed();
  }
}

/** The page's one scheduler of background media work. */
export const mediaWorkScheduler = new MediaWorkScheduler();
