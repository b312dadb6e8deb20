/*
 * Checks which uris `readReferenceDocument` answers with a file's bytes and which it refuses,
 * against a real temporary folder. One setup builds a workspace holding a picture and a link, with
 * a PDF beside the workspace as the link's target. The tests only read that tree, so they share it
 * in any order, and they compare whole answers, which pins the refusal sentences word for word.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readReferenceDocument } from '#main/writing/reference/reference-bridge';

let root: string;
let workspace: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-reference-'));
  workspace = join(root, 'workspace');
  await mkdir(join(workspace, 'refs'), { recursive: true });
  // These four bytes are all the picture holds: the mime type comes from the `.png` extension, not
  // the content. In base64 they are `iVBORw==`, the value the tests expect.
  await writeFile(join(workspace, 'refs', 'still 港口.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(root, 'outside.pdf'), '%PDF-1.7');
  await symlink(join(root, 'outside.pdf'), join(workspace, 'refs', 'link.pdf'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('reading a reference document of the Binder', () => {
  it('reads a picture of the workspace folder, by a plain or a workspace/ path', async () => {
    // The leading `workspace/` or `./` is stripped before the lookup, so all three name the same
    // file.
    for (const uri of ['refs/still 港口.png', 'workspace/refs/still 港口.png', './refs/still 港口.png']) {
      expect(await readReferenceDocument(workspace, uri)).toEqual({ found: true, name: 'still 港口.png', mime: 'image/png', base64: 'iVBORw==' });
    }
  });

  it.each([
    ['a web address', 'https://example.com/rules.pdf', 'rules.pdf is on the web; only files in the project’s workspace folder are shown here.'],
    ['a file URL', 'file:///etc/hosts.pdf', 'hosts.pdf is not in the project’s workspace folder, so it is not shown.'],
    ['a path out of the workspace', '../outside.pdf', 'outside.pdf is not in the project’s workspace folder, so it is not shown.'],
    ['an absolute path', '/etc/hosts.pdf', 'hosts.pdf is not in the project’s workspace folder, so it is not shown.'],
    ['a link out of the workspace', 'refs/link.pdf', expect.stringMatching(/^link\.pdf (is not in the project’s workspace folder, so it is not shown|could not be read)\.$/)],
    ['a file of another kind', 'refs/notes.txt', 'notes.txt is not a PDF or a picture.'],
    ['a file no longer there', 'refs/gone.pdf', 'gone.pdf is no longer in the project’s workspace folder.'],
  ])('refuses %s in a sentence', async (_name, uri, message) => {
    // `toEqual` also takes the pattern of the link row, which accepts either sentence because the
    // wording depends on the sandbox's error code.
    expect(await readReferenceDocument(workspace, uri)).toEqual({ found: false, message });
  });
});

describe('reading a picture of the workspace that agent text shows', () => {
  it('reads a picture by its absolute path inside the workspace, and refuses a PDF there in a sentence', async () => {
    expect(await readReferenceDocument(workspace, join(workspace, 'refs', 'still 港口.png'), 'pictures')).toEqual({ found: true, name: 'still 港口.png', mime: 'image/png', base64: 'iVBORw==' });
    // The extension is checked before the disk is touched, so the link is never reached and the
    // sentence is exact here.
    expect(await readReferenceDocument(workspace, 'refs/link.pdf', 'pictures')).toEqual({ found: false, message: 'link.pdf is not a picture.' });
  });
});
