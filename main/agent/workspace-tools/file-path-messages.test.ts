/*
 * Checks the two sentences given for a path that cannot be opened: one for a refusal of
 * permission, one for a missing file. The permission cases pass hand-made errors and a platform
 * name, so they give the same answer on every system. The missing-file cases use a real temporary
 * folder, because the suggestion comes from listing the folder's names.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingFileMessage, permissionDeniedMessage } from '#main/agent/workspace-tools/file-path-messages';

/**
 * Carries a `code` property as Node's file system errors do; the message alone would not be
 * recognised.
 */
const refusal = (code: string) => Object.assign(new Error(`${code}: refused, open '/media/Hafen 東京.mov'`), { code });

describe("the file tools' messages for a path", () => {
  it.each([
    ['EACCES on Linux', refusal('EACCES'), 'linux', 'The operating system did not let Velmora open /media/Hafen 東京.mov (EACCES: refused'],
    ['EPERM on macOS', refusal('EPERM'), 'darwin', 'macOS did not let Velmora open /media/Hafen 東京.mov (EPERM: refused'],
    ['a permission refusal as the cause', new Error('workspace file could not be read', { cause: refusal('EACCES') }), 'linux', 'The operating system did not let Velmora open'],
  ] as const)('names a refusal of permission (%s)', (_name, error, platform, start) => {
    // Only the start is compared. In the wrapped case the code comes from the cause but the reason
    // in parentheses from the outer error, so that row stops before it.
    expect(permissionDeniedMessage('/media/Hafen 東京.mov', error, platform)).toContain(start);
  });

  it('says nothing of permission for a file that is only missing', () => {
    expect(permissionDeniedMessage('/media/x.mov', refusal('ENOENT'), 'linux')).toBeUndefined();
  });

  it('answers a missing path with what the agent likely meant, else that media is reached by asset id', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'missing-file-'));
    await writeFile(join(folder, 'Szene 東京 🎬.fountain'), '');
    expect(await missingFileMessage(join(folder, 'szene 東京 🎬.FOUNTAIN'))).toBe(`File does not exist: ${join(folder, 'szene 東京 🎬.FOUNTAIN')}\nDid you mean ${join(folder, 'Szene 東京 🎬.fountain')}?`);
    expect(await missingFileMessage(join(folder, 'clip.mov'))).toBe(`File does not exist: ${join(folder, 'clip.mov')}\nProject media is addressed by asset id, not a workspace path. Use browse_assets and inspect_asset.`);
    // The `%APPDATA%` folder does not exist, so listing it yields no names and the asset hint
    // follows the variable's sentence; hence `toContain`.
    expect(await missingFileMessage(join(folder, '%APPDATA%', 'notes.md'))).toContain('The path contains an unexpanded Windows environment variable (%APPDATA%). Pass the resolved absolute path');
  });
});
