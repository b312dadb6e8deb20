import { mkdtemp, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const reports = vi.hoisted(() => [] as unknown[]);
vi.mock('#main/shell/telemetry/main-telemetry', () => ({ recordMainTelemetry: (event: unknown) => reports.push(event) }));

const { isTemporarySiblingName, temporarySiblingPath, writeFileAtomic } = await import('#main/project/atomic-file');

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'atomic-file-'));
  reports.length = 0;
});

describe('writeFileAtomic', () => {
  it('creates a private file and leaves no temporary file behind', async () => {
    const target = join(folder, 'project.json');
    await writeFileAtomic(target, '{"a":1}');
    expect(await readFile(target, 'utf8')).toBe('{"a":1}');
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual(['project.json']);
  });

  it('replaces an existing file whole', async () => {
    const target = join(folder, 'project.json');
    await writeFile(target, 'old content that is longer than the new one');
    await writeFileAtomic(target, new TextEncoder().encode('new'));
    expect(await readFile(target, 'utf8')).toBe('new');
  });

  it('leaves the target and the folder untouched when the rename fails, and records the failed rename', async () => {
    const target = join(folder, 'timelines');
    await mkdir(join(target, 'inner'), { recursive: true });
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['timelines']);
    expect(await readdir(target)).toEqual(['inner']);
    expect(reports).toMatchObject([{ eventName: 'desktop.file_operation_failed', fields: { operation: 'rename', destinationPath: target, stage: 'first-try' } }]);
  });

  it('fails without creating anything when the folder is missing', async () => {
    await expect(writeFileAtomic(join(folder, 'missing', 'a.json'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('temporary sibling names', () => {
  it('are recognised for their own target only', () => {
    const name = temporarySiblingPath('/p/project.json').split('/').pop()!;
    expect(isTemporarySiblingName(name, 'project.json')).toBe(true);
    expect(isTemporarySiblingName(name, 'json')).toBe(false);
  });

  it.each([
    ['project.json'],
    ['.project.json.tmp'],
    ['.project.json.not-a-uuid.tmp'],
    ['.project.json.0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980.json'],
  ])('%s is not a temporary sibling of project.json', (name) => {
    expect(isTemporarySiblingName(name, 'project.json')).toBe(false);
  });
});
