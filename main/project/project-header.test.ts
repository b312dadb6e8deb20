/*
 * Checks the header that readProjectHeader returns for real packages in temporary folders. The
 * first table and the large-file test cover which part of the file supplies each value: the head,
 * or a full parse when the id does not lead. The last table puts something unreadable, or nothing,
 * in place of the file and expects an empty header, not a rejection.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_HEADER_BYTES, readProjectHeader } from '#main/project/project-header';

/**
 * Null leaves the folder empty, so that a case can put a folder or a FIFO at the path itself.
 */
async function packageWith(text: string | null): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'header-'));
  if (text !== null) await writeFile(join(folder, 'project.json'), text);
  return folder;
}

/**
 * One character over the 128 that the head pattern accepts, so only the full parse, which sets no
 * limit on length, can supply this id.
 */
const longId = 'x'.repeat(129);

describe('reading a package header', () => {
  it.each([
    ['id first', '{"projectId":"p-1","schemaVersion":3,"name":"a"}', { projectId: 'p-1', schemaVersion: 3 }],
    ['version then id', '{ "schemaVersion": 2 , "projectId": "P_2" }', { projectId: 'P_2', schemaVersion: 2 }],
    ['name first falls back to a full parse', '{"name":"n","projectId":"p.3","schemaVersion":4}', { projectId: 'p.3', schemaVersion: 4 }],
    ['an id of 129 characters comes from the full parse', `{"projectId":"${longId}","schemaVersion":1}`, { projectId: longId, schemaVersion: 1 }],
    ['full parse without a version drops the head version', '{"name":"n","x":{"schemaVersion":7},"projectId":"p"}', { projectId: 'p' }],
    ['a list gives nothing', '[{"projectId":"p"}]', {}],
    ['a list keeps the version its head holds', '[{"schemaVersion":3,"projectId":"p"}]', { schemaVersion: 3 }],
    ['garbage gives nothing', '{"projectId": ', {}],
    ['non-string id gives only the version', '{"projectId":5,"schemaVersion":2}', { schemaVersion: 2 }],
  ])('%s', async (_name, text, expected) => {
    expect(await readProjectHeader(await packageWith(text))).toEqual(expected);
  });

  it('reads only the head when the id leads, however large the file', async () => {
    // The tail is not JSON: a full parse would fail, so the header must come from the head alone.
    const text = `{"schemaVersion":5,"projectId":"big","name":"${'a'.repeat(PROJECT_HEADER_BYTES)}` + ' broken';
    // The filler alone is as long as the head, so the read ends inside the name and never reaches
    // the broken tail.
    expect(await readProjectHeader(await packageWith(text))).toEqual({ projectId: 'big', schemaVersion: 5 });
  });

  it.each([
    ['a missing project.json', async () => packageWith(null)],
    ['a project.json that is a folder', async () => {
      const folder = await packageWith(null);
      await mkdir(join(folder, 'project.json'));
      return folder;
    }],
    ['a missing package', async () => join(tmpdir(), 'no-such-package-for-header')],
    ['a project.json that is a FIFO', async () => {
      // Nothing ever opens this FIFO for writing, so the case finishes only because the reader
      // opens without blocking and then refuses what is not a regular file.
      const folder = await packageWith(null);
      execFileSync('mkfifo', [join(folder, 'project.json')]);
      return folder;
    }],
  ])('gives an empty header for %s', async (_name, make) => {
    expect(await readProjectHeader(await make())).toEqual({});
  });
});
