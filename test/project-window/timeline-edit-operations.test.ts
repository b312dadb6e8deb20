/*
 * Drives one open project window through timeline edits with key presses, menu clicks and pointer
 * drags, and reads each result back. Results are compared as layouts, lists of start and length
 * per track, taken either from the clip elements in the page or from the saved project. Where the
 * picture matters, a case notes the presented revision before its edit, passes it to the picture
 * reader afterwards, and judges brightness or difference. The cases share the page and the
 * project, so each one has to leave the starting clip layout behind for the next.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import type { Picture } from '#test/media/pixels';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { pictureAt as pictureOf, pictureDifference, presentedRevision as presentedRevisionOf, seekTo } from '#test/project-window/playhead-pictures';
import { clickTimelineClip, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';
import { assetCard, savedProject } from '#test/project-window/media-drops';

// Time taken out of the timeline and put into it, on a cut of 1080p video with its own sound
// (c1 0–60 and c2 60–120 meeting in a cut, c3 150–210, their sounds s1–s3 linked on A1, a title
// 220–280 on V2): the range marked with I and O lifted with its key (its place left empty,
// black in the viewer) and extracted from the Edit menu and from the ruler's menu (what follows
// moves back by its length, the picture after the range shown where the range began); and the
// media pool's video dropped on the cut with Shift (inserted: what follows moves later on every
// track, the new clip's first frame shown at the cut; a clip of the timeline dragged there with
// Shift likewise) and with Alt (overwriting what lies under it
// on its picture and sound tracks). Each is one step named on Undo, and the package on disk holds
// the result. Gaps close from their menu and a track's (the main track's with the sound beside
// it, and all of them as its magnet is turned on), and a track's menu deletes the empty tracks.
// Clips grouped with Ctrl+G select and move together until Ctrl+Shift+G takes the group apart.
// A clip is trimmed to the playhead with Q and from the Edit menu, in place (black where its head
// or tail was) and rippled (what follows moves back on every track).

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const cut = cutProjectCases('edit-operations');
/**
 * Set in the hook below, not while the module loads. Helpers that use the page are therefore
 * functions, which read this variable when they are called.
 */
let page: Page;
let packagePath: string;
beforeAll(() => {
  page = cut.page;
  packagePath = join(cut.folder, 'Harbour cut.velmoraproject');
});

/**
 * Each pair is a start frame and a length, not an end: [150, 60] covers frames 150 to 209. Pairs
 * stand in order of start.
 */
type Layout = Record<'v1' | 'v2' | 'a1', [number, number][]>;
/**
 * The only hole between clips on V1 is 120–150, which the gap cases close. Every expected layout
 * below is worked out from these numbers, so changing one here changes them all.
 */
const ORIGINAL: Layout = {
  v1: [[0, 60], [60, 60], [150, 60]],
  v2: [[220, 60]],
  a1: [[0, 60], [60, 60], [150, 60]],
};

const panel = () => page.locator('[data-timeline-panel]');
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
/**
 * The callback runs inside the page and hands back plain number pairs, sorted so that element
 * order does not matter. The list holds the clips in view, so a clip scrolled out of view would be
 * missing from the result.
 */
const shownOn = (trackId: string) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => [Number(item.getAttribute('data-start-frame')), Number(item.getAttribute('data-duration-frames'))] as [number, number]).sort((a, b) => a[0] - b[0]));
/**
 * The three tracks are read one after another, so a single reading can straddle an edit being
 * drawn. Callers that have just made an edit poll this until it settles.
 */
const shown = async (): Promise<Layout> => ({ v1: await shownOn('v1'), v2: await shownOn('v2'), a1: await shownOn('a1') });

/** Each track's clips as the package on disk holds them. */
function savedLayout(project: MemoryProject): Layout {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  // Video and audio tracks are searched together by id. An id found in neither makes the next step
  // throw instead of yielding an empty track.
  const track = (id: string) => [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === id)!;
  // A track stores item ids only, so each is looked up in the timeline's items. The sort matches
  // the one used for the page, which lets one literal serve for both readings.
  const on = (id: string) => track(id).items.map((itemId) => itemOf(timeline.items, itemId)!).map((item) => [item.startFrame, item.durationFrames] as [number, number]).sort((a, b) => a[0] - b[0]);
  return { v1: on('v1'), v2: on('v2'), a1: on('a1') };
}

const at = (frame: number) => seekTo(page, frame);
const presentedRevision = () => presentedRevisionOf(page);
/**
 * After an edit, callers pass the revision they noted before it. The default of -1 serves the
 * reference pictures taken before a case edits anything.
 */
const pictureAt = (frame: number, above = -1) => pictureOf(page, frame, above);
const difference = pictureDifference;
/**
 * The mean over all channel values together, so one pixel of 255, 0, 0 counts as 85. A picture
 * without pixels gives NaN, which fails the "less than" and the "greater than" checks alike.
 */
const brightness = (picture: Picture) => picture.rgb.reduce((sum, value) => sum + value, 0) / picture.rgb.length;

/**
 * The end is exclusive: marking 40 and 80 covers 40 frames, and frame 80 is the first one kept
 * after it. The closing poll matters because a key press returns before the panel need have taken
 * it in, and the edit that follows acts on this range.
 */
async function markRange(start: number, end: number): Promise<void> {
  await at(start);
  await page.keyboard.press('KeyI');
  await at(end);
  await page.keyboard.press('KeyO');
  await expect.poll(() => panel().getAttribute('data-zone')).toBe(`${start}-${end}`);
}

/**
 * One click takes back one step, so a case that made several edits needs more than this. It waits
 * for the page only; cases that need the saved project back as well poll for that themselves.
 */
async function undoTo(expected: Layout): Promise<void> {
  await page.locator('[data-undo]').click();
  await expect.poll(shown).toEqual(expected);
}

describe('lift and extract of the marked range', { timeout: 240_000 }, () => {
  it("lifts the range with ';': the clips in it go on every track, their place stays empty and shows black", async () => {
    await markRange(40, 80);
    // Read after the range is marked, since marking seeks twice, and before the key that edits.
    const before = await presentedRevision();
    await page.keyboard.press('Semicolon');
    // The range 40–80 straddles the cut: c1 keeps 0–40 and c2 keeps 80–120, each 40 long. c3 and
    // the title lie outside it and do not move.
    const lifted: Layout = { v1: [[0, 40], [80, 40], [150, 60]], v2: [[220, 60]], a1: [[0, 40], [80, 40], [150, 60]] };
    await expect.poll(shown).toEqual(lifted);
    expect(await undoLabel()).toBe('Undo Lift');
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(lifted);
    // Frame 50 lies in the emptied range, and the title starts only at 220, so no clip on either
    // video track covers it.
    const empty = await pictureAt(50, before);
    expect(brightness(empty)).toBeLessThan(8);
    await page.screenshot({ path: join(SHOTS, 'timeline-lift.png') });
    const lift = await presentedRevision();
    await undoTo(ORIGINAL);
    // The same frame is bright again once the lift is undone, which shows that the darkness came
    // from the lift and not from the footage.
    expect(brightness(await pictureAt(50, lift))).toBeGreaterThan(40);
  });

  it('extracts the range from the Edit menu: what follows moves back by its length, on every track, and plays on at the range', async () => {
    // Taken before the edit, because this picture is expected at frame 40 afterwards.
    const after = await pictureAt(80);
    await markRange(40, 80);
    const before = await presentedRevision();
    await page.locator('[data-menu="edit"]').click();
    await page.locator('[data-menu-command="extract"]').click();
    // Everything from frame 80 on moves back by 40: the rest of c2 from 80 to 40, c3 from 150 to
    // 110, the title from 220 to 180.
    const extracted: Layout = { v1: [[0, 40], [40, 40], [110, 60]], v2: [[180, 60]], a1: [[0, 40], [40, 40], [110, 60]] };
    await expect.poll(shown).toEqual(extracted);
    expect(await undoLabel()).toBe('Undo Extract');
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(extracted);
    // The frame that followed the range now stands where the range began.
    expect(difference(await pictureAt(40, before), after)).toBeLessThan(6);
    await page.screenshot({ path: join(SHOTS, 'timeline-extract.png') });
    await undoTo(ORIGINAL);
  });

  it("extracts from the ruler's menu", async () => {
    await markRange(150, 210);
    // Frame 100 is outside the marked 150–210, so the result shows that the command works on the
    // range and not on the frame clicked.
    const point = await timelineFramePoint(page, 100);
    await page.mouse.click(point.x, point.ruler, { button: 'right' });
    await page.getByRole('menuitem', { name: /Extract the marked range or the selection/ }).click();
    // The range covers c3 and its sound exactly, so both disappear, and the title moves back by
    // 60, from 220 to 160.
    await expect.poll(shown).toEqual({ v1: [[0, 60], [60, 60]], v2: [[160, 60]], a1: [[0, 60], [60, 60]] });
    expect(await undoLabel()).toBe('Undo Extract');
    await undoTo(ORIGINAL);
    // X clears the marks, so no range is left over for the cases that follow.
    await page.keyboard.press('KeyX');
    await expect.poll(() => panel().getAttribute('data-zone')).toBe('');
  });
});

/** A point on V1's row at a frame. */
async function onV1(frame: number): Promise<{ x: number; y: number }> {
  const point = await timelineFramePoint(page, frame);
  // The row's height on the page comes from c1, so the frame itself may lie in a gap. c1 has to be
  // among the clips in view.
  const row = timelineClip(page, 'c1');
  return { x: point.x, y: point.box.y + Number(await row.getAttribute('data-box-y')) + Number(await row.getAttribute('data-box-height')) / 2 };
}

describe('media dropped on the timeline with a key held', { timeout: 240_000 }, () => {
  /** Drags the pool's video onto V1 at a frame with a key held, as a person drags its card. */
  async function dropShotAt(frame: number, key: 'Shift' | 'Alt'): Promise<void> {
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    const target = await onV1(frame);
    const box = (await canvas.boundingBox())!;
    await page.keyboard.down(key);
    // The drop position is counted from the canvas's top left corner, while the target is in page
    // pixels, hence the subtraction. The key stays down from before the drag until after the drop,
    // so the drop sees it held.
    await assetCard(page, 'harbour-1080p.mp4').locator('.asset-card-picture').dragTo(canvas, { targetPosition: { x: target.x - box.x, y: target.y - box.y } });
    await page.keyboard.up(key);
  }

  it('inserts at the cut with Shift: the six seconds open on every track, the new clip and its sound in them', async () => {
    const first = await pictureAt(0);
    await at(250);
    const before = await presentedRevision();
    await dropShotAt(60, 'Shift');
    // The new clip is 180 frames long, six seconds at 30 frames each, so c2 moves from 60 to 240,
    // c3 from 150 to 330 and the title from 220 to 400. Reading the saved project keeps the check
    // independent of which clips are in view.
    const inserted: Layout = { v1: [[0, 60], [60, 180], [240, 60], [330, 60]], v2: [[400, 60]], a1: [[0, 60], [60, 180], [240, 60], [330, 60]] };
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(inserted);
    expect(await undoLabel()).toBe('Undo Insert clip');
    // The new clip starts its source at the cut: the frame the first clip starts with.
    expect(difference(await pictureAt(60, before), first)).toBeLessThan(6);
    await page.screenshot({ path: join(SHOTS, 'timeline-insert-drop.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(ORIGINAL);
  });

  it('inserts a clip dragged on the timeline with Shift held: room opens at the cut it lands on, on every track', async () => {
    const third = await pictureAt(150);
    const before = await presentedRevision();
    const from = await onV1(180);
    // From 180 to 90 is 90 frames back, which carries c3's start from 150 to the cut at 60.
    const to = await onV1(90);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short move starts the drag before Shift goes down, because Shift held during a click adds
    // to the selection. The button is then released before Shift, so the drop still counts as an
    // insert.
    await page.mouse.move(from.x - 10, from.y, { steps: 2 });
    await page.keyboard.down('Shift');
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    // Room of 60 opens at frame 60: c2 moves to 120 and the title to 280. The title does not come
    // back by c3's length, as the place c3 left is not closed.
    const inserted: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[280, 60]], a1: [[0, 60], [60, 60], [120, 60]] };
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(inserted);
    expect(await undoLabel()).toBe('Undo Insert clip');
    // The clips on V1 are all 60 long, so the layout alone cannot tell which one landed at the
    // cut.
    expect(await timelineClip(page, 'c3').getAttribute('data-start-frame')).toBe('60');
    expect(difference(await pictureAt(60, before), third)).toBeLessThan(6);
    await undoTo(ORIGINAL);
  });

  it('overwrites with Alt: what lay under the new clip on its picture and sound tracks goes, the rest stays', async () => {
    await at(250);
    await dropShotAt(30, 'Alt');
    // The new clip covers 30–210: c1 is cut down to its first 30 frames, and c2 and c3 fall wholly
    // under it.
    const overwritten: Layout = { v1: [[0, 30], [30, 180]], v2: [[220, 60]], a1: [[0, 30], [30, 180]] };
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(overwritten);
    expect(await undoLabel()).toBe('Undo Overwrite clip');
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);
  });
});

describe('gaps closed from the menus', { timeout: 240_000 }, () => {
  /** A point on a clip's row at a frame (over the header for a frame of null). */
  async function onRowOf(clipId: string, frame: number | null): Promise<{ x: number; y: number }> {
    const point = await timelineFramePoint(page, frame ?? 0);
    const row = timelineClip(page, clipId);
    const y = point.box.y + Number(await row.getAttribute('data-box-y')) + Number(await row.getAttribute('data-box-height')) / 2;
    // The header column is 180 pixels wide, so 100 pixels from the canvas's left edge is inside
    // it. For null, frame 0 serves only to obtain the canvas box, and has to be in view.
    return { x: frame === null ? point.box.x + 100 : point.x, y };
  }

  it("closes the main track's gap on every track, the picture after it keeping its sound", async () => {
    const after = await pictureAt(150);
    const before = await presentedRevision();
    const gap = await onRowOf('c1', 135);
    await page.mouse.click(gap.x, gap.y, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Close gap$/ }).click();
    // The gap 120–150 is 30 long, so c3 moves from 150 to 120 and the title on the other track
    // from 220 to 190.
    const closed: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[190, 60]], a1: [[0, 60], [60, 60], [120, 60]] };
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(closed);
    expect(await undoLabel()).toBe('Undo Close gap');
    expect(difference(await pictureAt(120, before), after)).toBeLessThan(6);
    await undoTo(ORIGINAL);
  });

  it("closes the main track's gaps when its magnet is turned on, in the same step", async () => {
    await page.locator('[data-toolbar-toggle="main-track-magnet"]').click();
    const packed: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[190, 60]], a1: [[0, 60], [60, 60], [120, 60]] };
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(packed);
    expect(await undoLabel()).toBe('Undo Turn on the main track magnet');
    await undoTo(ORIGINAL);
    // The toggle and the closed gap are one step, so the single undo must also release the magnet.
    // Left on, it would carry over into the later cases.
    await expect.poll(() => page.locator('[data-toolbar-toggle="main-track-magnet"]').getAttribute('aria-pressed')).toBe('false');
  });

  it("deletes every empty track from a track's menu, the tracks with clips staying", async () => {
    const audioRows = () => page.locator('[data-timeline-tracks] [data-track-type="audio"]').count();
    const header = await onRowOf('s1', null);
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Add audio track below$/ }).click();
    await expect.poll(audioRows).toBe(2);
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Delete empty tracks$/ }).click();
    await expect.poll(audioRows).toBe(1);
    expect(await undoLabel()).toBe('Undo Delete empty tracks');
    // The count alone would also fit if the wrong track had gone; the id shows that the one with
    // clips stayed. No undo follows, since the clips never moved.
    await expect.poll(async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.audioTracks.map((track) => track.id), { timeout: 30_000 }).toEqual(['a1']);
    expect(await shown()).toEqual(ORIGINAL);
  });

  it("closes every gap of a track from its header's menu", async () => {
    const header = await onRowOf('t1', null);
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Close all gaps$/ }).click();
    // Only V2 changes here: the title moves from 220 to 0 while the other tracks keep their
    // places, unlike closing a gap on the main track.
    await expect.poll(shown).toEqual({ ...ORIGINAL, v2: [[0, 60]] });
    expect(await undoLabel()).toBe('Undo Close gaps');
    await page.screenshot({ path: join(SHOTS, 'timeline-close-gaps.png') });
    await undoTo(ORIGINAL);
  });
});

describe('groups', { timeout: 240_000 }, () => {
  const selected = async () => (await page.locator('[data-timeline-clips] [aria-selected="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-item-id')!))).sort();
  // Relations of other kinds are left out, and members are sorted so that the order in which they
  // were saved does not matter.
  const groupsOnDisk = async () =>
    (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.relations!.filter((relation) => relation.kind === 'group').map((relation) => (relation as { members: { id: string }[] }).members.map((member) => member.id).sort());
  /** Nothing selected: a click on the title's row before the title. */
  async function none(): Promise<void> {
    const point = await timelineFramePoint(page, 110);
    // Frame 110 lies well before the title's start at 220, and 10 pixels below the top of its box
    // is still on its row, so the click meets no clip.
    await page.mouse.click(point.x, point.box.y + Number(await timelineClip(page, 't1').getAttribute('data-box-y')) + 10);
    await expect.poll(selected).toEqual([]);
  }

  it('groups clips with Ctrl+G: a click on one selects all, they move together, and Ctrl+Shift+G takes the group apart', async () => {
    await clickTimelineClip(page, 'c2');
    await clickTimelineClip(page, 'c3', ['Shift']);
    await page.keyboard.press('Control+KeyG');
    await expect.poll(undoLabel).toBe('Undo Group clips');
    // Two clips were clicked but four are grouped, because each brings its linked sound along.
    await expect.poll(groupsOnDisk, { timeout: 30_000 }).toEqual([['c2', 'c3', 's2', 's3']]);
    // The selection is emptied first; otherwise all four would still be selected from grouping,
    // and the click on c3 would prove nothing.
    await none();
    await clickTimelineClip(page, 'c3');
    await expect.poll(selected).toEqual(['c2', 'c3', 's2', 's3']);
    await page.keyboard.press('KeyR');
    // R moves the selection one frame later: 60 becomes 61 and 150 becomes 151, on both tracks.
    // Undoing this takes back the move alone, so the group is still there to be taken apart.
    await expect.poll(shown).toEqual({ v1: [[0, 60], [61, 60], [151, 60]], v2: [[220, 60]], a1: [[0, 60], [61, 60], [151, 60]] });
    await undoTo(ORIGINAL);
    await page.keyboard.press('Control+Shift+KeyG');
    await expect.poll(undoLabel).toBe('Undo Ungroup clips');
    await expect.poll(groupsOnDisk, { timeout: 30_000 }).toEqual([]);
    await none();
    await clickTimelineClip(page, 'c3');
    // Taking the group apart leaves the link between a clip and its sound, so s3 is still selected
    // with c3.
    await expect.poll(selected).toEqual(['c3', 's3']);
  });
});

describe('clips trimmed to the playhead', { timeout: 240_000 }, () => {
  const black = 'black' as const;
  // In each row, picture holds the frame to look at after the edit and what it must show: black,
  // or the picture another frame had before. Trimming c2's head at 80 empties 60–80, so 70 is
  // black; trimming its tail at 100 empties 100–120, so 110 is. The ripple trim removes 20 frames,
  // so old frame 80 appears at 60, c3 moves to 130 and the title to 200.
  it.each([
    { name: 'Q trims the head of the selected clip and its sound to the playhead, leaving black', frame: 80, key: 'KeyQ', command: null, label: 'Undo Trim to playhead', picture: [70, black] as const, expected: { v1: [[0, 60], [80, 40], [150, 60]], v2: [[220, 60]], a1: [[0, 60], [80, 40], [150, 60]] } },
    { name: "the Edit menu's Trim end to playhead trims the tail", frame: 100, key: null, command: 'trim-end', label: 'Undo Trim to playhead', picture: [110, black] as const, expected: { v1: [[0, 60], [60, 40], [150, 60]], v2: [[220, 60]], a1: [[0, 60], [60, 40], [150, 60]] } },
    { name: "the Edit menu's Ripple trim start closes the head's room on every track, the frame under the playhead shown at the cut", frame: 80, key: null, command: 'ripple-trim-start', label: 'Undo Ripple trim', picture: [60, 80] as const, expected: { v1: [[0, 60], [60, 40], [130, 60]], v2: [[200, 60]], a1: [[0, 60], [60, 40], [130, 60]] } },
  ] satisfies { name: string; frame: number; key: string | null; command: string | null; label: string; picture: readonly [number, number | 'black']; expected: Layout }[])('$name; Undo takes it back', async ({ frame, key, command, label, picture, expected }) => {
    const [after, was] = picture;
    // The reference has to be taken before the trim, which changes what stands at these frames.
    const original = was === black ? null : await pictureAt(was);
    await clickTimelineClip(page, 'c2');
    await at(frame);
    const before = await presentedRevision();
    // Each row names either a key or a menu command and leaves the other null.
    if (key !== null) await page.keyboard.press(key);
    else {
      await page.locator('[data-menu="edit"]').click();
      await page.screenshot({ path: join(SHOTS, `timeline-edit-menu-${command}.png`) });
      await page.locator(`[data-menu-command="${command}"]`).click();
    }
    await expect.poll(shown).toEqual(expected);
    expect(await undoLabel()).toBe(label);
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(expected);
    const shownPicture = await pictureAt(after, before);
    if (original === null) expect(brightness(shownPicture)).toBeLessThan(8);
    else expect(difference(shownPicture, original)).toBeLessThan(6);
    await undoTo(ORIGINAL);
    // The saved project must be back at the start as well before the next row begins.
    await expect.poll(async () => savedLayout(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(ORIGINAL);
  });
});
