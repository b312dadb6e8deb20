import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import { createTimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import { SLIDE_CURSOR, SLIP_CURSOR } from '#renderer/editor/timeline/gestures/drag-rules';
import { trimEdgeCursor } from '#renderer/editor/timeline/gestures/edit-cursors';
import { canvasOf, gestureOf, showTimeline } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';
import { PROJECT_ID, pageSessionFixture, type PageSessionFixture } from '#test/project-window/page-session-fixture';

// At 2 px per frame after the 180 px header: rows v1 (y 28–68), v2 (68–108), a1 (108–148).
// v1 holds a 0–10, b 10–20 and c 30–40 (x 240–260); v2 holds d 50–60 (x 280–300). The snap
// distance of 8 px is 4 frames here.
const sound = (id: string, trackId: string, startFrame: number): TimelineItem => ({ ...videoItem(id, trackId, startFrame, 10), type: 'audio' }) as TimelineItem;

let fixture: PageSessionFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** The project saved as a package, opened in a main-process session and in the window's own session over the bridge. */
async function editor(change: (timeline: MemoryTimeline) => MemoryTimeline = (timeline) => timeline) {
  const project = fixtureProject((timeline) =>
    change({
      ...timeline,
      projectId: PROJECT_ID,
      items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 10), videoItem('c', 'v1', 30, 10), videoItem('d', 'v2', 50, 10)]),
      videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', ['d'])],
    }),
  );
  fixture = await pageSessionFixture({ project: { ...project, projectId: PROJECT_ID } });
  const session = await new LocalProjectWindow({ bridge: fixture.bridge }).open({ projectId: PROJECT_ID });
  const timeline = (): MemoryTimeline => session.project.timelines.tl!;
  const history = () => session.historyStore.history.listStacks('tl').applied;
  const ctx = gestureOf(canvasOf(timeline()));
  const rendered: MemoryTimeline[] = [];
  const gestures = createTimelineGestures({
    ctx,
    timelineEditor: session.timelineEditor,
    getProject: () => session.project,
    render(shown) {
      rendered.push(shown);
      showTimeline(ctx.canvas, shown);
    },
  });
  const place = (shown: MemoryTimeline, id: string) => {
    const item = itemOf(shown.items, id)!;
    const holder = [...shown.videoTracks, ...shown.audioTracks].find((candidate) => candidate.items.includes(id))!;
    return { track: holder.id, start: item.startFrame, duration: item.durationFrames };
  };
  return { session, timeline, history, gestures, rendered, place, ctx };
}

describe('pointer gestures on the timeline', () => {
  it('drags a clip onto another track, snapping its end to a neighbour, as one undoable change', async () => {
    const { session, timeline, history, gestures, rendered, place } = await editor();
    const before = timeline();
    expect(gestures.pointerDown({ x: 250, y: 50 })).toBe(true);
    expect(gestures.pointerMove({ x: 258, y: 60 })).toBe('grabbing');
    // 8 frames later on v2 its end (48) is 2 frames from d's start, so it snaps to 40–50.
    expect(gestures.pointerMove({ x: 266, y: 90 })).toBe('grabbing');
    expect(place(rendered.at(-1)!, 'c')).toEqual({ track: 'v2', start: 40, duration: 10 });
    expect(gestures.activeSnapPoint()).toEqual({ frame: 50, itemId: 'd', type: 'item-start' });
    // The preview leaves the store alone until the release.
    expect(timeline()).toBe(before);
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(place(timeline(), 'c')).toEqual({ track: 'v2', start: 40, duration: 10 });
    expect(timeline().videoTracks.map((candidate) => candidate.items)).toEqual([['a', 'b'], ['c', 'd']]);
    expect(history()).toHaveLength(1);
    expect(session.step('undo')).not.toBeNull();
    expect(place(timeline(), 'c')).toEqual({ track: 'v1', start: 30, duration: 10 });
    expect(session.step('redo')).not.toBeNull();
    expect(place(timeline(), 'c')).toEqual({ track: 'v2', start: 40, duration: 10 });
  });

  it('inserts a clip dragged with Shift where it lands, what lies there moving later on every track, but not a copy', async () => {
    const { timeline, gestures, place, history } = await editor();
    // c (30–40) dragged 20 frames earlier lands on b (10–20): b and d move 10 frames later.
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 230, y: 50, shiftKey: true });
    gestures.pointerMove({ x: 210, y: 50, shiftKey: true });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(['a', 'c', 'b', 'd'].map((id) => place(timeline(), id).start)).toEqual([0, 10, 20, 60]);
    expect(history().at(-1)?.descriptor?.label).toBe('Insert clip');
    // With Alt too the drag copies, which lands only where there is room: c (now 10–20) copied onto b (20–30) is refused.
    expect(gestures.pointerDown({ x: 210, y: 50 })).toBe(true);
    gestures.pointerMove({ x: 220, y: 50, shiftKey: true, altKey: true });
    gestures.pointerMove({ x: 230, y: 50, shiftKey: true, altKey: true });
    expect((await gestures.pointerUp()).kind).not.toBe('committed');
    expect(history()).toHaveLength(1);
  });

  it('does not snap while the bypass key is held', async () => {
    const { timeline, gestures, place } = await editor();
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 266, y: 90, snapBypassKey: true });
    await gestures.pointerUp();
    expect(place(timeline(), 'c')).toEqual({ track: 'v2', start: 38, duration: 10 });
  });

  it('trims an edge with the pointer and undoes it', async () => {
    const { session, timeline, history, gestures, place } = await editor();
    // b's right edge is at x 220.
    expect(gestures.pointerDown({ x: 219, y: 50 })).toBe(true);
    expect(gestures.pointerMove({ x: 213, y: 50 })).toBe(trimEdgeCursor('end', 'ew-resize'));
    expect(gestures.activeSnapPoint()).toBeNull();
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(place(timeline(), 'b')).toEqual({ track: 'v1', start: 10, duration: 7 });
    expect(history()).toHaveLength(1);
    session.step('undo');
    expect(place(timeline(), 'b')).toEqual({ track: 'v1', start: 10, duration: 10 });
  });

  it('slips a clip with the slip tool: it stays, its media moves, one change', async () => {
    const { timeline, history, gestures, place, ctx } = await editor();
    ctx.ui = { ...ctx.ui, bodyTool: 'slip' };
    // c (30–40) dragged 3 frames earlier plays its media from 3 frames later.
    expect(gestures.pointerDown({ x: 250, y: 50 })).toBe(true);
    expect(gestures.pointerMove({ x: 244, y: 50 })).toBe(SLIP_CURSOR);
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(place(timeline(), 'c')).toEqual({ track: 'v1', start: 30, duration: 10 });
    expect((itemOf(timeline().items, 'c') as { sourceIn?: number }).sourceIn).toBe(100_000);
    expect(history()).toHaveLength(1);
  });

  it('stops a slip dragged past the start of the media at it, however fast the drag', async () => {
    const { timeline, history, gestures, ctx } = await editor();
    ctx.ui = { ...ctx.ui, bodyTool: 'slip' };
    const sourceIn = () => (itemOf(timeline().items, 'c') as { sourceIn?: number }).sourceIn ?? 0;
    // First c plays its media from 5 frames in; then one move drags it 20 frames the other way.
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 240, y: 50 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(sourceIn()).toBeCloseTo(166_667, -1);
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 290, y: 50 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(sourceIn()).toBe(0);
    expect(history().map((entry) => entry.descriptor?.label)).toEqual(['Slip clip', 'Slip clip']);
  });

  it('slides a clip with the slide tool between its neighbours, stopping where the one before runs out of frames', async () => {
    const { timeline, history, gestures, place, ctx } = await editor();
    ctx.ui = { ...ctx.ui, bodyTool: 'slide' };
    // b (10–20) abuts a: 3 frames later a grows to 13 and b moves to 13–23.
    gestures.pointerDown({ x: 210, y: 50 });
    expect(gestures.pointerMove({ x: 216, y: 50 })).toBe(SLIDE_CURSOR);
    expect(place(timeline(), 'a').duration).toBe(10);
    // Dragged far past the start of a in one move, b stops where a keeps its last frame.
    gestures.pointerMove({ x: 150, y: 50 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(place(timeline(), 'a')).toEqual({ track: 'v1', start: 0, duration: 1 });
    expect(place(timeline(), 'b')).toEqual({ track: 'v1', start: 1, duration: 10 });
    expect(history().map((entry) => entry.descriptor?.label)).toEqual(['Slide clip']);
  });

  it.each([
    { tool: 'slip' as const, to: 300, message: '“Boat ⛵ סירה” cannot slip 45 frames later: its media starts there.' },
    { tool: 'slide' as const, to: 200, message: '“Boat ⛵ סירה” cannot slide 5 frames earlier: “Quay 码头” beside it has no more frames there.' },
  ])('refuses a $tool that cannot move the clip at all, saying why by the clips’ names, and records nothing', async ({ tool, to, message }) => {
    // b plays its media from its start, and a before it (9–10) has a single frame.
    const named: Record<string, Partial<TimelineItem>> = { a: { name: 'Quay 码头', startFrame: 9, durationFrames: 1 }, b: { name: 'Boat ⛵ סירה' } };
    const { timeline, history, gestures, ctx } = await editor((shown) => ({ ...shown, items: itemMapOf(itemsOf(shown.items).map((item) => ({ ...item, ...named[item.id] }) as TimelineItem)) }));
    ctx.ui = { ...ctx.ui, bodyTool: tool };
    const before = timeline();
    gestures.pointerDown({ x: 210, y: 50 });
    gestures.pointerMove({ x: to, y: 50 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'rejected', message });
    expect(timeline()).toBe(before);
    expect(history()).toHaveLength(0);
  });

  it('puts everything back on Escape and records nothing', async () => {
    const { timeline, history, gestures, rendered, place } = await editor();
    const before = timeline();
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 330, y: 90 });
    expect(place(rendered.at(-1)!, 'c').track).toBe('v2');
    expect(await gestures.cancel()).toEqual({ kind: 'cancelled' });
    expect(timeline()).toBe(before);
    expect(place(rendered.at(-1)!, 'c')).toEqual({ track: 'v1', start: 30, duration: 10 });
    expect(history()).toHaveLength(0);
    expect(gestures.isActive()).toBe(false);
  });

  it('refuses a drop over another clip and keeps the timeline', async () => {
    const { timeline, history, gestures } = await editor();
    const before = timeline();
    gestures.pointerDown({ x: 250, y: 50 });
    // 26 frames earlier c would cover a and b.
    gestures.pointerMove({ x: 198, y: 50 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'cancelled' });
    expect(timeline()).toBe(before);
    expect(history()).toHaveLength(0);
  });

  it('goes on after a move the drop refuses, and commits the next good one', async () => {
    // c's linked sound s would land on x at frame 50; at frame 70 both are free.
    const { timeline, history, gestures, place, rendered } = await editor((base) => ({
      ...base,
      items: itemMapOf([...itemsOf(base.items), sound('s', 'a1', 30), sound('x', 'a1', 55)]),
      audioTracks: [track('a1', ['s', 'x'], 'audio')],
      relations: [{ id: 'link', kind: 'media-link', itemIds: ['c', 's'] }],
    }));
    gestures.pointerDown({ x: 250, y: 50 });
    gestures.pointerMove({ x: 290, y: 50, snapBypassKey: true });
    // The refused drop shows the timeline as it was.
    expect(place(rendered.at(-1)!, 'c')).toEqual({ track: 'v1', start: 30, duration: 10 });
    gestures.pointerMove({ x: 330, y: 50, snapBypassKey: true });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    expect(place(timeline(), 'c')).toEqual({ track: 'v1', start: 70, duration: 10 });
    expect(place(timeline(), 's')).toEqual({ track: 'a1', start: 70, duration: 10 });
    expect(history()).toHaveLength(1);
  });

  it('takes the dragged clips that run out of rows of their kind onto a new track, in one step', async () => {
    // Sounds s on a1 (y 108–148) and u on a2 (y 148–188) are dragged down one row together: u has no row below, so a third sound track is made for it.
    const { timeline, history, gestures, ctx } = await editor((base) => ({
      ...base,
      items: itemMapOf([...itemsOf(base.items), sound('s', 'a1', 0), sound('u', 'a2', 0)]),
      audioTracks: [track('a1', ['s'], 'audio'), track('a2', ['u'], 'audio')],
    }));
    ctx.canvas.renderState = { ...ctx.canvas.renderState, selectedItems: new Set(['s', 'u']) };
    gestures.pointerDown({ x: 190, y: 120 });
    gestures.pointerMove({ x: 190, y: 160 });
    expect(await gestures.pointerUp()).toEqual({ kind: 'committed' });
    const [a1, a2, a3] = timeline().audioTracks;
    expect([a1!.items, a2!.items, a3!.items]).toEqual([[], ['s'], ['u']]);
    expect(history()).toHaveLength(1);
  });

  it('starts nothing over an empty stretch of a track', async () => {
    const { gestures } = await editor();
    expect(gestures.pointerDown({ x: 1000, y: 50 })).toBe(false);
    expect(gestures.isActive()).toBe(false);
  });
});
