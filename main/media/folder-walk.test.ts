import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderMediaFiles } from '#main/media/folder-walk';

describe('the media of a chosen folder', () => {
  it('lists its media with their paths from it, never through a link, hidden files and what is not media left out', async () => {
    const root = await mkdtemp(join(tmpdir(), 'folder-walk-'));
    const trip = join(root, 'Trip');
    await mkdir(join(trip, 'Day 1'), { recursive: true });
    await mkdir(join(trip, '.cache'));
    await mkdir(join(root, 'elsewhere'));
    for (const file of ['b.mp4', 'notes.txt', 'Day 1/gulls.wav', 'Day 1/a.png', '.cache/hidden.mp4']) await writeFile(join(trip, file), 'x');
    await writeFile(join(root, 'elsewhere', 'far.mp4'), 'x');
    await symlink(join(root, 'elsewhere'), join(trip, 'linked'));
    await symlink(join(root, 'elsewhere', 'far.mp4'), join(trip, 'link.mp4'));

    expect(await folderMediaFiles(trip)).toEqual({
      files: [
        { path: join(trip, 'Day 1', 'a.png'), relativePath: 'Trip/Day 1/a.png' },
        { path: join(trip, 'Day 1', 'gulls.wav'), relativePath: 'Trip/Day 1/gulls.wav' },
        { path: join(trip, 'b.mp4'), relativePath: 'Trip/b.mp4' },
      ],
      leftOut: 1,
    });
    // Past the bound, files are counted as left out.
    expect(await folderMediaFiles(trip, 2)).toMatchObject({ files: [{ relativePath: 'Trip/Day 1/a.png' }, { relativePath: 'Trip/Day 1/gulls.wav' }], leftOut: 2 });
  });
});
