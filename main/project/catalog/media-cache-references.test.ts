import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { assetCacheIdentities, clearUnreferencedCaches, projectMediaReferences, type CacheCleanupOptions } from '#main/project/catalog/media-cache-references';

// Packages written by hand: a manifest with inline and referenced media assets, some named by
// their digest, some only by their file.

const sha = (letter: string) => letter.repeat(64);
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'cache-refs-'));
});

async function writePackage(path: string, projectId: string, lists: Record<string, unknown[]>, files: Record<string, string> = {}): Promise<string> {
  await mkdir(path, { recursive: true });
  for (const [file, text] of Object.entries(files)) {
    await mkdir(join(path, file, '..'), { recursive: true });
    await writeFile(join(path, file), text);
  }
  await writeFile(join(path, 'project.json'), JSON.stringify({ schemaVersion: 1, projectId, name: 'P', timelines: [], ...lists }));
  return path;
}

describe('asset cache identities', () => {
  it('takes each entry\'s id, its asset id, or the id of the resource file it names, once each', async () => {
    const path = await writePackage(join(root, 'a.velmoraproject'), 'p1', {}, { 'assets/video/v2.json': JSON.stringify({ id: 'v2', type: 'video' }) });
    const warnings: string[] = [];
    const ids = await assetCacheIdentities(
      { videoAssets: [{ id: 'v1' }, { resourcePath: 'assets/video/v2.json' }, { resourcePath: 'assets/video/gone.json' }, { resourcePath: '../escape.json' }], audioAssets: [{ assetId: 'a1' }, { id: 'v1' }], otherAssets: [{ resourcePath: 'assets/video/v2.json' }], name: 'x' },
      path,
      (message) => warnings.push(message),
    );
    expect(ids).toEqual(['v1', 'v2', 'a1']);
    expect(warnings).toEqual(['Project asset cache identity could not be collected']);
  });
});

describe('media references of a project', () => {
  it('reads the digests of media assets, inline and referenced, and hashes the file of one without a digest', async () => {
    const path = await writePackage(
      join(root, 'a.velmoraproject'),
      'p1',
      { videoAssets: [{ id: 'v1', type: 'video', contentSha256: sha('a') }, { id: 'v2', resourcePath: 'assets/video/v2.json' }], audioAssets: [{ id: 'a1', type: 'audio', path: 'media/voice.wav' }], captionsAssets: [{ id: 'c', type: 'captions' }] },
      { 'assets/video/v2.json': JSON.stringify({ id: 'v2', type: 'video', contentSha256: sha('b') }), 'media/voice.wav': 'voice' },
    );
    expect(await projectMediaReferences('p1', path)).toEqual(new Set([sha('a'), sha('b'), contentSha256('voice')]));
  });

  it('cannot know the references of a project whose media asset has neither digest nor file', async () => {
    const path = await writePackage(join(root, 'a.velmoraproject'), 'p1', { audioAssets: [{ id: 'a1', type: 'audio' }] });
    expect(await projectMediaReferences('p1', path)).toBeNull();
  });

  it.each<[string, string, Record<string, unknown[]>, string]>([
    ['another project id', 'p2', {}, 'Local Project manifest ID does not match its registry'],
    ['a resource of another type', 'p1', { videoAssets: [{ id: 'v1', type: 'audio', contentSha256: sha('a') }] }, 'Local Project media resource does not match its manifest'],
  ])('refuses a package with %s', async (_label, projectId, lists, message) => {
    const path = await writePackage(join(root, 'a.velmoraproject'), projectId, lists);
    await expect(projectMediaReferences('p1', path)).rejects.toThrow(message);
  });
});

describe('clearing unreferenced caches', () => {
  async function setup(extra: Partial<CacheCleanupOptions> = {}) {
    const remembered = await writePackage(join(root, 'remembered.velmoraproject'), 'p1', { videoAssets: [{ id: 'v', type: 'video', contentSha256: sha('a') }] });
    await writePackage(join(root, 'projects', 'p2', 'Managed.velmoraproject'), 'p2', { audioAssets: [{ id: 'a', type: 'audio', contentSha256: sha('b') }] });
    const cleared: string[][] = [];
    const warnings: string[] = [];
    const options: CacheCleanupOptions = {
      rememberedProjects: async () => new Map([['p1', remembered]]),
      openProjects: () => new Map(),
      projectsRoot: join(root, 'projects'),
      isPendingDeletion: async () => false,
      clearContentCache: async (digests) => {
        cleared.push([...digests]);
        return { errors: [] };
      },
      warn: (message) => warnings.push(message),
      ...extra,
    };
    return { options, cleared, warnings };
  }

  it('clears only what no known project refers to, remembered or managed', async () => {
    const { options, cleared } = await setup();
    await clearUnreferencedCaches(new Set([sha('a'), sha('b'), sha('c')]), new Set(), options);
    expect(cleared).toEqual([[sha('c')]]);
  });

  it('does not count the projects excluded or under deletion', async () => {
    const { options, cleared } = await setup({ isPendingDeletion: async (projectId) => projectId === 'p2' });
    await clearUnreferencedCaches(new Set([sha('a'), sha('b')]), new Set(['p1']), options);
    expect(cleared).toEqual([[sha('a'), sha('b')]]);
  });

  it('keeps every cache when one project\'s references cannot be known or read', async () => {
    const unknown = await writePackage(join(root, 'unknown.velmoraproject'), 'p3', { audioAssets: [{ id: 'x', type: 'audio' }] });
    const { options, cleared } = await setup({ openProjects: () => new Map([['p3', unknown]]) });
    await clearUnreferencedCaches(new Set([sha('c')]), new Set(), options);
    expect(cleared).toEqual([]);

    const broken = await setup({ rememberedProjects: async () => new Map([['p1', join(root, 'missing.velmoraproject')]]) });
    await clearUnreferencedCaches(new Set([sha('c')]), new Set(), broken.options);
    expect(broken.cleared).toEqual([]);
    expect(broken.warnings).toEqual(['Media processing caches retained: local references could not be verified']);
  });

  it('reports the errors of the cleanup without throwing', async () => {
    const { options, warnings } = await setup({ clearContentCache: async () => ({ errors: [new Error('busy')] }) });
    await clearUnreferencedCaches(new Set([sha('c')]), new Set(), options);
    expect(warnings).toEqual(['Media processing cache cleanup failed']);
  });
});
