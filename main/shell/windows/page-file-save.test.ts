/*
 * Checks how a page's file gets its name and reaches disk. The name table covers the cleaning of
 * proposed names; the other tests pass a fake dialog answer to savePageFile and use real temporary
 * folders, so collisions, missing folders and refused writes come from the file system itself.
 */
import { chmod, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainFileName, savePageFile } from '#main/shell/windows/page-file-save';
import type { SaveDialogAnswer } from '#platform/desktop/file-dialogs';

const request = (fileName: string, bytes = 'RIFF…WAVE') => ({ title: 'Save', fileName, filter: { label: 'WAV audio', extension: 'wav' }, base64: Buffer.from(bytes).toString('base64') });

describe('a file a page saves', () => {
  // Backslashes become slashes before the last path part is taken, so the Windows path loses its
  // folders on every platform. A name that is only ".." falls back to "file" plus the extension.
  it.each([
    ['preview.wav', 'preview.wav'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Users\\x\\take 東京 🎬.wav', 'take 東京 🎬.wav'],
    ['bell\u0007.wav', 'bell.wav'],
    ['..', 'file.wav'],
  ])('proposes %j as %j, with no folder of the page’s choosing', (name, plain) => {
    expect(plainFileName(name, 'wav')).toBe(plain);
  });

  it('writes a new file where the dialog chose, never over one, with the extension added', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'page-file-save-'));
    await writeFile(join(folder, 'kept.wav'), 'the person’s own');
    const chosen = (path: string) => async (): Promise<SaveDialogAnswer> => ({ kind: 'chosen', path });
    // The chosen "kept" first becomes "kept.wav"; that name is taken, so the bytes go to
    // "kept-v2.wav".
    expect(await savePageFile(request('x.wav'), chosen(join(folder, 'kept')), folder)).toEqual({ kind: 'saved', path: join(folder, 'kept-v2.wav'), name: 'kept-v2.wav' });
    expect(await readFile(join(folder, 'kept.wav'), 'utf8')).toBe('the person’s own');
    expect(await readFile(join(folder, 'kept-v2.wav'), 'utf8')).toBe('RIFF…WAVE');
    // The exact listing also shows that no temporary file stays behind; sorting is needed because
    // readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(['kept-v2.wav', 'kept.wav']);
  });

  it('answers a cancelled dialog, a window without one and a folder it cannot write in, leaving nothing behind', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'page-file-save-'));
    expect(await savePageFile(request('a.wav'), async () => ({ kind: 'cancelled' }), folder)).toEqual({ kind: 'cancelled' });
    expect(await savePageFile(request('a.wav'), async () => ({ kind: 'unavailable' }), folder)).toEqual({ kind: 'failed', message: 'This window has no save dialog to say where the file goes.' });
    const gone = await savePageFile(request('a.wav'), async () => ({ kind: 'chosen', path: join(folder, 'missing', 'a.wav') }), folder);
    expect(gone).toEqual({ kind: 'failed', message: `a.wav was not saved. The folder ${join(folder, 'missing')} does not exist. Choose another folder.` });
    // Root ignores permission bits, so the refused write cannot be provoked when running as root.
    if (process.getuid?.() !== 0) {
      await chmod(folder, 0o500);
      const refused = await savePageFile(request('b.wav'), async () => ({ kind: 'chosen', path: join(folder, 'b.wav') }), folder);
      // Write permission returns before the assertion, so a failing expectation does not leave a
      // locked folder.
      await chmod(folder, 0o700);
      expect(refused).toMatchObject({ kind: 'failed', message: expect.stringContaining('does not let Velmora write') });
    }
    expect((await readdir(folder)).filter((name) => name.endsWith('.wav') || name.endsWith('.tmp'))).toEqual([]);
  });
});
