/*
 * Runs the copy helpers against real package folders in a temporary directory that is made before
 * each test and removed after it. Several tests first let a helper succeed, then alter a file on
 * disk and expect a particular refusal, so the order of steps inside a test matters. The remapping
 * test works on plain objects, and the last one feeds a converted project's stored files back
 * through the loader.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { createInitialProject } from '#drex/project';
import type { Asset } from '#drex/schemas/assets';
import { nativeSha256 } from '#main/project/native-digest';
import {
  convertWithPendingChanges,
  copyCodeAssetFolder,
  readAnalysisResource,
  readGenerationRecords,
  remapAnimationAssetValues,
  restageRetainedSource,
} from '#main/project/project-copy';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';

let root: string;
let from: string;
let into: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-project-copy-'));
  from = join(root, 'from.velmoraproject');
  into = join(root, 'into.velmoraproject');
  await mkdir(from, { mode: 0o700 });
  await mkdir(into, { mode: 0o700 });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Each call builds a separate store over the folder, so two calls for `into` share what is on disk
 * but no object.
 */
const storeOf = (projectPath: string) => new RetainedSourceStore({ projectPath, projectId: 'p', savedSources: async () => ({ manifestRevision: '', sources: [] }), settings: { reserveFreeBytes: 0 } });

async function put(base: string, path: string, content: string): Promise<void> {
  // Joining `..` after the file path gives its parent: `code/fx/index.js` leads to making
  // `code/fx`.
  await mkdir(join(base, path, '..'), { recursive: true });
  await writeFile(join(base, path), content);
}

describe('copying a project', () => {
  it('re-stages a retained source into the copy under a new revision, refusing bytes that changed', async () => {
    const source = join(root, 'clip.mp4');
    await writeFile(source, 'clip bytes');
    const original = storeOf(from);
    const { candidateId, record } = await original.stage({ assetId: 'a', sourcePath: source });
    // The copy below looks the source up by asset id and revision, so the candidate need not be
    // held any longer.
    await original.release(candidateId);
    const asset: Asset = { id: 'a', name: 'clip', type: 'video', path: record.relativePath, sourceRevision: record.sourceRevision, fullContentSha256: record.fullContentSha256, sizeBytes: record.sizeBytes };

    const copied = await restageRetainedSource(asset, original, storeOf(into));
    expect(copied.sourceRevision).not.toBe(asset.sourceRevision);
    expect(copied.fullContentSha256).toBe(asset.fullContentSha256);
    expect(await readFile(join(into, copied.path!, 'source'), 'utf8')).toBe('clip bytes');

    // The new text is ten bytes long like the old one, so the size comparison passes and the
    // digest alone reveals the change.
    await writeFile(record.path, 'CLIP BYTES');
    await expect(restageRetainedSource(asset, original, storeOf(into))).rejects.toMatchObject({ code: 'source-changed', message: 'Retained source changed during project copy.' });
  });

  // `b.json` is written before `a.json`, so the expected order comes from sorting and not from the
  // order of creation.
  it('reads generation records in name order and refuses what is not a plain record', async () => {
    await put(from, 'generation-records/b.json', '{"prompt":"b"}');
    await put(from, 'generation-records/a.json', '{"prompt":"a"}');
    await put(from, 'generation-records/notes.txt', 'skipped');
    expect((await readGenerationRecords(from)).map((record) => [record.assetId, record.submission])).toEqual([
      ['a', { prompt: 'a' }],
      ['b', { prompt: 'b' }],
    ]);
    // Valid JSON, but an array, which is refused because a submission must be an object.
    await put(from, 'generation-records/c.json', '[1]');
    await expect(readGenerationRecords(from)).rejects.toThrow('Invalid generation record: generation-records/c.json');
    // Records are read in name order, so a `c.json` left here would be reported before `d.json` is
    // reached.
    await rm(join(from, 'generation-records/c.json'));
    // The link's target is never created; the refusal comes from the entry being a link, whatever
    // it points to.
    await symlink(join(root, 'outside.json'), join(from, 'generation-records/d.json'));
    await expect(readGenerationRecords(from)).rejects.toThrow('Generation record must be a regular file: generation-records/d.json');
    // `into` has no records folder, which counts as having no records and is not an error.
    expect(await readGenerationRecords(into)).toEqual([]);
  });

  // The first two rows carry a well-formed checksum, so the path is what gets them refused. In the
  // last row `other` has five bytes, as `beats` has, so the length agrees and the digest must tell
  // them apart.
  it.each([
    ['an absolute path', { path: '/etc/passwd', sha256: 'a'.repeat(64), bytes: 1 }, 'Analysis resource requires a project-relative path: /etc/passwd'],
    ['a climbing path', { path: 'media/../../x', sha256: 'a'.repeat(64), bytes: 1 }, 'requires a project-relative path'],
    ['a bad checksum', { path: 'analysis/a.json', sha256: 'XYZ', bytes: 1 }, 'Analysis resource has an invalid checksum: analysis/a.json'],
    ['other bytes', { path: 'analysis/a.json', sha256: nativeSha256('other'), bytes: 5 }, 'Analysis resource integrity check failed: analysis/a.json'],
  ])('refuses an analysis resource with %s', async (_case, resource, message) => {
    await put(from, 'analysis/a.json', 'beats');
    await expect(readAnalysisResource(from, resource)).rejects.toThrow(message);
  });

  // The first call fills `written`; the second starts with an empty map and so meets the files on
  // disk, which are equal and accepted. Once the source has changed, the map decides which error
  // appears: a digest remembered in `written` is compared before the destination is touched, while
  // an empty map lets the copy go on to the conflicting file.
  it('copies a code asset folder once, accepting equal files already there and refusing others', async () => {
    await put(from, 'code/fx/index.js', 'export default 1;');
    await put(from, 'code/fx/shaders/main.frag', 'void main() {}');
    const written = new Map<string, string>();
    expect(await copyCodeAssetFolder(from, into, 'code/fx', written)).toBe(join(into, 'code/fx'));
    expect(await readFile(join(into, 'code/fx/shaders/main.frag'), 'utf8')).toBe('void main() {}');
    await copyCodeAssetFolder(from, into, 'code/fx', new Map());
    await put(from, 'code/fx/index.js', 'export default 2;');
    await expect(copyCodeAssetFolder(from, into, 'code/fx', written)).rejects.toThrow('Code asset source changed during copy: code/fx/index.js');
    await expect(copyCodeAssetFolder(from, into, 'code/fx', new Map())).rejects.toThrow('Code asset destination conflicts during copy: code/fx/index.js');
  });

  // The caption also holds the text `old`, but its property is of type text, so the track must
  // come back as the very same object. `kept` has no entry in the id map and stays.
  it('remaps keyframe values of asset properties only', () => {
    const animation = {
      tracks: {
        'properties.picture': { timing: 'progress' as const, points: [{ time: 0, value: 'old' }, { time: 1, value: 'kept' }] },
        'properties.caption': { timing: 'progress' as const, points: [{ time: 0, value: 'old' }] },
        opacity: { timing: 'progress' as const, points: [{ time: 0, value: 1 }] },
      },
    };
    const remapped = remapAnimationAssetValues(animation, [{ type: 'image', key: 'picture' }, { type: 'text', key: 'caption' }], new Map([['old', 'new']]));
    expect(remapped.tracks['properties.picture']!.points.map((point) => point.value)).toEqual(['new', 'kept']);
    expect(remapped.tracks['properties.caption']).toBe(animation.tracks['properties.caption']);
  });

  // The file on disk still says `Before`, so the name `After` proves that the pending text took
  // precedence. A pending `{` is not complete JSON and makes the call reject.
  it('converts a package with pending file changes applied', async () => {
    const project = createInitialProject({ projectId: 'p', name: 'Before', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 48 });
    const stored = memoryToStoredFiles(project);
    if (!stored.ok) throw new Error(stored.message);
    for (const [path, text] of stored.files) await put(from, path, text);
    const renamed = stored.files.get('project.json')!.replace('"name": "Before"', '"name": "After"');
    const { project: converted, filesToPublish } = await convertWithPendingChanges(from, { files: new Map([['project.json', renamed]]) });
    expect(converted.name).toBe('After');
    expect(filesToPublish.get('project.json')).toEqual({ text: renamed, version: nativeSha256(renamed) });
    await expect(convertWithPendingChanges(from, { files: new Map([['project.json', '{']]) })).rejects.toThrow();
  });
});
