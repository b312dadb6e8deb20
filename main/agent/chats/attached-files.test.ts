/*
 * Checks, against real files in a temporary folder, which paths get facts from
 * `describeAttachedFiles` and what those facts hold. One folder is filled before the tests and
 * shared by them; the later tests add their own subfolders to it. Chat messages are faked,
 * `attachedPaths` turns them into the set of carried paths, and that set decides what may be
 * described. The last test passes an empty set and a downloads folder instead.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatEntry } from '#main/agent/chats/chat-entries';
import { attachedPaths, describeAttachedFiles, FOLDER_LISTING_LIMIT, TEXT_PREVIEW_BYTES } from '#main/agent/chats/attached-files';

// The facts the chat's file cards show: only of paths its messages carry; a text file's start cut
// at a whole line, a Markdown one marked to be drawn; a folder's plain files, the rest counted.

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'attached-files-'));
  // The byte order mark takes 3 bytes, so the file is 3 + 8 + 6 + 1 = 18 bytes long, while the
  // preview text comes back without the mark.
  await writeFile(join(folder, 'notes.md'), '\uFEFF# Notes 笔记\n');
  await writeFile(join(folder, 'long.txt'), `${'line of words\n'.repeat(Math.ceil(TEXT_PREVIEW_BYTES / 14) + 10)}`);
  await writeFile(join(folder, 'take.mp4'), Buffer.alloc(2048));
  await mkdir(join(folder, 'shoot'));
  // Two files over the limit, so the card names 40 and counts 2 more. The padded numbers keep name
  // order and number order the same; the hidden file and the inner folder below must not raise the
  // count.
  for (let n = 0; n < FOLDER_LISTING_LIMIT + 2; n += 1) await writeFile(join(folder, 'shoot', `clip ${String(n).padStart(2, '0')}.mov`), '');
  await writeFile(join(folder, 'shoot', '.DS_Store'), '');
  await mkdir(join(folder, 'shoot', 'inner'));
});

/**
 * Only the fields `attachedPaths` reads matter here, hence the cast.
 */
const message = (...paths: string[]): ChatEntry => ({ kind: 'message', sortKey: 1, fileName: 'x', revision: 'r', message: { requestId: 'r', prompt: { text: '', attachments: paths.map((localPath) => ({ type: 'local', localPath })) } } }) as unknown as ChatEntry;

describe('attached file facts', () => {
  it('describe the chat\'s attached paths only, each as it is now', async () => {
    const at = (name: string) => join(folder, name);
    const carried = attachedPaths([message(at('notes.md'), at('long.txt'), at('take.mp4')), message(at('shoot'), at('gone.txt'))]);
    // `gone.txt` is carried but was never written; the last path is carried by no message, so it
    // is turned down before its file is looked at.
    const [notes, long, take, shoot, gone, stranger] = await describeAttachedFiles([at('notes.md'), at('long.txt'), at('take.mp4'), at('shoot'), at('gone.txt'), '/etc/passwd'], carried);
    expect(notes).toEqual({ path: at('notes.md'), found: true, kind: 'file', size: 18, preview: { as: 'rendered', text: '# Notes 笔记\n' } });
    expect(long).toMatchObject({ found: true, kind: 'file', preview: { as: 'plain' } });
    const text = (long as { preview: { text: string } }).preview.text;
    expect(text.length).toBeLessThanOrEqual(TEXT_PREVIEW_BYTES);
    // No newline at the end: the cut drops the last line break itself.
    expect(text.endsWith('line of words')).toBe(true);
    expect(take).toEqual({ path: at('take.mp4'), found: true, kind: 'file', size: 2048 });
    expect(shoot).toMatchObject({ found: true, kind: 'folder', more: 2 });
    expect((shoot as { files: string[] }).files).toHaveLength(FOLDER_LISTING_LIMIT);
    expect((shoot as { files: string[] }).files[0]).toBe('clip 00.mov');
    expect(gone).toEqual({ path: at('gone.txt'), found: false, carried: true });
    expect(stranger).toEqual({ path: '/etc/passwd', found: false, carried: false });
  });
});

describe('the files of an attached folder', () => {
  it('are described when the folder shows as its files, and only then', async () => {
    const cut = join(folder, 'cut 剪辑');
    await mkdir(cut);
    await writeFile(join(cut, 'notes.md'), '# Cut\n');
    await writeFile(join(cut, 'take.mov'), Buffer.alloc(64));
    const carried = attachedPaths([message(cut, join(folder, 'shoot'))]);
    // The last two paths exist on disk, so their refusal comes from the carried set: `shoot` is
    // carried but not expandable, and the parent of the outer `notes.md` is not carried.
    const [card, notes, take, listedOnly, beside] = await describeAttachedFiles([cut, join(cut, 'notes.md'), join(cut, 'take.mov'), join(folder, 'shoot', 'clip 00.mov'), join(folder, 'notes.md')], carried);
    expect(card).toEqual({ path: cut, found: true, kind: 'folder', files: ['notes.md', 'take.mov'], more: 0, expandable: true });
    expect(notes).toEqual({ path: join(cut, 'notes.md'), found: true, kind: 'file', size: 6, preview: { as: 'rendered', text: '# Cut\n' } });
    expect(take).toEqual({ path: join(cut, 'take.mov'), found: true, kind: 'file', size: 64 });
    // A folder too full to show as its files names them, but the page learns no more of them.
    expect(listedOnly).toEqual({ path: join(folder, 'shoot', 'clip 00.mov'), found: false, carried: false });
    expect(beside).toEqual({ path: join(folder, 'notes.md'), found: false, carried: false });
  });
});

describe('downloaded file facts', () => {
  it('describe files inside the downloads folder, not a path that climbs out of it', async () => {
    const downloads = join(folder, 'downloads');
    await mkdir(downloads, { recursive: true });
    await writeFile(join(downloads, 'gulls.mp4'), Buffer.alloc(10));
    // The climbing path is built as a string because `join` would resolve the `..` away. It leads
    // to a real file, so only its place outside the folder can refuse it.
    const [inside, climbing, gone] = await describeAttachedFiles([join(downloads, 'gulls.mp4'), `${downloads}/../notes.md`, join(downloads, 'gone.mp4')], new Set(), [downloads]);
    expect(inside).toMatchObject({ found: true, kind: 'file', size: 10 });
    expect(climbing).toEqual({ path: `${downloads}/../notes.md`, found: false, carried: false });
    expect(gone).toEqual({ path: join(downloads, 'gone.mp4'), found: false, carried: true });
  });
});
