import { link, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import type { CapturedFile } from '#drex/schemas/stored-project';
import {
  captionRecoveryDirectory,
  planCaptionRecoveryRecord,
  verifyCaptionRecoveryRecord,
  writeCaptionRecoveryRecord,
  type CaptionRecoveryRequest,
} from '#main/project/caption-recovery';

const captured = (text: string): CapturedFile => ({ text, version: contentSha256(text) });

const projectJson = JSON.stringify({
  schemaVersion: 1,
  projectId: 'p',
  timelines: [{ id: 't-inline', captions: { captionModelPath: 'captions/inline.json' } }, { id: 't-file', resourcePath: 'timelines/t-file.json' }],
});
const files = new Map<string, CapturedFile>([
  ['project.json', captured(projectJson)],
  ['timelines/t-file.json', captured(JSON.stringify({ id: 't-file', captions: { captionModelPath: './captions/file.json' } }))],
  ['captions/inline.json', captured('{"tracks":[]}')],
  ['captions/file.json', captured('{"tracks":[1]}')],
  ['unrelated.json', captured('{}')],
]);

let pkg: string;
beforeEach(async () => {
  pkg = join(await mkdtemp(join(tmpdir(), 'recovery-')), 'Film');
});

function request(overrides: Partial<CaptionRecoveryRequest> = {}): CaptionRecoveryRequest {
  return { packageDirectory: pkg, projectId: 'p', rule: 'rule-a', timelineIds: ['t-file'], repairs: [], files, ...overrides };
}

describe('planning a caption recovery record', () => {
  it.each([
    ['a timeline in its own file', ['t-file'], ['captions/file.json', 'project.json', 'timelines/t-file.json']],
    ['an inline timeline', ['t-inline'], ['captions/inline.json', 'project.json']],
    ['both, named twice', ['t-inline', 't-file', 't-file'], ['captions/file.json', 'captions/inline.json', 'project.json', 'timelines/t-file.json']],
  ])('holds the files of %s, sorted', (_name, timelineIds, paths) => {
    const { record } = planCaptionRecoveryRecord(request({ timelineIds }));
    expect(record.files.map((file) => file.path)).toEqual(paths);
    expect(record.digest).toBe(contentSha256(JSON.stringify(record.identity)));
  });

  it.each([
    ['an unknown timeline', { timelineIds: ['nope'] }, 'Caption recovery snapshot has no Timeline nope'],
    ['a missing file', { files: new Map([...files].filter(([path]) => path !== 'captions/file.json')) }, 'Caption recovery snapshot is missing captions/file.json'],
    [
      'a caption model outside the package',
      { files: new Map([...files, ['timelines/t-file.json', captured('{"id":"t-file","captions":{"captionModelPath":"../x.json"}}')]]) },
      'Caption recovery resource is outside the Project: ../x.json',
    ],
    [
      'an absolute caption model path',
      { files: new Map([...files, ['timelines/t-file.json', captured('{"id":"t-file","captions":{"captionModelPath":"/etc/passwd"}}')]]) },
      'Caption recovery resource is outside the Project: /etc/passwd',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    expect(() => planCaptionRecoveryRecord(request(overrides as Partial<CaptionRecoveryRequest>))).toThrow(message);
  });

  it('gives another digest for other repairs', () => {
    const repair = { captionItemId: 'c', cardId: 'k', end: 1, start: 2, timelineId: 't-file', tokenId: 'w', trackId: 'r' };
    expect(planCaptionRecoveryRecord(request({ repairs: [repair] })).record.digest).not.toBe(planCaptionRecoveryRecord(request()).record.digest);
  });
});

describe('writing and verifying a caption recovery record', () => {
  it('copies each needed file byte for byte beside the package and verifies', async () => {
    const folder = await writeCaptionRecoveryRecord(request());
    expect(folder.startsWith(join(captionRecoveryDirectory(pkg), 'rule-a'))).toBe(true);
    expect(await readFile(join(folder, 'files', 'timelines', 't-file.json'), 'utf8')).toBe(files.get('timelines/t-file.json')!.text);
    expect(await readFile(join(folder, 'files', 'project.json'), 'utf8')).toBe(projectJson);
    expect((await stat(join(folder, 'record.json'))).mode & 0o777).toBe(0o600);
    const { record } = planCaptionRecoveryRecord(request());
    expect(await verifyCaptionRecoveryRecord(folder, record)).toBe(true);
    // Nothing temporary is left behind.
    expect(await readdir(join(captionRecoveryDirectory(pkg), 'rule-a'))).toEqual([record.digest]);
  });

  it('keeps binary files as their captured bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0x41]);
    const binary = new Map(files);
    binary.set('captions/file.json', { text: '\ufffd\ufffd\u0000A', version: contentSha256(bytes), bytes });
    const folder = await writeCaptionRecoveryRecord(request({ files: binary }));
    expect(new Uint8Array(await readFile(join(folder, 'files', 'captions', 'file.json')))).toEqual(bytes);
  });

  it('writes nothing when the record already exists, and two racing writers agree', async () => {
    const [a, b] = await Promise.all([writeCaptionRecoveryRecord(request()), writeCaptionRecoveryRecord(request())]);
    expect(a).toBe(b);
    const before = await stat(join(a, 'record.json'));
    await writeCaptionRecoveryRecord(request());
    expect((await stat(join(a, 'record.json'))).mtimeMs).toBe(before.mtimeMs);
  });

  it.each([
    ['a copy with two hard links', async (folder: string) => link(join(folder, 'files', 'project.json'), join(folder, 'extra-link')), 'Invalid caption recovery file: '],
    ['a changed copy', async (folder: string) => writeFile(join(folder, 'files', 'project.json'), '{}'), 'Caption recovery original was changed: '],
    [
      'a record of another input',
      async (folder: string) => {
        const record = JSON.parse(await readFile(join(folder, 'record.json'), 'utf8'));
        record.identity.projectId = 'other';
        await rm(join(folder, 'record.json'));
        await writeFile(join(folder, 'record.json'), JSON.stringify(record));
      },
      'Caption recovery record does not match its input: ',
    ],
    ['a missing copy', async (folder: string) => rm(join(folder, 'files', 'project.json')), 'Invalid caption recovery file: '],
  ])('stops on %s instead of trusting it', async (_name, damage, message) => {
    const folder = await writeCaptionRecoveryRecord(request());
    await damage(folder);
    await expect(writeCaptionRecoveryRecord(request())).rejects.toThrow(message);
  });
});
