import { lstat, mkdir, unlink } from 'node:fs/promises';
import { z } from 'zod';
import { join } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { removeFolderTree } from '#main/project/folder-removal';
import { lstatOrNull } from '#main/project/fs-errors';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes } from '#main/project/revision-file';

// The cover image of each project, kept in a small cache beside the catalog:
// `{covers}/{projectId}/cover.png`, or an empty `cover.empty` for a project known to have none.
// Covers are decoded and resized with sharp, so whatever was given becomes one small PNG. A cover
// made from the package itself has `cover.json` beside it: the length of the first timeline and
// the package's modification time it was made from, so a later save shows it is out of date.

export const COVER_FILE = 'cover.png';
export const NO_COVER_FILE = 'cover.empty';
export const COVER_INFO_FILE = 'cover.json';
/** The most bytes a cover may take before it is decoded. */
export const COVER_BYTE_CAP = 4 * 1024 * 1024;
const COVER_WIDTH = 640;
const COVER_HEIGHT = 360;
/** Pictures with more pixels than this are refused before they are decoded. */
const COVER_PIXEL_LIMIT = 40_000_000;
export const COVER_DOWNLOAD_TIMEOUT_MS = 8000;
const PNG_DATA_URL = 'data:image/png;base64,';

const coverInfoSchema = z.object({ durationSeconds: z.number().finite().nonnegative(), madeFrom: z.number().finite().nonnegative() });
/** What a cover made from the package knows of it. */
export type CoverInfo = z.infer<typeof coverInfoSchema>;

/** A project's cover as the list shows it: its URL (null: known to have none), and what it was made from. */
export interface CoverDescription {
  thumbnailUrl?: string | null;
  info?: CoverInfo;
}

export interface CoverChange {
  projectId: string;
  thumbnailUrl: string | null;
}

export interface ProjectCoversOptions {
  /** The cache folder; one folder per project below it. */
  root: string;
  /** Where covers are served: a project's cover is `{urlBase}/{projectId}?v={modification time}`. */
  urlBase: string;
  fetch?: typeof fetch;
  /** Whether the project is open in this process (covers are saved from its editor). */
  isOpen: (projectId: string) => boolean;
  /** Whether the project still exists, checked before a download. */
  exists: (projectId: string) => Promise<boolean>;
  warn?: (event: string, detail: unknown) => void;
}

export class ProjectCovers {
  readonly #options: ProjectCoversOptions;
  readonly #writes = new Map<string, Promise<unknown>>();
  readonly #downloads = new Map<string, Promise<void>>();
  readonly #listeners = new Set<(change: CoverChange) => void>();

  constructor(options: ProjectCoversOptions) {
    this.#options = options;
  }

  #folder(projectId: string): string {
    if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
    return join(this.#options.root, projectId);
  }

  /** Where the covers are served; a cover's URL is this followed by "/" and the project id. */
  get urlBase(): string {
    return this.#options.urlBase;
  }

  /** Tells `listener` of every cover written; answers its disposer. */
  onChange(listener: (change: CoverChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * The cover's URL with its modification time, null for a project known to have no cover,
   * undefined when nothing is known. Only a regular file (not a link) is a cover.
   */
  async coverUrl(projectId: string): Promise<string | null | undefined> {
    const folder = this.#folder(projectId);
    const cover = await lstatOrNull(join(folder, COVER_FILE));
    if (cover?.isFile()) return `${this.#options.urlBase}/${projectId}?v=${Math.trunc(cover.mtimeMs)}`;
    const none = await lstatOrNull(join(folder, NO_COVER_FILE));
    return none?.isFile() ? null : undefined;
  }

  /** The cover's URL and, for a cover made from the package, what it was made from. */
  async describe(projectId: string): Promise<CoverDescription> {
    const thumbnailUrl = await this.coverUrl(projectId);
    if (thumbnailUrl === undefined) return {};
    const bytes = await readRegularFileBytes(join(this.#folder(projectId), COVER_INFO_FILE), 4096).catch(() => null);
    if (bytes === null) return { thumbnailUrl };
    try {
      const info = coverInfoSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes)));
      return info.success ? { thumbnailUrl, info: info.data } : { thumbnailUrl };
    } catch {
      return { thumbnailUrl };
    }
  }

  /** The cover picture of a project, when it has one: the file the page server serves. */
  async coverFile(projectId: string): Promise<string | null> {
    if (!isValidProjectId(projectId)) return null;
    const path = join(this.#folder(projectId), COVER_FILE);
    return (await lstatOrNull(path))?.isFile() ? path : null;
  }

  /** Keeps a cover made from the package (a picture, or null for none) with what it was made from. */
  store(projectId: string, picture: Buffer | null, info: CoverInfo): Promise<void> {
    return this.#write(projectId, async () => picture, info);
  }

  /** Forgets the cover of a project that is gone. */
  async remove(projectId: string): Promise<void> {
    const folder = this.#folder(projectId);
    await (this.#writes.get(projectId) ?? Promise.resolve()).catch(() => undefined);
    await removeFolderTree(folder).catch(() => undefined);
  }

  /** Saves the cover an open project's editor made (a PNG data URL), or records that it has none. */
  save(input: { projectId: string; dataUrl: string | null }, assertCurrent: () => void = () => undefined): Promise<void> {
    const { projectId, dataUrl } = input;
    if (dataUrl !== null && (!dataUrl.startsWith(PNG_DATA_URL) || dataUrl.length > COVER_BYTE_CAP * 1.4)) return Promise.reject(new Error('Invalid Project cover'));
    if (!this.#options.isOpen(projectId)) return Promise.reject(new Error('Project is not open'));
    return this.#write(projectId, async () => {
      assertCurrent();
      if (!this.#options.isOpen(projectId)) throw new Error('Project changed before saving its cover');
      return dataUrl === null ? null : Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64');
    });
  }

  /** Downloads a cover for a project that has none yet; a second request for one project joins the first. */
  download(input: { projectId: string; url: string }): Promise<void> {
    let url: URL;
    try {
      url = new URL(input.url);
    } catch {
      return Promise.reject(new Error('Unsupported Project cover URL'));
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return Promise.reject(new Error('Unsupported Project cover URL'));
    const running = this.#downloads.get(input.projectId);
    if (running) return running;
    const download = this.#runDownload(input.projectId, url).finally(() => this.#downloads.delete(input.projectId));
    this.#downloads.set(input.projectId, download);
    return download;
  }

  async #runDownload(projectId: string, url: URL): Promise<void> {
    if ((await this.coverUrl(projectId)) !== undefined || !(await this.#options.exists(projectId))) return;
    const response = await (this.#options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(COVER_DOWNLOAD_TIMEOUT_MS), redirect: 'follow' });
    if (!response.ok) throw new Error(`Project cover download failed (HTTP ${response.status})`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > COVER_BYTE_CAP) throw new Error('Project cover image is too large');
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of response.body ?? []) {
      total += chunk.byteLength;
      if (total > COVER_BYTE_CAP) throw new Error('Project cover image is too large');
      chunks.push(chunk);
    }
    await this.#write(projectId, async () => Buffer.concat(chunks));
  }

  /** Writes one project's cover after the writes before it; `bytes` gives the picture, or null for none. */
  #write(projectId: string, bytes: () => Promise<Buffer | null>, info?: CoverInfo): Promise<void> {
    const folder = this.#folder(projectId);
    const previous = this.#writes.get(projectId) ?? Promise.resolve();
    const write = previous.catch(() => undefined).then(async () => {
      const picture = await bytes();
      const png = picture === null ? null : await resizedCover(picture);
      await mkdir(folder, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
      const stats = await lstat(folder);
      if (!stats.isDirectory()) throw new Error('Project cover cache must be a real directory');
      if (info !== undefined) await writeFileAtomic(join(folder, COVER_INFO_FILE), JSON.stringify(info));
      else await unlink(join(folder, COVER_INFO_FILE)).catch(() => undefined);
      if (png === null) {
        await writeFileAtomic(join(folder, NO_COVER_FILE), '');
        await unlink(join(folder, COVER_FILE)).catch(() => undefined);
      } else {
        await writeFileAtomic(join(folder, COVER_FILE), png);
        await unlink(join(folder, NO_COVER_FILE)).catch(() => undefined);
      }
      const thumbnailUrl = (await this.coverUrl(projectId)) ?? null;
      for (const listener of this.#listeners) {
        try {
          listener({ projectId, thumbnailUrl });
        } catch (error) {
          this.#options.warn?.('desktop.project_cover_notification_failed', error);
        }
      }
    });
    this.#writes.set(projectId, write);
    return write.finally(() => {
      if (this.#writes.get(projectId) === write) this.#writes.delete(projectId);
    });
  }
}

/** Any picture sharp reads, fitted inside the cover size without enlarging, as PNG. */
async function resizedCover(bytes: Buffer): Promise<Buffer> {
  // Loaded with the first cover, not with the catalog at start-up; a library that cannot load is no fault of the picture.
  const { default: sharp } = await import('sharp');
  try {
    return await sharp(bytes, { limitInputPixels: COVER_PIXEL_LIMIT }).rotate().resize(COVER_WIDTH, COVER_HEIGHT, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
  } catch (error) {
    throw new Error('Invalid Project cover', { cause: error });
  }
}
