// The files URL imports downloaded into a package's `media/` folder that no saved project names
// yet. The window names each by the candidate id its answer carried: settling it keeps the file
// for good, abandoning it (its content was already in the project, or the import was given up)
// removes the file, unless an asset of the project names it by then.
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';

type PendingDownload = { pageId: number; projectId: string; path: string };

export class PendingDownloads {
  readonly #files = new Map<string, PendingDownload>();

  /** Holds a download for a window's project; answers the candidate id that names it. */
  add(pageId: number, projectId: string, path: string): string {
    const id = `download-${randomUUID()}`;
    this.#files.set(id, { pageId, projectId, path });
    return id;
  }

  /** The ids that name none of this window's downloads of the project, the downloads among them let go of. */
  #take(pageId: number, projectId: string, ids: readonly string[]): { rest: string[]; paths: string[] } {
    const rest: string[] = [];
    const paths: string[] = [];
    for (const id of ids) {
      const file = this.#files.get(id);
      if (file === undefined || file.pageId !== pageId || file.projectId !== projectId) {
        rest.push(id);
        continue;
      }
      this.#files.delete(id);
      paths.push(file.path);
    }
    return { rest, paths };
  }

  /** The downloads are the project's for good; answers the other candidate ids. */
  settle(pageId: number, projectId: string, ids: readonly string[]): string[] {
    return this.#take(pageId, projectId, ids).rest;
  }

  /** The downloads leave the package, but for those `named` says an asset holds; answers the other candidate ids. */
  async abandon(pageId: number, projectId: string, ids: readonly string[], named: (path: string) => boolean): Promise<string[]> {
    const { rest, paths } = this.#take(pageId, projectId, ids);
    await Promise.all(paths.filter((path) => !named(path)).map((path) => unlink(path).catch(() => undefined)));
    return rest;
  }
}
