/*
 * Runs the naming and publishing of exports against real files, in a folder that beforeEach makes
 * and afterEach removes. A requested path is resolved to a free absolute one, a reservation keeps
 * that name within the process, and publishing links the finished file there or on the next
 * versioned name. Reservations live in a map shared by the whole process; one left held by a test
 * does not block later tests because their paths start with another root.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextVersionedPath, resolveExportOutputPath, withRenameNote, type ExportPathRequest } from '#main/engine/export-output-paths';
import { claimExportOutputReservation, exportTemporaryPath, publishTempOutput, reserveExportPath, writeExportWithoutOverwrite, writeOutputFileAtomically } from '#main/engine/export-output-publish';

/**
 * beforeEach sets these three, so they are still undefined while vitest collects the `it.each`
 * tables; a row that needs one has to read it later, inside the test.
 */
let root: string;
let defaults: string;
let workspace: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-export-paths-'));
  // The default folder is named here but not created: resolving has to cope with its absence, and
  // a test that puts files there makes it itself.
  defaults = join(root, 'Videos', 'Velmora');
  workspace = join(root, 'project', 'workspace');
  await mkdir(workspace, { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `fields` is spread last, so a test can override a default even with an explicit undefined, which
 * is how the workspace is unbound below.
 */
const request = (requestedPath: string | undefined, fields: Partial<ExportPathRequest> = {}): ExportPathRequest => ({
  defaultDirectory: defaults,
  extension: 'mp4',
  projectWorkspaceDirectory: workspace,
  requestedPath,
  ...fields,
});

describe('nextVersionedPath', () => {
  // A suffix counts as a version from -v2 on: -v1 is taken as part of the name and gets a -v2 of
  // its own. So does 9007199254740991, which is Number.MAX_SAFE_INTEGER, past which adding one is
  // no longer exact.
  it.each([
    ['/a/cut.mp4', '/a/cut-v2.mp4'],
    ['/a/cut-v2.mp4', '/a/cut-v3.mp4'],
    ['/a/cut-v1.mp4', '/a/cut-v1-v2.mp4'],
    ['/a/cut-v9007199254740991.mp4', '/a/cut-v9007199254740991-v2.mp4'],
    ['/a/notes', '/a/notes-v2'],
  ])('%s is followed by %s', (path, next) => {
    expect(nextVersionedPath(path)).toBe(next);
  });
});

describe('resolveExportOutputPath', () => {
  it('gives a default-named file in the default folder, which it creates', async () => {
    const { outputPath, renamedDueToConflict } = await resolveExportOutputPath(request(undefined));
    expect(outputPath).toMatch(new RegExp(`^${defaults}/velmora-export-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}-[0-9a-f-]{36}\\.mp4$`));
    expect(renamedDueToConflict).toBe(false);
  });

  // The expected paths are functions, called once the folders are set; a plain `join(defaults,
  // ...)` in the table would run during collection and throw on undefined.
  it.each([
    ['a bare name goes to the default folder', 'final.mp4', () => join(defaults, 'final.mp4')],
    ['a name with a folder goes to the workspace', 'output/final.mp4', () => join(workspace, 'output', 'final.mp4')],
    ['"./" puts a name starting with ~ in the workspace', './~cut.mp4', () => join(workspace, '~cut.mp4')],
    ['an extension in capitals is accepted', 'loud.MP4', () => join(defaults, 'loud.MP4')],
    ['a missing extension is added', 'plain', () => join(defaults, 'plain.mp4')],
  ])('%s', async (_label, requested, expected) => {
    expect((await resolveExportOutputPath(request(requested))).outputPath).toBe(expected());
  });

  it.each([
    ['a tilde before a name', '~cut.mp4', 'outputPath ~cut.mp4 is not supported: only ~ (your home folder) expands. Pass ~/..., an absolute path, or ./~cut.mp4 for a file whose name starts with ~.'],
    ['another extension', 'cut.mov', 'export output path must end in .mp4.'],
    ['a path that leaves the workspace', '../outside.mp4', `outputPath ../outside.mp4 escapes the project workspace (${'WORKSPACE'}). Pass a path inside the project workspace or an explicit absolute path.`],
  ])('refuses %s', async (_label, requested, message) => {
    // The table is built before the workspace has a path, so the message carries the word
    // WORKSPACE and receives the path here.
    await expect(resolveExportOutputPath(request(requested))).rejects.toThrow(message.replace('WORKSPACE', workspace));
  });

  it('refuses the workspace when none is bound', async () => {
    await expect(resolveExportOutputPath(request('cut.mp4', { projectWorkspaceDirectory: undefined, relativeTo: 'projectWorkspace' }))).rejects.toThrow(
      'outputPath cut.mp4 requested relativeTo="projectWorkspace", but no local project workspace is bound.',
    );
  });

  it('refuses a workspace path that a link leads outside', async () => {
    // By its text out/cut.mp4 stays inside the workspace, but the link leads to `root`, two levels
    // above it, so the refusal has to come from the resolved path.
    await symlink(root, join(workspace, 'out'));
    await expect(resolveExportOutputPath(request('out/cut.mp4'))).rejects.toThrow('resolves outside the project workspace');
  });

  it.each([
    ['ending in a separator', 'renders/'],
    ['naming an existing folder', 'renders'],
  ])('puts a default-named file in a folder %s', async (_label, requested) => {
    // Without a separator at its end, `renders` is taken for a folder because one of that name
    // exists; otherwise it would be a file name lacking its extension, like `plain` above.
    await mkdir(join(workspace, 'renders'));
    const { outputPath } = await resolveExportOutputPath(request(requested, { relativeTo: 'projectWorkspace' }));
    expect(outputPath.startsWith(join(workspace, 'renders', 'velmora-export-'))).toBe(true);
  });

  it('sends an export onto an existing file to the next free name', async () => {
    await mkdir(defaults, { recursive: true });
    await writeFile(join(defaults, 'cut.mp4'), 'first');
    await writeFile(join(defaults, 'cut-v2.mp4'), 'second');
    expect(await resolveExportOutputPath(request('cut.mp4'))).toEqual({ outputPath: join(defaults, 'cut-v3.mp4'), requestedOutputPath: join(defaults, 'cut.mp4'), renamedDueToConflict: true });
  });

  it('notes a rename on the caller\'s result only when the file went elsewhere', () => {
    expect(withRenameNote({ ok: true }, '/a/cut.mp4', '/a/cut.mp4')).toEqual({ ok: true });
    expect(withRenameNote({ ok: true }, '/a/cut-v2.mp4', '/a/cut.mp4')).toEqual({ ok: true, requestedOutputPath: '/a/cut.mp4', renamedDueToConflict: true });
  });

  it('says which folder cannot be written, and asks for another outputPath', async () => {
    // A file stands where the folder should be, so the folder cannot be made or written whatever
    // rights the test runs with.
    await writeFile(join(root, 'blocker'), '');
    const refusal = await resolveExportOutputPath(request(join(root, 'blocker', 'cut.mp4'))).catch((error: Error) => error);
    expect((refusal as Error).message).toContain(`Cannot save the export in ${join(root, 'blocker')}:`);
    expect((refusal as Error).message).toContain(`. Pass an outputPath in a writable folder, or omit it to save in ${defaults}.`);
  });
});

describe('reservations', () => {
  it('gives two reservations of one free path the path and its -v2 name, and a released one back', async () => {
    const target = join(root, 'cut.mp4');
    const first = await reserveExportPath(target);
    // Nothing has been written to disk, so the held reservation alone sends this call to -v2.
    const second = await reserveExportPath(target);
    expect([first.outputPath, second.outputPath]).toEqual([target, join(root, 'cut-v2.mp4')]);
    first.releaseIfUnclaimed();
    expect((await reserveExportPath(target)).outputPath).toBe(target);
  });

  it('refuses a second claim of one reservation and a stale handle leaves the newer one alone', async () => {
    const target = join(root, 'claimed.mp4');
    const reservation = await reserveExportPath(target);
    const claim = await claimExportOutputReservation(target, reservation.id);
    await expect(claimExportOutputReservation(target, reservation.id)).rejects.toMatchObject({ code: 'export-output-reservation-invalid' });
    // Once claimed, the entry belongs to the claim: this call does nothing, and `claim.release()`
    // is what frees the name.
    reservation.releaseIfUnclaimed();
    claim.release();
    const newer = await reserveExportPath(target);
    // A second release compares the map's entry with its own, finds the newer one and leaves it;
    // had it deleted by path alone, the claim below would be refused.
    claim.release();
    await expect(claimExportOutputReservation(target, newer.id)).resolves.toMatchObject({ outputPath: target });
  });
});

describe('publishing without replacing', () => {
  it('ends two exports racing for one name with two files, neither replaced', async () => {
    const target = join(root, 'race.mp4');
    const results = await Promise.all(['one', 'two'].map((text) => writeOutputFileAtomically(text, target)));
    // Which text wins race.mp4 is not fixed, so paths and contents are compared sorted. The
    // loser's link fails with EEXIST, and it reserves race-v2.mp4 and links there.
    expect(results.map((result) => result.outputPath).sort()).toEqual([target, join(root, 'race-v2.mp4')].sort());
    const contents = await Promise.all(results.map((result) => readFile(result.outputPath, 'utf8')));
    expect(contents.sort()).toEqual(['one', 'two']);
    expect((await readdir(root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('lands on the next versioned name when the target appears while the export is written', async () => {
    const target = join(root, 'late.mp4');
    const temporary = exportTemporaryPath(target);
    await writeFile(temporary, 'render');
    const seen: string[] = [];
    const written = await writeExportWithoutOverwrite(temporary, target, {
      // Called at the start of an attempt, before the link is tried; the synchronous write makes
      // sure the file is there when `link` runs.
      onTarget: (path) => {
        seen.push(path);
        // Another program creates the file just before the export commits it.
        if (path === target) writeFileSync(target, 'someone else');
      },
    });
    expect({ written, seen }).toEqual({ written: join(root, 'late-v2.mp4'), seen: [target, join(root, 'late-v2.mp4')] });
    expect(await readFile(written, 'utf8')).toBe('render');
    expect(await readFile(target, 'utf8')).toBe('someone else');
  });

  it('keeps the rendered file and names it when publishing fails', async () => {
    const temporary = join(root, '.rendered.tmp');
    await writeFile(temporary, 'frames');
    // The missing folder makes the link fail with something other than EEXIST, so no further name
    // is tried; publishTempOutput removes the temporary file only after a success.
    const failure = await publishTempOutput(temporary, join(root, 'missing-folder', 'out.mp4')).catch((error: unknown) => error as Error & { recoveryOutputPath?: string });
    expect(failure).toMatchObject({ recoveryOutputPath: temporary });
    expect((failure as Error).message).toContain(`Rendered output retained at ${temporary}.`);
    expect(await readFile(temporary, 'utf8')).toBe('frames');
  });

  it('writes a file whose name takes all 255 bytes a name may, its temporary name cut to fit', async () => {
    // 83 three-byte characters and ".srt": 253 bytes, where the temporary name would need 50 more.
    const target = join(root, `${'港'.repeat(83)}.srt`);
    const written = await writeOutputFileAtomically('1\n00:00:00,000 --> 00:00:01,000\nHi\n', target);
    expect(written.outputPath).toBe(target);
    // Uncut, the temporary name would be 303 bytes. Dropping .srt (4 bytes) and 15 three-byte
    // characters (45) from the end leaves 254; the target keeps its full name.
    expect(Buffer.byteLength(basename(exportTemporaryPath(target)))).toBeLessThanOrEqual(255);
    expect((await readdir(root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('needs an absolute target for an atomic write', async () => {
    // The check comes before the temporary file is opened, so a refused relative path leaves
    // nothing in the current directory.
    await expect(writeOutputFileAtomically('x', 'relative.txt')).rejects.toThrow('An absolute output path is required');
  });
});
