/*
 * Exercises media hydration with real parts: one short clip is made by ffmpeg, copied into
 * packages on disk, and probed by sessions opened directly, for a window and by a headless
 * registry. The clip and its fingerprint are made once for all tests, while `engine`, `events` and
 * `unavailable` are renewed before each test and read by `hydration()` when a session is opened.
 * Tests then wait for `settled()` before they compare the open project, the package on disk, the
 * undo history and the reported events. The last group replaces the engine's media with small
 * doubles and calls the probe, cancel and report functions of the options directly.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { itemId, projectWithItems, PROJECT_ID, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { MEDIA_HYDRATION_EVENT } from '#main/project/media-hydration';
import { createMediaHydrationOptions, MEDIA_SOURCE_UNAVAILABLE_EVENT } from '#main/project/media-hydration-options';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import type { TelemetryRecord } from '#main/project/project-open';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { WindowProjects } from '#main/shell/windows/window-projects';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { fileFingerprint } from '#platform/drex-native/file-hash';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { freshProfile } from '#test/profile-fixture';

// The application's media hydration end to end: a real package whose video asset lacks its media
// details, a real clip made by ffmpeg, the engine's probe. The details reach the open project
// without counting as an edit, the package holds them once the project is next saved, and the
// undo history of an edit made before them outlives the saves and reloads that follow.

const run = promisify(execFile);
/**
 * Also the working directory of the child process below: Node resolves the `tsx` given to
 * `--import` from there.
 */
const repository = join(import.meta.dirname, '..', '..');
const editScript = join(import.meta.dirname, '__tests__', 'package-edit-child.ts');

/**
 * Feeds both the ffmpeg source and the expected details, so the two cannot drift apart. Width and
 * height stay even because H.264 in yuv420p needs that. At 25 frames a second, the 0.4 seconds of
 * the clip come to 10 frames.
 */
const CLIP = { width: 64, height: 48, frameRate: 25 } as const;
let clipFolder: string;
let clipFile: string;
/** The clip's sampled fingerprint, the content identity its asset records. */
let clipFingerprint: string;

beforeAll(async () => {
  const ffmpeg = findMediaTool('ffmpeg');
  // Without ffmpeg the whole file fails with this message; its tests are not skipped.
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the clip of the media hydration tests.');
  clipFolder = await mkdtemp(join(tmpdir(), 'velmora-hydration-clip-'));
  clipFile = join(clipFolder, 'clip.mp4');
  // The sine input is there so that the clip has an audio stream for `hasAudio`, and yuv420p
  // carries no alpha plane, which is why the probe is expected to call the video opaque.
  // `-nostdin` keeps ffmpeg from reading the input of the test process.
  await run(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=${CLIP.width}x${CLIP.height}:rate=${CLIP.frameRate}:duration=0.4`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=0.4'],
    ...['-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', clipFile],
  ]);
  clipFingerprint = await fileFingerprint(clipFile, (await stat(clipFile)).size);
});
afterAll(async () => {
  await rm(clipFolder, { recursive: true, force: true });
});

/** A video asset as an import that did not probe leaves it: no media details, frame rate, audio presence, size or content identity. */
const bareVideo = (id: string, path: string): Asset => ({ id, name: `${id}.mp4`, type: 'video', path, fps: null });

/**
 * Builds a project with one asset whose file will exist and one whose file will not, so that a
 * single hydration meets both a success and an unavailable source. The result is deeply frozen:
 * code that writes into the project throws instead of changing it unnoticed.
 */
function projectWithMedia(projectId = PROJECT_ID): MemoryProject {
  const project = projectWithItems(4, 1);
  // Each timeline carries the project's id as well. For `projectWithMedia('windowed')` the id must
  // be changed in the timelines too, or the project would disagree with its own timelines.
  const timelines = Object.fromEntries(Object.entries(project.timelines).map(([id, timeline]) => [id, { ...timeline, projectId }]));
  return deepFreeze({
    ...project,
    projectId,
    timelines,
    assets: { ...project.assets, clip: bareVideo('clip', 'media/clip.mp4'), gone: bareVideo('gone', 'media/gone.mp4') },
  });
}

/** A package holding the project, with the clip as its `media/clip.mp4`; `media/gone.mp4` is missing. */
async function writePackage(pkg: string, project: MemoryProject): Promise<void> {
  await createPackageSave(pkg, null)(project);
  // `recursive` lets this pass whether or not the save before it already made a media folder.
  await mkdir(join(pkg, 'media'), { recursive: true });
  await copyFile(clipFile, join(pkg, 'media', 'clip.mp4'));
}

/**
 * Reads the package from its files again, independent of what an open session holds in memory. A
 * package that does not load throws its own message here, which tells more than a later comparison
 * with undefined.
 */
async function onDisk(pkg: string): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

/**
 * Checks only the listed fields, so further details of the probe do not matter, and an undefined
 * asset fails. `contentSha256` is compared with the sampled fingerprint, not with a hash of the
 * whole file.
 */
const expectProbedClip = (asset: Asset | undefined) =>
  expect(asset).toMatchObject({
    contentSha256: clipFingerprint,
    fps: CLIP.frameRate,
    width: CLIP.width,
    height: CLIP.height,
    hasAudio: true,
    opacityState: 'opaque',
    mediaInfo: { frameRate: CLIP.frameRate, videoCodec: 'h264', audioCodec: 'aac', hasAlpha: false },
  });

let engine: DrexNativeRuntime;
let events: TelemetryRecord[];
let unavailable: [string, string][];
/**
 * A function, not a constant: `engine` is set only in `beforeEach`, so its media must be read
 * during the test. The callbacks push into whatever arrays the current test holds.
 */
const hydration = () => createMediaHydrationOptions({ media: engine.media, telemetry: (event) => events.push(event), onSourceUnavailable: (projectId, assetId) => void unavailable.push([projectId, assetId]) });

beforeEach(() => {
  engine = createDrexNativeRuntime();
  events = [];
  unavailable = [];
});
// Hooks of an inner group run before this one, so the package tests have closed their session by
// the time the engine goes away.
afterEach(async () => {
  await engine.close();
});

describe('media hydration of an opened package', () => {
  let pkg: string;
  let opened: OpenedProjectSession | undefined;
  beforeEach(async () => {
    // The package lies inside a temporary folder of its own. Cleanup removes that parent, and with
    // it anything a test put beside the package.
    pkg = join(await mkdtemp(join(tmpdir(), 'velmora-hydration-')), 'Cut.velmora');
    await writePackage(pkg, projectWithMedia());
  });
  afterEach(async () => {
    await opened?.session.close();
    // Cleared so that a following test whose opening fails does not close this session a second
    // time.
    opened = undefined;
    await rm(join(pkg, '..'), { recursive: true, force: true });
  });

  it('gives the video its probed details without an edit, saves them with the next edit, and keeps the undo history of an edit made before', { timeout: 30_000 }, async () => {
    opened = await openProjectSession(pkg, { hydration: hydration() });
    const { session, timelineEditor } = opened;
    // Kept to compare by identity later: a reload that restarted hydration would put another
    // object on the session.
    const hydrating = session.mediaHydration!;
    const startOf = (project: MemoryProject, index: number) => itemOf(project.timelines[TIMELINE_ID]!.items, itemId(index))!.startFrame;
    const before = session.store.getState()!;

    // An edit made while the probe has not answered yet.
    timelineEditor.update({ edit: moveItem(itemId(1), 300), commit: true });
    // Nothing is awaited between opening the session and this line, so no probe answer can come
    // between the edit and this read. `edited` is therefore exactly the state whose save is
    // awaited below.
    const edited = session.store.getState()!;
    expect(startOf(edited, 1)).toBe(300);
    await session.waitForSave(edited);

    await hydrating.settled();
    const hydrated = session.store.getState()!;
    expectProbedClip(hydrated.assets['clip']);
    expect(startOf(hydrated, 1)).toBe(300);
    // Not an edit: nothing new in the undo history, nothing written.
    expect(session.history.listEntries().entries).toHaveLength(1);
    // The save awaited above was of `edited`, which had no details yet. Finding `mediaInfo` on
    // disk here would mean that hydration had caused a save of its own.
    expect((await onDisk(pkg)).assets['clip']).not.toHaveProperty('mediaInfo');
    // The missing file is told as unavailable, not as a probe failure.
    expect(unavailable).toEqual([[PROJECT_ID, 'gone']]);
    expect(events.map((event) => event.eventName)).toEqual([MEDIA_SOURCE_UNAVAILABLE_EVENT, MEDIA_HYDRATION_EVENT]);
    // The missing file counts in the total only: of 2 assets 1 succeeded and 0 failed, so the
    // counts need not add up to the total.
    expect(events[1]).toMatchObject({ level: 'info', fields: { phase: 'completed', projectId: PROJECT_ID, succeededCount: 1, failedCount: 0, totalAssetCount: 2 } });

    // The package still holds the save of the edit, from before the probe: a reload of it (as
    // the watcher makes after that save) is the session's own save, not another process's change.
    session.reload();
    await session.reloadSettled();
    // Compared by identity: even an equal copy of the project would mean that the reload had
    // replaced the state.
    expect(session.store.getState()).toBe(hydrated);
    expect(session.mediaHydration).toBe(hydrating);
    expect(session.history.listEntries().entries).toHaveLength(1);

    // The next edit saves the project with the details.
    timelineEditor.update({ edit: moveItem(itemId(2), 500), commit: true });
    const saved = session.store.getState()!;
    await session.waitForSave(saved);
    const disk = await onDisk(pkg);
    expectProbedClip(disk.assets['clip']);
    expect(disk.assets['clip']).toEqual(saved.assets['clip']);
    expect(startOf(disk, 2)).toBe(500);
    // The watcher's reload of that save changes nothing either.
    await vi.waitFor(() => expect(session.handledDiskChanges).toBeGreaterThan(0), { timeout: 5000 });
    session.reload();
    await session.reloadSettled();
    expect(session.store.getState()).toBe(saved);
    expect(session.history.listEntries().entries).toHaveLength(2);

    // Both edits still undo, the one made before the probe too; the details stay.
    expect(await session.undoRedo('undo', TIMELINE_ID)).toBe(true);
    // Undo goes backwards: the first call took item 2 back from 500, this one takes item 1 back
    // from 300. The second is the critical one, since its edit was made on a project whose asset
    // had no details.
    expect(await session.undoRedo('undo', TIMELINE_ID)).toBe(true);
    const undone = session.store.getState()!;
    expect(startOf(undone, 1)).toBe(startOf(before, 1));
    expect(startOf(undone, 2)).toBe(startOf(before, 2));
    expectProbedClip(undone.assets['clip']);
    // The package is read with no `waitForSave` in between, so this also relies on `undoRedo`
    // resolving only after the undone project has been written.
    const afterUndo = await onDisk(pkg);
    expect(startOf(afterUndo, 1)).toBe(startOf(before, 1));
    expectProbedClip(afterUndo.assets['clip']);
    // Redo starts with the edit undone last, which is the move of item 1 to 300.
    expect(await session.undoRedo('redo', TIMELINE_ID)).toBe(true);
    expect(startOf(session.store.getState()!, 1)).toBe(300);
  });

  it('takes the change of another process after the probe, and hydrates what it took', { timeout: 30_000 }, async () => {
    opened = await openProjectSession(pkg, { hydration: hydration() });
    const { session } = opened;
    await session.mediaHydration!.settled();
    expectProbedClip(session.store.getState()!.assets['clip']);
    // Another process renames the project, from the package as it is on disk (without the details).
    await run(process.execPath, ['--import', 'tsx', editScript, pkg, 'Renamed elsewhere'], { cwd: repository });
    // This test never calls `reload()` itself, so the new name can only arrive through the
    // session's own watching of the package.
    await vi.waitFor(() => expect(session.store.getState()!.name).toBe('Renamed elsewhere'), { timeout: 5000 });
    await session.reloadSettled();
    // The project taken from that package is hydrated anew.
    await session.mediaHydration!.settled();
    expect(session.store.getState()!.name).toBe('Renamed elsewhere');
    expectProbedClip(session.store.getState()!.assets['clip']);
  });
  // The recorded identity is a sampled fingerprint. If the probe answered with a hash of the whole
  // file, the two would differ and the clip would be failed as changed content instead of getting
  // its details.
  it('hydrates a video whose record holds the fingerprint its import gave it, comparing fingerprints', { timeout: 30_000 }, async () => {
    const project = projectWithMedia();
    const recorded = join(pkg, '..', 'Recorded.velmora');
    await writePackage(recorded, { ...project, assets: { ...project.assets, clip: { ...project.assets['clip']!, contentSha256: clipFingerprint } } });
    opened = await openProjectSession(recorded, { hydration: hydration() });
    await opened.session.mediaHydration!.settled();
    expectProbedClip(opened.session.store.getState()!.assets['clip']);
    // Filtered by name because `media/gone.mp4` still leads to an unavailable event in this
    // package, so `events` is not empty.
    expect(events.filter((event) => event.eventName === 'desktop.project_media_probe_failed')).toEqual([]);
  });
});

describe("the application's project sessions", () => {
  it('hydrate the media of a project opened for a window', { timeout: 30_000 }, async () => {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-hydration-windows-'));
    const catalog = new ProjectCatalog({ registry: new ProjectLocationRegistry(desktopProfilePaths(profile)), log: () => undefined });
    const pkg = join(profile, 'Windowed.velmoraproject');
    await writePackage(pkg, projectWithMedia('windowed'));
    // Has only three members and is cast, so a window member beyond these would be undefined in
    // this test.
    const window = { windowId: 1, projectId: undefined, isDestroyed: () => false } as unknown as ShellWindow;
    const projects = new WindowProjects({
      catalog,
      windows: () => [window],
      rememberMainWindowProject: () => undefined,
      isMainWindow: () => true,
      setTitle: async () => undefined,
      reportCloseFailure: () => undefined,
      hydration: hydration(),
    });
    try {
      await projects.openInWindow(window, 'windowed', pkg);
      const { session } = projects.session('windowed')!;
      await session.mediaHydration!.settled();
      expectProbedClip(session.store.getState()!.assets['clip']);
      // The project id arrives with the asset id, which shows that the options were bound to the
      // project opened in the window.
      expect(unavailable).toEqual([['windowed', 'gone']]);
    } finally {
      // Runs even after a failed expectation, and before the folder is removed, so that no session
      // is left open on files that are gone.
      await projects.closeHeld('windowed');
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('hydrate the media of a project held without a window', { timeout: 30_000 }, async () => {
    const owners = (await freshProfile()).projectOwnersDirectory;
    const pkg = join(await mkdtemp(join(tmpdir(), 'velmora-hydration-headless-')), 'Held.velmora');
    await writePackage(pkg, projectWithMedia());
    // The hydration options reach the session through the registry's `session` settings; there is
    // no window here to supply them.
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [], session: { hydration: hydration() } });
    try {
      const runtime = await registry.open(PROJECT_ID, pkg);
      await runtime.session.mediaHydration!.settled();
      expectProbedClip(runtime.session.store.getState()!.assets['clip']);
    } finally {
      // Shut down first, for the same reason as with the window: the held session must end before
      // its package is deleted.
      await registry.shutdown();
      await rm(join(pkg, '..'), { recursive: true, force: true });
    }
  });
});

describe('the hydration options of a session', () => {
  // Records what it is asked and answers with a failure each time, as these tests look at the
  // request and not at the details. The signal is added only when one was given, so its absence
  // shows as a missing key.
  const fakeEngine = () => {
    const calls: { path: string; taskId?: string; identity?: string; signal?: AbortSignal }[] = [];
    return {
      calls,
      media: {
        readInfo: async (request: { path: string; taskId?: string; identity?: 'sha256' | 'fingerprint' }, options: { signal?: AbortSignal } = {}) => {
          calls.push({ ...request, ...(options.signal ? { signal: options.signal } : {}) });
          return { ok: false as const, error: { code: 'probe-failed', source: 'drex', message: 'no' } };
        },
      },
    };
  };

  it('probes an absolute path as it is and a package path inside the package, and refuses a path that leaves it', async () => {
    const engine = fakeEngine();
    const options = createMediaHydrationOptions({ media: engine.media, telemetry: () => undefined })({ projectId: 'p', projectPath: '/projects/Cut.velmora' });
    await options.probe({ source: { kind: 'path', path: 'media/a.mp4' }, taskId: 't1', projectId: 'p' });
    // The file is known by its sampled fingerprint, as its asset records it: it is never read whole.
    expect(engine.calls[0]).toMatchObject({ identity: 'fingerprint' });
    await options.probe({ source: { kind: 'path', path: '/elsewhere/b.mp4' }, taskId: 't2', projectId: 'p' });
    // Joined to the package, `../outside.mp4` would be `/projects/outside.mp4`, beside the
    // package. The refusal comes back as a failed result rather than a thrown error, like any
    // other probe failure.
    expect(await options.probe({ source: { kind: 'path', path: '../outside.mp4' }, taskId: 't3', projectId: 'p' })).toMatchObject({ ok: false, error: { code: 'invalid-source', source: 'project-media' } });
    expect(await options.probe({ source: { kind: 'path', path: '' }, taskId: 't4', projectId: 'p' })).toMatchObject({ ok: false, error: { code: 'invalid-source' } });
    // Only `t1` and `t2` are listed: the two refused paths never reached the engine.
    expect(engine.calls.map(({ path, taskId }) => [path, taskId])).toEqual([
      ['/projects/Cut.velmora/media/a.mp4', 't1'],
      ['/elsewhere/b.mp4', 't2'],
    ]);
  });

  it('cancels a running probe through its task id', async () => {
    let signal: AbortSignal | undefined;
    let answer!: () => void;
    const media = {
      readInfo: (_request: { path: string }, options: { signal?: AbortSignal } = {}) => {
        signal = options.signal;
        // Stays pending until the test calls `answer`, and then rejects. The abort by itself does
        // not end it, so signal and outcome can be checked separately.
        return new Promise<never>((_resolve, reject) => (answer = () => reject(new Error('cancelled'))));
      },
    };
    const options = createMediaHydrationOptions({ media, telemetry: () => undefined })({ projectId: 'p', projectPath: '/projects/Cut.velmora' });
    const probing = options.probe({ source: { kind: 'path', path: 'media/a.mp4' }, taskId: 'task', projectId: 'p' });
    // Waits for the signal because the probe may do work of its own before it calls the engine.
    await vi.waitFor(() => expect(signal).toBeDefined());
    // An id that is not running must leave the other probe alone; only the matching id aborts its
    // signal.
    options.cancelProbe!('other');
    expect(signal!.aborted).toBe(false);
    options.cancelProbe!('task');
    expect(signal!.aborted).toBe(true);
    answer();
    await expect(probing).rejects.toThrow('cancelled');
  });

  it('reports through the telemetry, failures and slow phases as warnings, and a failing sink disturbs nothing', () => {
    const records: TelemetryRecord[] = [];
    const options = createMediaHydrationOptions({ media: fakeEngine().media, telemetry: (record) => records.push(record) })({ projectId: 'p', projectPath: '/projects/Cut.velmora' });
    options.report({ name: MEDIA_HYDRATION_EVENT, properties: { phase: 'slow', projectId: 'p' } });
    options.report({ name: MEDIA_HYDRATION_EVENT, properties: { phase: 'completed', projectId: 'p' } });
    options.report({ name: 'desktop.project_media_probe_failed', properties: { projectId: 'p', assetId: 'a' } });
    expect(records.map((record) => [record.eventName, record.level])).toEqual([
      [MEDIA_HYDRATION_EVENT, 'warn'],
      [MEDIA_HYDRATION_EVENT, 'info'],
      ['desktop.project_media_probe_failed', 'warn'],
    ]);
    // Both callbacks throw on purpose. Hydration calls these functions in the middle of its work,
    // so an error from a listener must not travel back through them.
    const failing = createMediaHydrationOptions({
      media: fakeEngine().media,
      telemetry: () => {
        throw new Error('sink down');
      },
      onSourceUnavailable: () => {
        throw new Error('listener down');
      },
    })({ projectId: 'p', projectPath: '/projects/Cut.velmora' });
    expect(() => failing.report({ name: MEDIA_HYDRATION_EVENT, properties: { phase: 'completed' } })).not.toThrow();
    expect(() => failing.onSourceUnavailable('a')).not.toThrow();
    expect(options.canVerifyVideoOpacity()).toBe(true);
  });
});
