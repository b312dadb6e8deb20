import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { statChatFilePath } from '#main/writing/markdown/chat-file-status';

// What the chat's card of a workspace file learns before it is drawn: a file's size, a folder as
// one, and a sentence-worthy problem for a path it must not show.

let root: string;
let workspace: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'chat-file-status-'));
  workspace = join(root, 'workspace');
  await mkdir(join(workspace, 'renders 東京 🌊'), { recursive: true });
  await writeFile(join(workspace, 'renders 東京 🌊', 'مشهد.md'), '\uFEFF# שלום\n');
  await writeFile(join(root, 'elsewhere.mp4'), 'x');
  await symlink(join(root, 'elsewhere.mp4'), join(workspace, 'linked.mp4'));
  await promisify(execFile)('mkfifo', [join(workspace, 'pipe.wav')]);
});

describe('chat file status', () => {
  it('gives a file its real path and size on disk, a folder size 0', async () => {
    const file = join(workspace, 'renders 東京 🌊', 'مشهد.md');
    expect(await statChatFilePath(workspace, file)).toMatchObject({ ok: true, kind: 'file', path: file, readable: true, size: 14 });
    expect(await statChatFilePath(workspace, 'renders 東京 🌊/مشهد.md')).toMatchObject({ ok: true, path: file });
    expect(await statChatFilePath(workspace, join(workspace, 'renders 東京 🌊'))).toMatchObject({ ok: true, kind: 'directory', size: 0 });
  });

  it.each([
    ['a path that names nothing', () => join(workspace, 'gone.mp4'), 'missing'],
    ['a path below a file', () => join(workspace, 'renders 東京 🌊', 'مشهد.md', 'x'), 'missing'],
    ['a file outside the workspace', () => join(root, 'elsewhere.mp4'), 'refused'],
    ['a climb out of the workspace', () => `${workspace}/../elsewhere.mp4`, 'refused'],
    ['a link leading out of the workspace', () => join(workspace, 'linked.mp4'), 'denied'],
    ['a pipe', () => join(workspace, 'pipe.wav'), 'denied'],
    ['an empty path', () => '', 'refused'],
  ])('answers %s with its problem', async (_case, path, problem) => {
    expect(await statChatFilePath(workspace, path())).toEqual({ ok: false, problem });
  });
});
