// What a window's page may read of the local disk to show a file before it is in the project: the
// files its user chose in that window, each known by its resolved path and by its identity
// (device and inode) when it was chosen. A chosen file is handed to the page under a local media
// URL whose every read opens the file again and checks on the open descriptor that it is still
// that very file, chosen in that page; a file swapped behind its path, or a path that now leads
// elsewhere, is never served. A page keeps its latest choices only, and gives them and their URLs
// up when it loads a new document or is gone.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { PREVIEWS_PER_CHOICE } from '#bridge/media-intake-wire';
import type { MediaUrlServer } from '#main/project/local-assets/local-asset-registry';
import { sameFileOpener } from '#main/project/local-assets/local-media-urls';
import type { FileIdentity } from '#main/project/guarded-package-files';
import type { DesktopPage } from '#platform/desktop/channels';

/** How many chosen files a page keeps; choosing more gives up the oldest. */
export const MAX_SELECTED_FILES = PREVIEWS_PER_CHOICE;

/** A file as it was when chosen. */
type Chosen = FileIdentity;

interface PageChoices {
  page: DesktopPage;
  files: Map<string, Chosen>;
  stop: () => void;
}

export interface PreviewFiles {
  /** Notes the regular files among `paths` as chosen in the page; what is no regular file (or gone) is left out. */
  record(page: DesktopPage, paths: readonly string[]): Promise<void>;
  /** The URL under which the page reads a file it chose; refuses any other file. */
  authorize(page: DesktopPage, path: string): Promise<string>;
  /** Gives up every page's choices and URLs. */
  clear(): Promise<void>;
}

const noLongerAuthorized = () => Object.assign(new Error('Selected preview file is no longer authorized'), { code: 'EACCES' });

export function createPreviewFiles(mediaUrls: Pick<MediaUrlServer, 'register' | 'revoke'>): PreviewFiles {
  const pages = new Map<number, PageChoices>();
  const keyOf = (page: DesktopPage, path: string) => `preview:${page.id}:${path}`;

  const forget = async (page: DesktopPage) => {
    const choices = pages.get(page.id);
    if (choices === undefined) return;
    pages.delete(page.id);
    choices.stop();
    await Promise.all([...choices.files.keys()].map((path) => mediaUrls.revoke(keyOf(page, path))));
  };

  const choicesOf = (page: DesktopPage): PageChoices => {
    const known = pages.get(page.id);
    if (known !== undefined) return known;
    const stops = [page.onNavigated(() => void forget(page)), page.onDestroyed(() => void forget(page))];
    const choices: PageChoices = { page, files: new Map(), stop: () => stops.forEach((stop) => stop()) };
    pages.set(page.id, choices);
    return choices;
  };

  /** Opens the file only while it is the one chosen in the page under `path`, and still there. */
  const openerOf = (page: DesktopPage, path: string, chosen: Chosen) => sameFileOpener(path, chosen, () => !page.isDestroyed() && pages.get(page.id)?.files.get(path) === chosen, noLongerAuthorized);

  return {
    async record(page, paths) {
      if (page.isDestroyed()) return;
      const choices = choicesOf(page);
      for (const path of paths) {
        const resolved = await realpath(path).catch(() => null);
        const status = resolved === null ? null : await stat(resolved).catch(() => null);
        if (resolved === null || status === null || !status.isFile()) continue;
        // Chosen again, the file is the newest choice and its URL from before is withdrawn.
        if (choices.files.delete(resolved)) await mediaUrls.revoke(keyOf(page, resolved));
        choices.files.set(resolved, { dev: status.dev, ino: status.ino });
        while (choices.files.size > MAX_SELECTED_FILES) {
          const oldest = choices.files.keys().next().value!;
          choices.files.delete(oldest);
          await mediaUrls.revoke(keyOf(page, oldest));
        }
      }
    },
    async authorize(page, path) {
      if (!isAbsolute(path) || path.includes('\0')) throw new Error('Invalid local file path');
      const resolved = await realpath(path).catch(() => null);
      const chosen = resolved === null ? undefined : pages.get(page.id)?.files.get(resolved);
      if (resolved === null || chosen === undefined) throw new Error('File was not selected in this window');
      const opener = openerOf(page, resolved, chosen);
      // A file changed since it was chosen fails here, before any URL is handed out.
      const handle = await opener();
      const version = Math.round((await handle.stat().finally(() => handle.close())).mtimeMs);
      const key = keyOf(page, resolved);
      await mediaUrls.revoke(key);
      return mediaUrls.register(resolved, { key, label: `preview of page ${page.id}`, version, open: opener });
    },
    async clear() {
      await Promise.all([...pages.values()].map((choices) => forget(choices.page)));
    },
  };
}
