import { randomUUID } from 'node:crypto';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { SpecialistProgressEvent } from '#bridge/specialist-progress-wire';
import { errorCode } from '#main/project/fs-errors';

// One delegated specialist task: its folder, the checks its writes pass (inside the folder, no
// link on the way, the source's size limits, read-only once imported) and its state. Its tool
// calls run one at a time, so a limit check and the write it allows stay together. Each step it
// takes is told, in words, to whoever follows the task (the project's window).

export const SOURCE_LIMITS = { fileBytes: 262_144, files: 24, totalBytes: 1_048_576 } as const;
const LIMIT_TEXT = 'Subagent source limit: 256 KiB per file, 24 files and 1 MiB total.';

export type SpecialistTaskState = 'running' | 'paused' | 'completed' | 'failed';

/** A step of the task as it is told, without what the task adds itself. */
export type SpecialistStep = Pick<SpecialistProgressEvent, 'label'> & Partial<Pick<SpecialistProgressEvent, 'phase' | 'detail' | 'preview' | 'draft'>>;
/** Where the task's steps are told: the event without its project. */
export type SpecialistProgressSink = (event: Omit<SpecialistProgressEvent, 'projectId'>) => void;

export class SpecialistTask {
  #state: SpecialistTaskState = 'running';
  #reason: string | null = null;
  /** The asset the source became, once published. */
  assetId: string | undefined;
  /** Told of every change of the task's state. */
  onChange: (task: SpecialistTask) => void = () => undefined;
  /** The child chat the task's specialist works in. */
  readonly chatId = randomUUID();
  /** Resolves with how the task stood once its specialist stopped. */
  readonly ended: Promise<{ status: SpecialistTaskState; reason: string | null; assetId?: string }>;
  #end!: (end: Awaited<SpecialistTask['ended']>) => void;
  #chain: Promise<unknown> = Promise.resolve();
  #sequence = 0;

  constructor(
    readonly id: string,
    readonly type: string,
    readonly folder: string,
    readonly instruction: string,
    /** The name of the asset being made, as the person reads it. */
    readonly name: string = type,
    readonly sink: SpecialistProgressSink = () => undefined,
  ) {
    this.ended = new Promise((resolve) => (this.#end = resolve));
  }

  /** The specialist stopped: the task ends as it stands. */
  end(): void {
    this.#end({ status: this.#state, reason: this.#reason, ...(this.assetId !== undefined ? { assetId: this.assetId } : {}) });
  }

  get state(): SpecialistTaskState {
    return this.#state;
  }

  get reason(): string | null {
    return this.#reason;
  }

  /** Moves the task to `state`, telling whoever records it. */
  become(state: SpecialistTaskState, reason: string | null = this.#reason): void {
    this.#state = state;
    this.#reason = reason;
    this.onChange(this);
  }

  /** Tells one step of the task; a running one unless its phase says otherwise. */
  tell(step: SpecialistStep): void {
    this.sink({ taskId: this.id, sequence: ++this.#sequence, agent: this.type, name: this.name, phase: 'running', ...step });
  }

  get imported(): boolean {
    return this.assetId !== undefined;
  }

  /** Runs `work` after every call before it has finished. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#chain.then(work, work);
    this.#chain = next.catch(() => undefined);
    return next;
  }

  /** The absolute path of a file of the folder a call names; throws the sentence of one outside it. */
  insidePath(filePath: unknown): string {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) throw new Error('Use an absolute file_path inside the subagent directory.');
    const relative = path.relative(this.folder, path.normalize(filePath));
    if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw new Error(`File is outside the subagent directory. Current directory: ${this.folder}. Use Read before Edit.`);
    }
    return path.join(this.folder, relative);
  }

  /** Refuses a write of `size` bytes to `target`: a link on the way, an imported source, a link in the folder, a limit passed. */
  async checkWrite(target: string, size: number): Promise<void> {
    let current = this.folder;
    for (const segment of path.relative(this.folder, target).split(path.sep)) {
      current = path.join(current, segment);
      const status = await lstat(current).catch((error: unknown) => (errorCode(error) === 'ENOENT' ? null : Promise.reject(error)));
      if (status === null) break;
      if (status.isSymbolicLink()) throw new Error('Subagent file paths cannot traverse symlinks.');
    }
    if (this.imported) throw new Error('The asset is already imported; source is now read-only.');
    const files = await this.#sourceFiles();
    const others = files.filter((file) => file.path !== target);
    if (size > SOURCE_LIMITS.fileBytes || others.length + 1 > SOURCE_LIMITS.files || others.reduce((sum, file) => sum + file.size, size) > SOURCE_LIMITS.totalBytes) throw new Error(LIMIT_TEXT);
  }

  async #sourceFiles(): Promise<Array<{ path: string; size: number }>> {
    const entries = await readdir(this.folder, { recursive: true, withFileTypes: true });
    const files: Array<{ path: string; size: number }> = [];
    for (const entry of entries) {
      const full = path.join(entry.parentPath, entry.name);
      if (entry.isSymbolicLink()) throw new Error('Subagent source cannot contain symlinks.');
      if (entry.isFile()) files.push({ path: full, size: (await lstat(full)).size });
    }
    return files;
  }
}
