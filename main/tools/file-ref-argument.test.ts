/*
 * Runs the reader and the argument wrapper against real files in fresh temporary folders. The
 * workspace is null in every call, so a path must be absolute to get as far as being opened. The
 * first test moves one file across the size limit and then goes through the refusals; the second
 * checks which arguments are replaced.
 */
import { mkdtemp, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILE_REF_CEILING, readFileRefArgument, withFileRefArguments } from '#main/tools/file-ref-argument';

// A `json` argument given as "@" and a path: the file's text, or a refusal that says what to pass.

describe('file references in tool arguments', () => {
  it('reads a file of exactly the ceiling, refuses one byte more, and refuses what is not a named file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'file-ref-'));
    const full = join(folder, 'full.json');
    await writeFile(full, '');
    // Growing the empty file fills it with zero bytes, each of which decodes as one UTF-8
    // character, so the string length can be compared with a byte count.
    await truncate(full, FILE_REF_CEILING);
    expect((await readFileRefArgument(full, null)).length).toBe(FILE_REF_CEILING);
    await truncate(full, FILE_REF_CEILING + 1);
    await expect(readFileRefArgument(full, null)).rejects.toThrow(`@${full} exceeds the ${FILE_REF_CEILING}-byte file-ref ceiling.`);
    await expect(readFileRefArgument('args.json', null)).rejects.toThrow('Cannot resolve @args.json: no agent workspace is bound to this call');
    await expect(readFileRefArgument(join(folder, 'none.json'), null)).rejects.toThrow('no such file. Write the file first');
    await expect(readFileRefArgument(folder, null)).rejects.toThrow('no such file');
  });

  it('replaces only a json argument that begins with "@"', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'file-ref-'));
    const file = join(folder, 'rename.json');
    await writeFile(file, '{"name":"From a file"}');
    expect(await withFileRefArguments({ action: 'update', json: `@${file}` }, null)).toEqual({ action: 'update', json: '{"name":"From a file"}' });
    const inline = { action: 'update', json: '{"name":"@home"}', note: `@${file}` };
    // Checks identity, not just equality: without a leading "@" in json the very same object comes
    // back, and a reference in another field such as note is left alone.
    expect(await withFileRefArguments(inline, null)).toBe(inline);
  });
});
