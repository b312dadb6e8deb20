import { createServer } from 'node:http';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createPlayerSources } from '#main/engine/player-sources';
import { createLocalMediaUrls, type LocalMediaUrls } from '#main/project/local-assets/local-media-urls';

// The URLs a window's player reads its files under, served by the page server: asking again for a
// file that has not changed (as the page does once a proxy is made) answers the URL it reads
// already, which goes on serving; a file changed on disk gets a new one and the old is withdrawn.

let folder: string;
let mediaUrls: LocalMediaUrls;
const server = createServer((request, response) => void mediaUrls.handle(request, response).then((served) => served || response.writeHead(404).end()));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-player-sources-'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mediaUrls = createLocalMediaUrls(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
});
afterAll(async () => {
  server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the player sources of a window project', () => {
  it('keeps the URL of an unchanged file while it is asked for again, and withdraws it once the file changes', async () => {
    const path = join(folder, 'clip.mp4');
    await writeFile(path, 'first');
    const project = { projectId: 'p1', assets: { a1: { id: 'a1', type: 'audio', name: 'clip.mp4', path } } } as unknown as MemoryProject;
    const sources = createPlayerSources({
      heldProject: (projectId) => (projectId === 'p1' ? { project, projectPath: folder } : undefined),
      assetRegistry: { listLocalSources: async () => ({ sources: [], unavailableSources: [], missingAssetIds: [] }) },
      mediaUrls,
      proxies: { proxyOf: async () => null, close: async () => undefined },
    });
    const urlOf = async () => (await sources('p1', ['a1'])).sources[0]!.url;
    const first = await urlOf();
    expect(await urlOf()).toBe(first);
    expect(await (await fetch(first)).text()).toBe('first');

    await writeFile(path, 'second');
    await utimes(path, new Date(), new Date(Date.now() + 60_000));
    const changed = await urlOf();
    expect(changed).not.toBe(first);
    expect(await (await fetch(changed)).text()).toBe('second');
    expect((await fetch(first)).status).toBe(404);
  });
});
