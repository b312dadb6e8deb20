/*
 * Exercises createPreviewFiles with real files and a real HTTP server on the loopback address, so
 * a refusal is seen both from authorize and from fetching a URL handed out earlier. A case usually
 * records a choice, authorizes it and reads the URL, with a file, link or page changed in between.
 * The server and its media URLs are shared by all the cases, while chosenIn gives each its own
 * folder, preview files and page id.
 */
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalMediaUrls, type LocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { createPreviewFiles, MAX_SELECTED_FILES } from '#main/media/preview-files';
import type { DesktopPage } from '#platform/desktop/channels';

// A page reads, of the local disk, only the files its user chose in it, and each only while it is
// the very file chosen: another file, another page, a file swapped behind the chosen path, a page
// that loaded a new document are all refused, by the authorisation and by the URL alike.

let folder: string;
let server: Server;
let mediaUrls: LocalMediaUrls;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-preview-files-'));
  // The handler looks mediaUrls up on each request, so it may be created before that variable is
  // set. A URL that nothing answers for becomes a 404, which sets a withdrawn URL apart from the
  // 403 of a file that fails its check.
  server = createServer((request, response) => void mediaUrls.handle(request, response).then((served) => served || response.writeHead(404).end()));
  // Port 0 lets the system pick a free port; the base URL needs that port, so mediaUrls is created
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mediaUrls = createLocalMediaUrls(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
});
afterAll(async () => {
  server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A page whose navigations and end the test brings about. */
function fakePage(id: number) {
  // Holds the listeners of both events, so navigate and destroy each call both; the second call
  // finds the page's choices already given up and does nothing.
  const navigated = new Set<() => void>();
  let destroyed = false;
  const page: DesktopPage = {
    id,
    processId: id,
    isDestroyed: () => destroyed,
    onNavigationStart: () => () => undefined,
    onNavigated: (listener) => (navigated.add(listener), () => navigated.delete(listener)),
    onDestroyed: (listener) => (navigated.add(listener), () => navigated.delete(listener)),
  };
  return {
    page,
    // Iterates over a copy, because a listener unsubscribes both of them from the set while it
    // runs.
    navigate: () => [...navigated].forEach((listener) => listener()),
    // The flag is set before the listeners run, so they already see the page as destroyed.
    destroy: () => ((destroyed = true), [...navigated].forEach((listener) => listener())),
  };
}

/**
 * Choices and URL keys go by page id, so a fresh id for each page keeps one case from touching
 * another's URLs.
 */
let nextPage = 1;
async function chosenIn(files: Record<string, string>) {
  const place = await mkdtemp(join(folder, 'case-'));
  for (const [name, content] of Object.entries(files)) await writeFile(join(place, name), content);
  const previews = createPreviewFiles(mediaUrls);
  return { place, previews, window: fakePage(nextPage++) };
}

const read = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
};

describe('files a page may preview', () => {
  it('serves a chosen file, by ranges too, and nothing else of its folder', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'the chosen bytes', 'secret.txt': 'not chosen' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    const url = await previews.authorize(window.page, join(place, 'take.mp4'));
    expect(await read(url)).toEqual({ status: 200, text: 'the chosen bytes' });
    // Both ends of a byte range are included: bytes 4 to 9 of "the chosen bytes" are the six
    // letters of "chosen".
    const ranged = await fetch(url, { headers: { range: 'bytes=4-9' } });
    expect([ranged.status, await ranged.text()]).toEqual([206, 'chosen']);
    await expect(previews.authorize(window.page, join(place, 'secret.txt'))).rejects.toThrow('File was not selected in this window');
    // A path that climbs out of the chosen file's folder and back names the chosen file: it resolves to it.
    expect(await read(await previews.authorize(window.page, `${place}/../${place.split('/').pop()}/take.mp4`))).toMatchObject({ status: 200 });
  });

  // The first two paths are refused for their form, before the disk is touched. The others share
  // one message, so a page cannot tell a missing file from one it did not choose.
  it.each([
    { name: 'a relative path', path: () => 'take.mp4', message: 'Invalid local file path' },
    { name: 'a path with a NUL', path: (place: string) => `${place}/take.mp4\0.png`, message: 'Invalid local file path' },
    { name: 'a file never chosen', path: (place: string) => join(place, 'other.wav'), message: 'File was not selected in this window' },
    { name: 'a file that is not there', path: (place: string) => join(place, 'gone.wav'), message: 'File was not selected in this window' },
    { name: 'the folder of the chosen file', path: (place: string) => place, message: 'File was not selected in this window' },
    { name: 'a system file', path: () => '/etc/passwd', message: 'File was not selected in this window' },
  ])('refuses $name', async ({ path, message }) => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen', 'other.wav': 'other' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    await expect(previews.authorize(window.page, path(place))).rejects.toThrow(message);
  });

  it('records only regular files of a choice', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen' });
    await mkdir(join(place, 'bin'));
    // A folder, a missing file and a device are each skipped without making record fail.
    await previews.record(window.page, [place, join(place, 'bin'), join(place, 'missing.mov'), '/dev/null']);
    for (const path of [place, join(place, 'bin'), '/dev/null']) await expect(previews.authorize(window.page, path)).rejects.toThrow('File was not selected in this window');
  });

  it('refuses a file chosen in another window', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    // The same previews and the same path are used, so the page id alone makes the difference.
    await expect(previews.authorize(fakePage(nextPage++).page, join(place, 'take.mp4'))).rejects.toThrow('File was not selected in this window');
  });

  it('stops serving a chosen file swapped for another behind its path', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen', 'impostor.mp4': 'swapped in' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    const url = await previews.authorize(window.page, join(place, 'take.mp4'));
    // A rename keeps the impostor's own inode: the path still resolves to the chosen name, but the
    // identity noted at the choice no longer matches.
    await rename(join(place, 'impostor.mp4'), join(place, 'take.mp4'));
    expect(await read(url)).toEqual({ status: 403, text: 'permission_denied' });
    // The path is still among the page's choices, so this passes the selection check and fails on
    // opening, hence the other message.
    await expect(previews.authorize(window.page, join(place, 'take.mp4'))).rejects.toThrow('Selected preview file is no longer authorized');
  });

  it('follows a chosen link to its file once, and not where the link leads later', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'linked file', 'elsewhere.txt': 'not chosen' });
    await symlink(join(place, 'take.mp4'), join(place, 'link.mp4'));
    // The choice is kept under the resolved path, take.mp4, and not under the link's name.
    await previews.record(window.page, [join(place, 'link.mp4')]);
    const url = await previews.authorize(window.page, join(place, 'link.mp4'));
    expect(await read(url)).toEqual({ status: 200, text: 'linked file' });
    await rm(join(place, 'link.mp4'));
    await symlink(join(place, 'elsewhere.txt'), join(place, 'link.mp4'));
    await expect(previews.authorize(window.page, join(place, 'link.mp4'))).rejects.toThrow('File was not selected in this window');
    // The earlier URL is bound to take.mp4 itself, which has not changed, so it goes on being
    // served after the link is moved.
    expect(await read(url)).toEqual({ status: 200, text: 'linked file' });
  });

  it.each([
    { name: 'loads a new document', end: (window: ReturnType<typeof fakePage>) => window.navigate() },
    { name: 'is gone', end: (window: ReturnType<typeof fakePage>) => window.destroy() },
  ])('withdraws what a page chose once it $name', async ({ end }) => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    const url = await previews.authorize(window.page, join(place, 'take.mp4'));
    end(window);
    // Polls because the listeners start the withdrawal without waiting for it, so the URL may
    // outlive the event briefly.
    await expect.poll(async () => (await read(url)).status).toBe(404);
    await expect(previews.authorize(window.page, join(place, 'take.mp4'))).rejects.toThrow('File was not selected in this window');
  });

  it('keeps the latest choices of a page, giving up the oldest', async () => {
    // One file more than a page may keep, so that exactly one choice has to go.
    const names = Object.fromEntries(Array.from({ length: MAX_SELECTED_FILES + 1 }, (_, index) => [`clip-${index}.wav`, `clip ${index}`]));
    const { place, previews, window } = await chosenIn(names);
    await previews.record(window.page, [join(place, 'clip-0.wav')]);
    const first = await previews.authorize(window.page, join(place, 'clip-0.wav'));
    // With clip-0 already held, the last of these brings the count one over the limit and clip-0,
    // the oldest, is dropped. Its URL is revoked before record resolves, so the read below needs
    // no polling.
    await previews.record(window.page, Object.keys(names).slice(1).map((name) => join(place, name)));
    expect((await read(first)).status).toBe(404);
    await expect(previews.authorize(window.page, join(place, 'clip-0.wav'))).rejects.toThrow('File was not selected in this window');
    expect(await read(await previews.authorize(window.page, join(place, `clip-${MAX_SELECTED_FILES}.wav`)))).toEqual({ status: 200, text: `clip ${MAX_SELECTED_FILES}` });
  });

  it('gives everything up when cleared', async () => {
    const { place, previews, window } = await chosenIn({ 'take.mp4': 'chosen' });
    await previews.record(window.page, [join(place, 'take.mp4')]);
    const url = await previews.authorize(window.page, join(place, 'take.mp4'));
    // Resolves once the URLs are revoked, so a single read is enough.
    await previews.clear();
    expect((await read(url)).status).toBe(404);
  });
});
