// One JSON settings document of the profile, kept in step with its file. Reads are bounded and
// checked for concurrent change; the file is watched; writes replace it atomically, one at a
// time; a file whose content is not a valid document is never written over: it is kept aside
// under a name of its own first.
import { constants } from 'node:fs';
import { copyFile, link, mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { contentSha256 } from '#drex/content-hash';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { readSettingsFile, SettingsFileReadError, type SettingsFileKind } from '#main/shell/profile/settings-file-reader';
import { watchProfileFile, type ProfileFolderWatch } from '#main/shell/profile/profile-watch';
import { SerialQueue } from '#main/shell/profile/serial-queue';
import { ListenerSet } from '#main/shell/profile/listener-set';
import { CoalescingTimer } from '#main/shell/profile/coalescing-timer';
import type { DocumentError } from '#common/shell/profile/document-error';

export type DocumentParse<T> = { ok: true; document: T } | { ok: false; error: DocumentError };

export interface DocumentCodec<T> {
  /** How the kind of file is named in log lines ("General preferences"). */
  label: string;
  file: SettingsFileKind;
  parse(raw: string): DocumentParse<T>;
  serialize(document: T): string;
  /** The document in effect while there is no file, or no valid content was ever read. */
  fallback(): T;
}

export interface DocumentState<T> {
  filePath: string;
  document: T;
  /** Revision of the file's current content; null when there is no file. */
  revision: string | null;
  /** Revision of the last content that was valid; null when none was read since the file appeared. */
  lastValidRevision: string | null;
  missing: boolean;
  /** The content's error, else the watch's (code `watch`). */
  error?: DocumentError;
}

/** What a settings store answers: the document in effect as `config`, with the file's revisions. */
export interface ConfigSnapshot<T> {
  config: T;
  revision: string | null;
  lastValidRevision: string | null;
  error?: DocumentError;
  filePath: string;
}

export function configSnapshotOf<T>(state: DocumentState<T>): ConfigSnapshot<T> {
  return {
    config: state.document,
    revision: state.revision,
    lastValidRevision: state.lastValidRevision,
    ...(state.error ? { error: state.error } : {}),
    filePath: state.filePath,
  };
}

/** Revision of a file's text: the SHA-256 of its UTF-8 bytes. */
export const textRevision = (raw: string): string => contentSha256(raw);

/** How long a burst of watch events is let settle before the file is read again. */
const SETTLE_MS = 25;

function sameState<T>(a: DocumentState<T>, b: DocumentState<T>): boolean {
  return (
    a.revision === b.revision &&
    a.lastValidRevision === b.lastValidRevision &&
    a.missing === b.missing &&
    a.error?.code === b.error?.code &&
    a.error?.message === b.error?.message
  );
}

/**
 * Keeps the file at `path` under a new name beside it (`<name>.invalid-<time>-<random>`), as a
 * second link when the file system allows it, else as an exclusive copy, so that the file stays in
 * place until an atomic write replaces it. Answers the new path.
 */
export async function keepFileAside(path: string): Promise<string> {
  const stamp = new Date().toISOString().replaceAll(':', '-');
  const aside = join(dirname(path), `${basename(path)}.invalid-${stamp}-${randomBytes(3).toString('hex')}`);
  try {
    await link(path, aside);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw error;
    await copyFile(path, aside, constants.COPYFILE_EXCL);
  }
  return aside;
}

export interface ProfileDocumentStoreOptions {
  /** The profile folder under which the file is watched. */
  watchRoot: string;
  /** Log line prefix, such as "[desktop]". */
  logPrefix: string;
}

export class ProfileDocumentStore<T> {
  readonly #path: string;
  readonly #codec: DocumentCodec<T>;
  readonly #options: ProfileDocumentStoreOptions;
  readonly #listeners: ListenerSet<DocumentState<T>>;
  #state: DocumentState<T>;
  #contentError: DocumentError | undefined;
  #watchError: DocumentError | undefined;
  #lastValid: { document: T; revision: string } | null = null;
  readonly #queue = new SerialQueue();
  #watch: ProfileFolderWatch | null = null;
  readonly #timer = new CoalescingTimer(SETTLE_MS, () => {
    void this.#queue.run(() => this.#load()).catch((error) => {
      console.warn(`${this.#options.logPrefix} ${this.#codec.label} ${this.#path} could not be read:`, error);
    });
  });
  #closed = false;

  private constructor(path: string, codec: DocumentCodec<T>, options: ProfileDocumentStoreOptions) {
    this.#path = path;
    this.#codec = codec;
    this.#options = options;
    this.#listeners = new ListenerSet(`${options.logPrefix} ${codec.label} change listener failed:`);
    this.#state = { filePath: path, document: codec.fallback(), revision: null, lastValidRevision: null, missing: true };
  }

  /** Opens the store on `path`: reads the file once and starts watching it. */
  static async open<T>(path: string, codec: DocumentCodec<T>, options: ProfileDocumentStoreOptions): Promise<ProfileDocumentStore<T>> {
    const store = new ProfileDocumentStore(path, codec, options);
    await store.#startWatch();
    await store.#load();
    return store;
  }

  /** The state as last read or written; touches nothing. */
  state(): DocumentState<T> {
    return this.#state;
  }

  /** Reads the file again (after the operations already queued); restarts a lost watch. */
  read(): Promise<DocumentState<T>> {
    return this.#queue.run(async () => {
      if (this.#watchError !== undefined) await this.#startWatch();
      await this.#load();
      return this.#state;
    });
  }

  /**
   * Reads the file afresh and hands its state to `plan`, which answers the document to write, or
   * undefined to write nothing. Runs after every operation queued before it; a throw of `plan`
   * writes nothing and rejects.
   */
  change(plan: (current: DocumentState<T>) => T | undefined): Promise<DocumentState<T>> {
    return this.#queue.run(async () => {
      if (this.#closed) throw new Error(`${this.#codec.label} store is closed.`);
      await this.#load();
      const next = plan(this.#state);
      if (next !== undefined) await this.#write(next);
      return this.#state;
    });
  }

  /**
   * `change` for a writer that saw the file at `expectedRevision` (null: no file): writes only when
   * the file is still there; `stale` tells that it was not.
   */
  async changeAt(expectedRevision: string | null, next: (current: DocumentState<T>) => T): Promise<{ state: DocumentState<T>; stale: boolean }> {
    let stale = false;
    const state = await this.change((current) => {
      stale = current.revision !== expectedRevision;
      return stale ? undefined : next(current);
    });
    return { state, stale };
  }

  subscribe(listener: (state: DocumentState<T>) => void): () => void {
    return this.#listeners.add(listener);
  }

  close(): void {
    this.#closed = true;
    this.#watch?.close();
    this.#watch = null;
    this.#timer.stop();
    this.#listeners.clear();
  }

  /** Starts (or restarts) the watch; settles once it is in place. */
  async #startWatch(): Promise<void> {
    const root = this.#options.watchRoot;
    if (this.#closed) return;
    this.#watch?.close();
    this.#watchError = undefined;
    try {
      const watch: ProfileFolderWatch = watchProfileFile(root, this.#path, {
        changed: () => this.#timer.schedule(),
        failed: (error) => {
          if (this.#watch !== watch) return;
          this.#watch = null;
          this.#watchError = { code: 'watch', message: `${this.#path}: ${error.message}` };
          console.warn(`${this.#options.logPrefix} ${this.#codec.label} ${this.#watchError.message}`);
          this.#publish({ ...this.#state, error: this.#contentError ?? this.#watchError });
        },
      });
      this.#watch = watch;
      await watch.ready;
    } catch (error) {
      this.#watchError = { code: 'watch', message: `${this.#path}: ${(error as Error).message}` };
    }
  }

  async #load(): Promise<void> {
    if (this.#closed) return;
    let next: DocumentState<T>;
    try {
      const file = await readSettingsFile(this.#path, this.#codec.file);
      const revision = textRevision(file.raw);
      if (revision === this.#state.revision && this.#contentError?.code !== 'read') return;
      const parsed = this.#codec.parse(file.raw);
      if (parsed.ok) {
        this.#lastValid = { document: parsed.document, revision };
        next = { filePath: this.#path, document: parsed.document, revision, lastValidRevision: revision, missing: false };
      } else {
        next = this.#invalid(revision, parsed.error);
      }
    } catch (error) {
      if (errorCode(error) === 'ENOENT') {
        this.#lastValid = null;
        next = { filePath: this.#path, document: this.#codec.fallback(), revision: null, lastValidRevision: null, missing: true };
      } else {
        // Content that could not be read is not taken; its revision still names that file state.
        const revision = error instanceof SettingsFileReadError ? textRevision(`unread:${error.identity}`) : 'unreadable';
        next = this.#invalid(revision, { code: 'read', message: error instanceof Error ? error.message : String(error) });
      }
    }
    const previous = this.#contentError;
    this.#contentError = next.error;
    if (next.error !== undefined && next.error.message !== previous?.message) {
      console.warn(`${this.#options.logPrefix} ${this.#codec.label} ${this.#path}: ${next.error.message}`);
    }
    this.#publish({ ...next, error: next.error ?? this.#watchError });
  }

  #invalid(revision: string, error: DocumentError): DocumentState<T> {
    return {
      filePath: this.#path,
      document: this.#lastValid?.document ?? this.#codec.fallback(),
      revision,
      lastValidRevision: this.#lastValid?.revision ?? null,
      missing: false,
      error,
    };
  }

  async #write(document: T): Promise<void> {
    const text = this.#codec.serialize(document);
    const parsed = this.#codec.parse(text);
    if (!parsed.ok) throw new Error(`${this.#codec.label} would be written invalid: ${parsed.error.message}`);
    if (!this.#state.missing && this.#contentError !== undefined) {
      const aside = await keepFileAside(this.#path);
      console.warn(`${this.#options.logPrefix} ${this.#codec.label} ${this.#path} was not valid; it is kept as ${aside}`);
    }
    await mkdir(dirname(this.#path), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await writeFileAtomic(this.#path, text);
    const revision = textRevision(text);
    this.#lastValid = { document: parsed.document, revision };
    this.#contentError = undefined;
    this.#publish({
      filePath: this.#path,
      document: parsed.document,
      revision,
      lastValidRevision: revision,
      missing: false,
      ...(this.#watchError ? { error: this.#watchError } : {}),
    });
  }

  #publish(next: DocumentState<T>): void {
    if (next.error === undefined) delete next.error;
    const changed = !sameState(this.#state, next);
    this.#state = next;
    if (changed && !this.#closed) this.#listeners.notify(next);
  }
}
