import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { checkImportedProject, importedFileDigests, validateCloudImportRecoveryRecord } from '#main/project/catalog/cloud-import-records';

const sha = (letter: string) => letter.repeat(64);
const record = (fields: Record<string, unknown> = {}) => ({ name: 'Film', requestRevision: sha('a'), files: { 'project.json': sha('b') }, missingAssetIds: [], media: [], ...fields });

describe('cloud import recovery records', () => {
  it('accepts a record whose media files are named after their assets', () => {
    const valid = record({ media: [{ assetId: 'a1', filename: 'a1-clip.mp4', sourceVersion: '3' }], files: { 'project.json': sha('b'), 'timelines/t.json': sha('c') } });
    expect(validateCloudImportRecoveryRecord(valid)).toEqual(valid);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a media file not named after its asset', { media: [{ assetId: 'a1', filename: 'clip.mp4' }] }],
    ['a media file with a folder part', { media: [{ assetId: 'a1', filename: 'sub/a1-clip.mp4' }] }],
    ['no digest of project.json', { files: { 'timelines/t.json': sha('c') } }],
    ['a file path that leaves the package', { files: { 'project.json': sha('b'), '../x': sha('c') } }],
    ['an absolute file path', { files: { 'project.json': sha('b'), '/etc/x': sha('c') } }],
    ['a digest that is not a SHA-256', { requestRevision: 'abc' }],
    ['a missing asset id that is not an id', { missingAssetIds: ['a b'] }],
  ])('refuses a record with %s', (_label, fields) => {
    expect(() => validateCloudImportRecoveryRecord(record(fields))).toThrow('Invalid cloud Project import recovery record');
  });
});

describe('imported packages', () => {
  async function imported(): Promise<string> {
    const path = join(await mkdtemp(join(tmpdir(), 'imported-')), 'Film.velmoraproject');
    for (const [file, text] of Object.entries({ 'project.json': '{"projectId":"p1"}', 'timelines/t.json': '{}', 'media/a1-clip.mp4': 'clip', 'assets/media/nested.json': 'nested' })) {
      await mkdir(join(path, file, '..'), { recursive: true });
      await writeFile(join(path, file), text);
    }
    return path;
  }

  it('digests every file but those of the top-level media folder', async () => {
    const path = await imported();
    expect(await importedFileDigests(path)).toEqual({
      'assets/media/nested.json': contentSha256('nested'),
      'project.json': contentSha256('{"projectId":"p1"}'),
      'timelines/t.json': contentSha256('{}'),
    });
  });

  it('refuses a package that holds a link', async () => {
    const path = await imported();
    await symlink('/etc/hostname', join(path, 'timelines', 'link.json'));
    await expect(importedFileDigests(path)).rejects.toThrow('Imported Project contains a symbolic link');
  });

  it('answers the manifest of the expected project only', async () => {
    const path = await imported();
    expect(await checkImportedProject(path, 'p1')).toBe('{"projectId":"p1"}');
    await expect(checkImportedProject(path, 'p2')).rejects.toThrow('Imported Project ID does not match');
    await expect(checkImportedProject(join(path, 'timelines'), 'p1')).rejects.toThrow('Imported Project must be a real project directory');
  });
});
