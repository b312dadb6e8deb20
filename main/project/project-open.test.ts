/*
 * Opens real packages in a temporary folder and checks what an open returns, reports and leaves on
 * disk. Normal cases save a project, open it and compare; each refusal builds one bad package and
 * expects a `disk_conversion` error and an unchanged tree. The caption cases check that a repair
 * stays in memory while the files as saved are kept in the recovery folder. Every test gets its
 * own root from `beforeEach`, and an opened candidate must be disposed because it holds a running
 * watch.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captionTracksFromCaptions } from '#drex/captions/projection';
import type { MemoryProject } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { captionRecoveryDirectory } from '#main/project/caption-recovery';
import { createPackageSave } from '#main/project/package-save';
import { CANDIDATE_STALL_MS, openProjectCandidate, ProjectOpenStageError, type TelemetryRecord } from '#main/project/project-open';
import { ProjectStore } from '#common/project/project-store';
import { captionedProject } from '#main/project/__tests__/caption-package-fixtures';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';

let root: string;
let pkg: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'open-'));
  // Only the root exists at this point. The package folder is left to each test, so a case can
  // also make it a file or leave it out.
  pkg = join(root, 'Film.velmora');
});

/** Everything under the test folder. */
const snapshot = () => snapshotTree(root);

async function save(project: MemoryProject): Promise<void> {
  await createPackageSave(pkg, null)(project);
}

/** A saved two-timeline project, the second timeline in a file of its own. */
function splitProject(): MemoryProject {
  const project = withSecondTimeline(sampleProject());
  // With a `resourcePath` the timeline is stored outside `project.json`, so an open has to read
  // and join more than one file.
  const second = { ...project.timelines['timeline-b']!, resourcePath: 'timelines/timeline-b.json' };
  return { ...project, timelines: { ...project.timelines, 'timeline-b': second } };
}

describe('opening a package', () => {
  // The paths are functions because `pkg` gets its value in `beforeEach`, after this table has
  // been built.
  it.each([
    ['the folder', () => pkg],
    ['its project.json', () => join(pkg, 'project.json')],
  ])('opens a package the store wrote, by %s, to an equal project', async (_name, path) => {
    const project = splitProject();
    await save(project);
    const telemetry: TelemetryRecord[] = [];
    const candidate = await openProjectCandidate(path(), { attemptId: 'a1', telemetry: (record) => telemetry.push(record) });
    try {
      // Both forms must end at the same folder: a path whose last part is `project.json` is cut
      // back to its parent, any other is taken as the folder itself.
      expect(candidate.projectPath).toBe(pkg);
      expect(candidate.projectFilePath).toBe(join(pkg, 'project.json'));
      const store = new ProjectStore();
      const opened = store.open(candidate.project);
      expect(opened.ok).toBe(true);
      // The saved project goes through a store as well, so the comparison is between two store
      // states and not between a store state and raw input.
      const expected = new ProjectStore();
      expected.open(project);
      expect(equalModelState(store.getState(), expected.getState())).toBe(true);
      // The full list in order also proves that no stall, retry or migration failure was reported.
      expect(telemetry.map((record) => record.eventName)).toEqual(['desktop.project_candidate_load', 'desktop.project_conversion_detail']);
      expect(telemetry[0]!.fields).toMatchObject({ skippedMediaProbeCount: 0, projectId: project.projectId });
      // The exact key list keeps `attemptId` out of this record; it belongs to the detail record,
      // checked next.
      expect(Object.keys(telemetry[0]!.fields).sort()).toEqual(['diskConversionMs', 'projectId', 'skippedMediaProbeCount', 'watcherOpenMs']);
      expect(telemetry[1]!.fields).toMatchObject({ attemptId: 'a1', operation: 'open', projectId: project.projectId, skippedMediaProbeCount: 0 });
    } finally {
      candidate.dispose();
    }
  });

  it('names a file asset after the name project.json records beside its reference', async () => {
    const project = sampleProject();
    await save({ ...project, assets: { ...project.assets, doc: { id: 'doc', name: 'draft.pdf', type: 'file', resourcePath: 'assets/file/doc.json' } } } as MemoryProject);
    const manifest = JSON.parse(await readFile(join(pkg, 'project.json'), 'utf8')) as { fileAssets: Record<string, unknown>[] };
    // The save records no name here, so the name added below can only reach the project through
    // `project.json`.
    expect(manifest.fileAssets).toEqual([{ id: 'doc', resourcePath: 'assets/file/doc.json' }]);
    manifest.fileAssets[0]!['name'] = 'final.pdf';
    await writeFile(join(pkg, 'project.json'), JSON.stringify(manifest));
    const candidate = await openProjectCandidate(pkg);
    try {
      expect(candidate.project.assets['doc']!.name).toBe('final.pdf');
    } finally {
      candidate.dispose();
    }
  });

  it('reports one stall, in the stage it is in, and still completes', async () => {
    await save(splitProject());
    // Another process takes the package lock, so the open below has to wait in its first stage.
    const holder = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '__tests__', 'lock-child.ts'), 'hold', pkg, '1500'], { cwd: join(import.meta.dirname, '..', '..') });
    // The first output of the child is the sign to go on. Opening earlier could win the lock and
    // leave nothing to stall on.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    // The fake timers must be in place before the open, which sets its stall timer at once.
    // `shouldAdvanceTime` lets the fake clock follow the real one, so ordinary waits still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const telemetry: TelemetryRecord[] = [];
      const opening = openProjectCandidate(pkg, { projectId: 'known', telemetry: (record) => telemetry.push(record) });
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The stall timer was set at least 50 ms ago on the fake clock, so a further 30,000 ms takes
      // it past its limit while the lock is still held.
      vi.advanceTimersByTime(CANDIDATE_STALL_MS);
      const candidate = await opening;
      candidate.dispose();
      const stalls = telemetry.filter((record) => record.eventName === 'desktop.project_candidate_stall');
      expect(stalls).toHaveLength(1);
      // Nothing has been read yet, so the project id can only come from the options; the attempt
      // id was not given and is reported as null.
      expect(stalls[0]!.fields).toMatchObject({ attemptId: null, projectId: 'known', candidateStage: 'package_queue', skippedMediaProbeCount: 0 });
      expect(telemetry.at(-1)!.eventName).toBe('desktop.project_conversion_detail');
    } finally {
      // Real timers come back even when a check fails, otherwise later tests would run on the fake
      // clock.
      vi.useRealTimers();
      holder.kill();
    }
  });

  it('hears of a change another process writes to the package', async () => {
    await save(splitProject());
    const candidate = await openProjectCandidate(pkg);
    try {
      // The listener is added before the child starts, since a change told earlier would be lost
      // and the wait below would never end.
      const changed = new Promise<void>((resolve) => candidate.files.onChange(resolve));
      const script = join(import.meta.dirname, '__tests__', 'package-edit-child.ts');
      await promisify(execFile)(process.execPath, ['--import', 'tsx', script, pkg, 'Renamed elsewhere'], { cwd: join(import.meta.dirname, '..', '..') });
      await changed;
    } finally {
      candidate.dispose();
    }
  });
});

describe('refusing garbage, truncated and hostile packages', () => {
  // The smallest manifest the cases start from; most bad ones replace one piece of its text, so
  // their patterns must match this exact JSON.
  const good = () => JSON.stringify({ schemaVersion: 1, projectId: 'p', name: 'n', timelines: [{ id: 't', resourcePath: 'timelines/t.json' }] });

  // Each row gives a name, a function that builds the package and a pattern for the message. The
  // link cases point at readable files outside the package, so they fail because of the link and
  // not because the target is missing.
  it.each<[string, () => Promise<void>, RegExp]>([
    ['no project.json', async () => mkdir(pkg), /holds no project\.json/],
    ['bad JSON', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), '{"schemaVersion": 1, projectId'); }, /not valid JSON/],
    ['a truncated save', async () => { await save(splitProject()); const text = await readFile(join(pkg, 'project.json'), 'utf8'); await writeFile(join(pkg, 'project.json'), text.slice(0, text.length / 2)); }, /not valid JSON/],
    ['a list instead of an object', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), '[]'); }, /must hold a JSON object/],
    ['a resourcePath that climbs out', async () => { await mkdir(pkg); await writeFile(join(root, 'outside.json'), '{"id":"t"}'); await writeFile(join(pkg, 'project.json'), good().replace('timelines/t.json', '../outside.json')); }, /must stay inside the package/],
    ['an absolute resourcePath', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), good().replace('timelines/t.json', '/etc/hostname')); }, /must be relative to the package/],
    ['a resource file that is a link', async () => { await mkdir(join(pkg, 'timelines'), { recursive: true }); await writeFile(join(root, 'outside.json'), '{"id":"t"}'); await symlink(join(root, 'outside.json'), join(pkg, 'timelines', 't.json')); await writeFile(join(pkg, 'project.json'), good()); }, /contains a directory or file link/],
    ['a resource folder that is a link', async () => { await mkdir(join(root, 'elsewhere')); await mkdir(pkg); await writeFile(join(root, 'elsewhere', 't.json'), JSON.stringify(splitProject().timelines['timeline-b'])); await symlink(join(root, 'elsewhere'), join(pkg, 'timelines')); const stored = JSON.parse(good()); stored.timelines[0] = { id: 'timeline-b', resourcePath: 'timelines/t.json' }; await writeFile(join(pkg, 'project.json'), JSON.stringify(stored)); }, /must not traverse links or special files/],
    ['project.json that is a link', async () => { await mkdir(pkg); await writeFile(join(root, 'real.json'), good()); await symlink(join(root, 'real.json'), join(pkg, 'project.json')); }, /contains a directory or file link/],
    ['project.json that is a folder', async () => { await mkdir(join(pkg, 'project.json'), { recursive: true }); }, /not an unlinked regular file/],
    ['project.json that is a FIFO', async () => { await mkdir(pkg); execFileSync('mkfifo', [join(pkg, 'project.json')]); }, /not an unlinked regular file/],
    ['a resource file that is a FIFO', async () => { await mkdir(join(pkg, 'timelines'), { recursive: true }); execFileSync('mkfifo', [join(pkg, 'timelines', 't.json')]); await writeFile(join(pkg, 'project.json'), good()); }, /not an unlinked regular file/],
    ['writing embedded in project.json', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), good().replace('"name"', '"documents":[],"name"')); }, /unsupported embedded writing storage/],
    ['a project from a newer version', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), good().replace('"schemaVersion":1', '"schemaVersion":999')); }, /newer version/],
    ['project.json nested 5,000 levels deep', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), good().replace('{', `{"extra":${'['.repeat(5000)}${']'.repeat(5000)},`)); }, /project\.json: nests lists and objects more than 256 levels deep/],
    ['a resource path of 5,000 characters', async () => { await mkdir(pkg); await writeFile(join(pkg, 'project.json'), good().replace('timelines/t.json', `timelines/${'t'.repeat(5000)}.json`)); }, /project\.json: timelines\[0\]\.resourcePath: must be at most 1024 bytes long/],
    ['a missing package', async () => undefined, /There is no project package folder at .*; check the path/],
    ['a package path that is a file', async () => writeFile(pkg, '{}'), /is a file, not a project package folder; open the package folder/],
    ['a lock that is a file', async () => { await save(splitProject()); await writeFile(join(pkg, 'project.json.lock'), ''); }, /holds project\.json\.lock as a file/],
  ])('refuses %s and writes nothing', async (_name, make, message) => {
    await make();
    // Taken after the bad package is built and before the open, over the whole root, so a file
    // left beside the package would show too.
    const before = await snapshot();
    // A successful open becomes null here and fails the type check below, instead of passing
    // unnoticed.
    const error = await openProjectCandidate(pkg).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(ProjectOpenStageError);
    // An error before the watch starts carries this stage, even when the lock was never taken, as
    // with a missing package.
    expect((error as ProjectOpenStageError).stage).toBe('disk_conversion');
    // The message of the cause follows a prefix that names the stage, so the patterns are not tied
    // to the start of the text.
    expect((error as Error).message).toMatch(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('caption repairs on open', () => {
  it('preserves the files as saved before the repaired project can be saved', async () => {
    // The token ends before it starts: 500 to 100. The repair lifts the end to the start, so it
    // becomes 500 to 500.
    const project = captionedProject([{ start: 500, end: 100 }]);
    await save(project);
    const saved = await readFile(join(pkg, 'project.json'), 'utf8');
    const candidate = await openProjectCandidate(pkg);
    // Disposing stops the watch and drops the listeners; the project that was read stays usable
    // for the checks.
    candidate.dispose();
    // The open repaired the token in memory only; the package is as the user saved it.
    expect(candidate.project.timelines['timeline-a']!.captions!.captionModel.tracks[0]!.cards[0]!.tokens[0]!.end).toBe(500);
    expect(await readFile(join(pkg, 'project.json'), 'utf8')).toBe(saved);
    const rule = join(captionRecoveryDirectory(pkg), 'caption-times');
    // The folder name is not known in advance, so it is read from disk; one recovery record is
    // expected for this rule.
    const [digest] = await readdir(rule);
    // The recovery copy must match the saved text exactly, with the end still at 100.
    expect(await readFile(join(rule, digest!, 'files', 'project.json'), 'utf8')).toBe(saved);
    const record = JSON.parse(await readFile(join(rule, digest!, 'record.json'), 'utf8'));
    // The record keeps the times from before the repair, and the one-element list shows that no
    // other token was touched.
    expect(record.identity.repairs).toEqual([expect.objectContaining({ tokenId: 'token-0', start: 500, end: 100 })]);

    // Opening again finds the record and writes nothing.
    const before = await snapshot();
    // The file on disk still holds the bad times, so this open repairs the same token again and
    // has to recognise its earlier record.
    (await openProjectCandidate(pkg)).dispose();
    expect(await snapshot()).toEqual(before);
  });

  it('refuses to repair a read-only project and writes nothing', async () => {
    await save(captionedProject([{ start: 500, end: 100 }], { readOnly: true }));
    const before = await snapshot();
    // A string given to `toThrow` matches a part of the message, so the stage prefix does not get
    // in the way.
    await expect(openProjectCandidate(pkg)).rejects.toThrow('Cannot repair caption times in a read-only Project');
    expect(await snapshot()).toEqual(before);
  });

  /** A project whose timeline keeps its captions in canonical form, with one token bound by a legacy range. */
  function legacyRangeProject(readOnly: boolean): MemoryProject {
    // The times 0 to 10 are in order, so the old `sourceRange` is the only thing an open could
    // want to change.
    const project = captionedProject([{ start: 0, end: 10, sourceRange: { occurrenceId: 'o', start: 1, end: 2 } }], { readOnly });
    return { ...project, timelines: { 'timeline-a': captionTracksFromCaptions(project.timelines['timeline-a']!) } };
  }
  // The token is read as a plain record so that the old `sourceRange` and the newer
  // `sourceBindings` can both be looked up by name.
  const firstToken = (project: MemoryProject) => project.timelines['timeline-a']!.captionTracks![0]!.items[0]!.tokens[0]! as Record<string, unknown>;

  it('opens a read-only project with only a legacy source range unchanged', async () => {
    await save(legacyRangeProject(true));
    const before = await snapshot();
    const candidate = await openProjectCandidate(pkg);
    candidate.dispose();
    // Unlike times out of order, an old range does not stop a read-only project from opening; it
    // is handed on as it was stored.
    expect(firstToken(candidate.project)['sourceRange']).toEqual({ occurrenceId: 'o', start: 1, end: 2 });
    expect(await snapshot()).toEqual(before);
  });

  it('migrates a legacy source range of a writable project after preserving the saved files', async () => {
    await save(legacyRangeProject(false));
    const saved = await readFile(join(pkg, 'project.json'), 'utf8');
    const candidate = await openProjectCandidate(pkg);
    candidate.dispose();
    // The range from 1 to 2 in occurrence `o` becomes one binding with the same bounds, and the
    // token's own id is its single source token.
    expect(firstToken(candidate.project)['sourceBindings']).toEqual([{ occurrenceId: 'o', sourceStart: 1, sourceEnd: 2, sourceTokenIds: ['token-0'] }]);
    // This migration keeps its copies under a rule folder of its own, apart from the
    // `caption-times` one.
    const rule = join(captionRecoveryDirectory(pkg), 'caption-source-bindings');
    const [digest] = await readdir(rule);
    // The copy equals the text read before the open, so it still holds the range in its old form.
    expect(await readFile(join(rule, digest!, 'files', 'project.json'), 'utf8')).toBe(saved);
  });
});
