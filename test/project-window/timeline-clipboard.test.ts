/*
 * Drives the running desktop editor with mouse and keyboard input, then judges copying, cutting
 * and pasting by what lands in project.json as well as by what the timeline shows. Package
 * fixtures are built as in-memory projects and written to disk, the app is launched on them, and
 * the window's automation page does the rest. The app handle sits in one shared variable so that
 * the cleanup hook can close it whatever the outcome of the test. Keystrokes only make sense once
 * the step before them has taken effect, so the tests poll the window between gestures, and poll
 * the package afterwards because saving lags behind the screen.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { resolveAssetFile } from '#main/project/package-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { closeColor } from '#test/media/pixels';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { launchKnowingProject, launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';
import { twoClipProject } from '#test/project-window/page-session-fixture';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { frameOnVideoRow, timelineClip } from '#test/project-window/timeline-driver';

// Copy and paste between the windows of two projects of one profile, as a person does it: a
// click selects a picture clip (its linked sound comes along), Ctrl+C copies, a click on the other
// project's ruler puts its playhead, Ctrl+V pastes. The other project runs at 25 frames a second
// where the copy was taken at 30: the package on disk holds the two clips at the playhead, as
// long in time as they were, their keyframes at the same times, linked to each other, and the
// asset they play.

let running: TestApp | undefined;
// A test may fail before its app is launched, hence the optional call, and an error while closing
// is swallowed so that it doesn't add a second failure. The variable is cleared so that a later
// test whose launch fails doesn't close the same app twice.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const SOURCE_ID = 'p-clipboard-source';
const TARGET_ID = 'p-clipboard-target';
/**
 * Asset durations and keyframe times are in microseconds while clip positions are in frames, so
 * only the latter depend on a project's frame rate.
 */
const SECOND = 1_000_000;

/**
 * Builds a one-timeline project around the given items. The timeline is written after `fields` is
 * spread, so a timeline passed in `fields` is overridden; anything extra on it, such as relations,
 * has to be added to the result. The tracks are fixed as v1 and a1, and the items must carry those
 * same ids as their trackId.
 */
function project(projectId: string, frameRate: number, items: TimelineItem[], fields: Partial<MemoryProject> = {}): MemoryProject {
  const base = createInitialProject({ projectId, name: projectId, description: '', timelineId: 't1', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines.t1!;
  // Sound items go on a1 and everything else on v1. Without a sound item the project gets no audio
  // track at all, so sound pasted into such a project needs a track that isn't there yet.
  const audio = items.filter((item) => item.type === 'audio').map((item) => item.id);
  // The freeze is deep: callers that vary the project must spread it into new objects, since
  // assigning into it would throw.
  return freeze({
    ...base,
    frameRate,
    ...fields,
    timelines: {
      t1: {
        ...timeline,
        items: itemMapOf(items),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: items.filter((item) => item.type !== 'audio').map((item) => item.id) }],
        audioTracks: audio.length > 0 ? [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: audio }] : [],
        ...(fields.timelines?.t1 ? {} : {}),
      },
    },
  } as MemoryProject, true);
}

const source = () => {
  // 60 frames at 30 a second last 2 s, and opacity rises from 0 to 1 over the first of them. Its
  // points are timed in microseconds, so a change of frame rate must leave their numbers alone.
  const picture = { id: 'pv', type: 'video', trackId: 'v1', assetId: 'interview', startFrame: 0, durationFrames: 60, sourceIn: 0, animation: { tracks: { opacity: { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: SECOND, value: 1 }] } } } } as TimelineItem;
  const sound = { id: 'pa', type: 'audio', trackId: 'a1', assetId: 'interview', startFrame: 0, durationFrames: 60, sourceIn: 0 } as TimelineItem;
  const made = project(SOURCE_ID, 30, [picture, sound], { assets: { interview: { id: 'interview', type: 'video', name: 'interview.mov', duration: 10 * SECOND, fps: 30, width: 1920, height: 1080, hasAudio: true } } as MemoryProject['assets'] });
  // The link joins picture and sound by item id. It is added on a copy here because project()
  // takes no relations and returns a frozen object.
  return { ...made, timelines: { t1: { ...made.timelines.t1!, relations: [{ id: 'link-1', kind: 'media-link', itemIds: ['pv', 'pa'] }] } } } as MemoryProject;
};

const target = () => {
  // At 25 frames a second this clip spans 4 s to 6 s. A paste of 50 frames at frame 25 ends at 75,
  // clear of it, so neither clip has to give way.
  const existing = { id: 'b1', type: 'video', trackId: 'v1', assetId: 'harbour', startFrame: 100, durationFrames: 50, sourceIn: 0 } as TimelineItem;
  return project(TARGET_ID, 25, [existing], { assets: { harbour: { id: 'harbour', type: 'video', name: 'harbour.mov', duration: 10 * SECOND, fps: 25, width: 1920, height: 1080 } } as MemoryProject['assets'] });
};

async function editorReady(page: Page, clipId: string): Promise<void> {
  await readyWindow(page, { clip: clipId });
}

/**
 * Only the fields the tests read are typed. Items are allowed as a list or as a record by id, and
 * itemsOfStored evens the two out.
 */
interface StoredTimeline {
  items: Record<string, Record<string, unknown>> | Record<string, unknown>[];
  relations?: { kind: string; itemIds?: string[] }[];
  videoTracks: { id: string; items: string[] }[];
  audioTracks: { id: string; items: string[] }[];
}

/**
 * Reads the package afresh on every call, so it can be polled while the app is still saving. It
 * returns the first timeline, which is enough for packages that hold one, and merges the asset
 * lists into one record by asset id.
 */
async function storedProject(packagePath: string): Promise<{ assets: Record<string, { name: string; path?: string }>; timeline: StoredTimeline }> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Record<string, unknown> & { timelines: Record<string, StoredTimeline> | StoredTimeline[] };
  const timelines = Array.isArray(json.timelines) ? json.timelines : Object.values(json.timelines);
  // The package keeps its assets in one list per kind.
  const lists = Object.entries(json).filter(([key]) => key.endsWith('Assets') && key !== 'transcriptionAssets').map(([, list]) => list as Record<string, { id: string; name: string }> | { id: string; name: string }[]);
  const assets = Object.fromEntries(lists.flatMap((list) => (Array.isArray(list) ? list : Object.values(list))).map((asset) => [asset.id, asset as { id: string; name: string; path?: string }]));
  return { assets, timeline: timelines[0]! };
}

const itemsOfStored = (timeline: StoredTimeline) => (Array.isArray(timeline.items) ? timeline.items : Object.values(timeline.items)) as Record<string, unknown>[];

describe('copy and paste of timeline clips', { timeout: 180_000 }, () => {
  it('pastes two linked clips into a project of another frame rate, retimed, their link and keyframes kept', async () => {
    const profileDirectory = await newProfileDirectory();
    const sourcePath = join(profileDirectory, 'Interview.velmoraproject');
    const targetPath = join(profileDirectory, 'Harbour.velmoraproject');
    // Both packages must be on disk before the launch, which is given their paths.
    await createPackageSave(sourcePath, null)(source());
    await createPackageSave(targetPath, null)(target());
    running = await launchKnowingProject(profileDirectory, sourcePath, targetPath);

    const first = running.page();
    await editorReady(first, 'pv');
    // Frame 30 is the middle of the clip that covers 0 to 60, well away from its edges.
    const clip = await frameOnVideoRow(first, 30);
    await first.mouse.click(clip.x, clip.y);
    // Waiting for both ids matters: a copy made before the linked sound is selected could take the
    // picture alone.
    await expect.poll(() => first.locator('[data-timeline-clips] [aria-selected="true"]').evaluateAll((list) => list.map((element) => element.getAttribute('data-item-id')).sort())).toEqual(['pa', 'pv']);
    await first.keyboard.press('Control+c');

    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${TARGET_ID}`);
    // The window opens some time after the link is handled, and the lookup by project id below
    // asserts that it exists.
    await expect.poll(() => running!.app.windows().length).toBe(2);
    const second = running.app.windows().find((window) => window.projectId === TARGET_ID)!.platform.automation();
    await editorReady(second, 'b1');
    // The playhead goes to 1 s on the ruler, before the clip there.
    const at = await frameOnVideoRow(second, 25);
    const canvas = (await second.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    // The horizontal position comes from the frame on the video row, the vertical one from just
    // under the canvas's top edge, where the ruler is. A click on the row itself would not land on
    // the ruler.
    await second.mouse.click(at.x, canvas.y + 10);
    await second.keyboard.press('Control+v');
    // b1 and the two pasted clips make three.
    await expect.poll(() => second.locator('[data-timeline-clips] [data-item-id]').count()).toBe(3);
    await second.screenshot({ path: '/tmp/tool-descriptions-pasted.png' });

    await expect.poll(async () => itemsOfStored((await storedProject(targetPath)).timeline).length, { timeout: 30_000 }).toBe(3);
    const { assets, timeline } = await storedProject(targetPath);
    // Pasted clips have ids the test can't know in advance, so they are found as whatever isn't
    // b1, then told apart by type.
    const pasted = itemsOfStored(timeline).filter((item) => item.id !== 'b1');
    const picture = pasted.find((item) => item.type === 'video')!;
    const sound = pasted.find((item) => item.type === 'audio')!;
    // Two seconds at 30 frames a second are 50 frames at 25, starting at the playhead.
    expect(picture).toMatchObject({ startFrame: 25, durationFrames: 50, trackId: 'v1', animation: { tracks: { opacity: { points: [{ time: 0, value: 0 }, { time: SECOND, value: 1 }] } } } });
    expect(sound).toMatchObject({ startFrame: 25, durationFrames: 50 });
    // The target began without audio tracks, so the pasted sound must be the sole item across all
    // of them.
    expect(timeline.audioTracks.flatMap((track) => track.items)).toEqual([sound.id]);
    // Both sides are sorted because the order of ids within a link doesn't matter. The outer list
    // still demands exactly one media link.
    expect(timeline.relations?.filter((relation) => relation.kind === 'media-link').map((relation) => [...relation.itemIds!].sort())).toEqual([[picture.id, sound.id].sort()]);
    // The asset came along under an id of this project, and both clips play it.
    expect(picture.assetId).toBe(sound.assetId);
    expect(assets[picture.assetId as string]).toMatchObject({ name: 'interview.mov' });
    if (process.env.VELMORA_TIMELINE_SHOTS) await second.screenshot({ path: `${process.env.VELMORA_TIMELINE_SHOTS}/pasted.png` });
  });

  it('cuts a clip and pastes it at the playhead of the same timeline', async () => {
    let packagePath: string;
    // The parentheses let the destructuring assign to existing variables; `running` has to be the
    // shared one for the cleanup hook to find it.
    ({ running, packagePath } = await launchWithTwoClipProject());
    const page = running.page();
    await editorReady(page, 'c2');
    // Frame 180 falls inside c2, and frame 90, used for the paste below, in the gap after c1 ends
    // at 60.
    const clip = await frameOnVideoRow(page, 180);
    await page.mouse.click(clip.x, clip.y);
    await page.keyboard.press('Control+x');
    // The cut must have taken c2 away before the paste, or the later count of two clips could be
    // met by the originals.
    await expect.poll(() => timelineClip(page, 'c2').count()).toBe(0);
    const at = await frameOnVideoRow(page, 90);
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(at.x, canvas.y + 10);
    await page.keyboard.press('Control+v');
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(2);
    // The pasted clip's id is reduced to a fixed label, so the check holds whether or not the id
    // changes. Sorting compares the rows as text, which puts c1 first.
    await expect
      .poll(async () => itemsOfStored((await storedProject(packagePath)).timeline).map((item) => [item.id === 'c1' ? 'c1' : 'pasted', item.startFrame, item.durationFrames]).sort(), { timeout: 30_000 })
      .toEqual([['c1', 0, 60], ['pasted', 90, 60]]);
  });

  it("gives the selected clip the copied clip's effects and look with Paste Effects", async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
    const base = twoClipProject();
    const timeline = base.timelines.t1!;
    // The look is given to c1 alone, so finding it on c2 later shows that the paste carried it
    // over.
    const c1 = { ...itemOf(timeline.items, 'c1')!, composite: { enabled: true, opacity: 0.5, blendingMode: 'multiply', borderRadius: 12 } } as TimelineItem;
    // The effect is bound to c1 through its target, not merely by lying over the same frames.
    const mirror = { id: 'fx-1', type: 'pixel-effect', assetId: 'builtin:effect-mirror', trackId: 'v1', startFrame: 0, durationFrames: 60, target: { kind: 'item', itemId: 'c1' } };
    await createPackageSave(packagePath, null)({ ...base, timelines: { t1: { ...timeline, items: itemMapOf([c1, itemOf(timeline.items, 'c2')!]), pixelEffects: [mirror] } } } as MemoryProject);
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const page = running.page();
    await editorReady(page, 'c2');
    const first = await frameOnVideoRow(page, 30);
    await page.mouse.click(first.x, first.y);
    await page.keyboard.press('Control+c');
    const second = await frameOnVideoRow(page, 180);
    await page.mouse.click(second.x, second.y);
    await page.keyboard.press('Control+Alt+v');
    type Stored = { timelines: Record<string, { items: Record<string, Record<string, unknown>>; pixelEffects: { target: { itemId?: string }; assetId: string; startFrame: number; durationFrames: number }[] }> };
    const stored = async () => Object.values((JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Stored).timelines)[0]!;
    // Polling waits for the effect only. The look is then read once, so the test counts on both
    // changes reaching the disk in the same save.
    await expect.poll(async () => (await stored()).pixelEffects.filter((effect) => effect.target.itemId === 'c2').length, { timeout: 30_000 }).toBe(1);
    const saved = await stored();
    // The span stays 0 to 60 although c2 starts at 150: the effect keeps the numbers it had on c1.
    expect(saved.pixelEffects.find((effect) => effect.target.itemId === 'c2')).toMatchObject({ assetId: 'builtin:effect-mirror', startFrame: 0, durationFrames: 60 });
    const c2 = Object.values(saved.items).find((item) => item.id === 'c2')!;
    // c2 must take the look without moving from frame 150.
    expect(c2).toMatchObject({ startFrame: 150, composite: { opacity: 0.5, blendingMode: 'multiply', borderRadius: 12 } });
  });
  it("copies the file of a clip the source package holds into the other project's package, where it plays and exports without the source", async () => {
    const profileDirectory = await newProfileDirectory();
    const sourcePath = join(profileDirectory, 'Red.velmoraproject');
    const targetPath = join(profileDirectory, 'Empty.velmoraproject');
    const [width, height] = [320, 180];
    const clip = { id: 'red', type: 'video', trackId: 'v1', assetId: 'red-asset', startFrame: 0, durationFrames: 50, sourceIn: 0 } as TimelineItem;
    const asset = { id: 'red-asset', type: 'video', name: 'red.mp4', path: 'media/red.mp4', duration: 2 * SECOND, fps: 25, width, height, hasAudio: false };
    // Shrinks the composition to the clip's own 320 by 180, so the picture fills the frame and the
    // decoded export stays small.
    const sized = (made: MemoryProject) => ({ ...made, timelines: { t1: { ...made.timelines.t1!, compositionWidth: width, compositionHeight: height } } }) as MemoryProject;
    await createPackageSave(sourcePath, null)(sized(project('p-red-source', 25, [clip], { assets: { 'red-asset': asset } as MemoryProject['assets'] })));
    await createPackageSave(targetPath, null)(sized(project('p-empty-target', 25, [])));
    // The red clip lives inside the source package, named by a path relative to it.
    await mkdir(join(sourcePath, 'media'), { recursive: true });
    const file = join(sourcePath, 'media', 'red.mp4');
    // Two seconds at 25 frames a second give the 50 frames the clip plays.
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=red:size=${width}x${height}:rate=25:duration=2`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
    running = await launchKnowingProject(profileDirectory, sourcePath, targetPath);

    const first = running.page();
    await editorReady(first, 'red');
    const at = await frameOnVideoRow(first, 20);
    await first.mouse.click(at.x, at.y);
    await expect.poll(() => first.locator('[data-timeline-clips] [aria-selected="true"]').count()).toBe(1);
    await first.keyboard.press('Control+c');

    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/p-empty-target`);
    await expect.poll(() => running!.app.windows().length).toBe(2);
    const second = running.app.windows().find((window) => window.projectId === 'p-empty-target')!.platform.automation();
    // The target timeline is empty, so there is no clip to wait for.
    await readyWindow(second);
    const start = await frameOnVideoRow(second, 0);
    const canvas = (await second.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await second.mouse.click(start.x, canvas.y + 10);
    await second.keyboard.press('Control+v');
    await expect.poll(() => second.locator('[data-timeline-clips] [data-item-id]').count()).toBe(1);

    // The pasted asset names a file of the target package with the source's bytes.
    const pastedAsset = async () => Object.values((await storedProject(targetPath)).assets).find((entry) => entry.name === 'red.mp4');
    // The entry may be absent or still lack a path at first; null then fails the match and the
    // poll tries again. The pattern demands a path relative to the package.
    await expect.poll(async () => (await pastedAsset())?.path ?? null, { timeout: 30_000 }).toMatch(/^media\//);
    const copied = resolveAssetFile(targetPath, (await pastedAsset())!.path!);
    // The bytes have to be compared before the source file is removed below.
    expect((await readFile(copied)).equals(await readFile(file))).toBe(true);
    // The source's file is gone: what plays from now on is the target's own copy.
    await rm(file);
    // Its card in the second window shows the clip's picture, not that its file is missing.
    const card = second.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("red.mp4"))');
    // The thumbnail is awaited first; otherwise the missing mark could be absent merely because
    // the card isn't drawn yet.
    await card.locator('[data-asset-thumbnail]').waitFor();
    expect(await card.locator('[data-asset-missing]').count()).toBe(0);
    await second.screenshot({ path: '/tmp/finishers-pasted-source.png' });

    const frames = await decodedFrames(await exportFromEditor(second, running, 'p-empty-target', 'Pasted red'), width, height);
    // Three bytes a pixel make 172,800 bytes a frame, so frame 25, halfway through the 50, begins
    // at byte 4,320,000.
    const frameBytes = width * height * 3;
    const middle = frames.subarray(frameBytes * 25, frameBytes * 26);
    // Row 90, column 160: 90 × 320 × 3 + 160 × 3 = 86,880 bytes into the frame.
    const centre = (height / 2) * width * 3 + (width / 2) * 3;
    // Video encoding shifts colours slightly, so the pixel is compared with a tolerance instead of
    // exactly.
    expect(closeColor([...middle.subarray(centre, centre + 3)], [255, 0, 0])).toBe(true);
  });
});
