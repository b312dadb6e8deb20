// A page for the browser test of the gestures: one canvas over a project window's session,
// painted as plain rectangles, with the pointer and Escape wired to the timeline gestures.
// The test drives it with real input events and reads the store through `window.gesturePage`.
import { itemMapOf, itemOf } from '#drex/item-map';
import { fixtureProject, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { createTimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import { canvasOf, gestureOf, showTimeline } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';
import type { MemoryTimeline } from '#drex/schemas/index';
import { openMemoryProjectWindow } from '#test/project-window/memory-project-bridge';

/**
 * The order matters: the session and canvas context come first, then the gestures that use them,
 * then the listeners and a first paint. The window handle is set last, so a test that waits for it
 * finds the listeners in place and the items painted.
 */
export async function mountGesturePage(): Promise<void> {
  // On v1 the clips a and b meet at frame 10 and a gap of ten frames separates b from c, so one
  // page offers both a shared cut and free room.
  const project = fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 10), videoItem('c', 'v1', 30, 10), videoItem('d', 'v2', 50, 10)]),
    videoTracks: [track('v1', ['a', 'b', 'c']), track('v2', ['d'])],
  }));
  const { session } = await openMemoryProjectWindow(project);
  // The container size equals the canvas size below, and the canvas gets no CSS size, so event
  // offsets can be passed to the gestures as they are.
  const ctx = gestureOf(canvasOf(session.project.timelines.tl!, { containerWidth: 800, containerHeight: 200 }));
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 200;
  // Without this a touch drag could be taken by the browser as a scroll, which ends the stream of
  // pointer moves.
  canvas.style.touchAction = 'none';
  document.body.style.margin = '0';
  document.body.append(canvas);
  const paint = (timeline: MemoryTimeline): void => {
    // This has to run before the loop, which draws from the rectangles held by the context.
    showTimeline(ctx.canvas, timeline);
    const g = canvas.getContext('2d')!;
    g.clearRect(0, 0, canvas.width, canvas.height);
    for (const rect of ctx.canvas.itemRects.values()) {
      g.fillStyle = '#4a7bd0';
      g.fillRect(rect.x, rect.y + 1, rect.width - 1, rect.height - 2);
    }
  };
  const gestures = createTimelineGestures({ ctx, timelineEditor: session.timelineEditor, getProject: () => session.project, render: paint });
  const outcomes: string[] = [];
  canvas.addEventListener('pointerdown', (event) => {
    // Capture keeps the moves and the release coming to the canvas when the pointer leaves it; a
    // press no gesture took is not captured.
    if (gestures.pointerDown({ x: event.offsetX, y: event.offsetY, altKey: event.altKey })) canvas.setPointerCapture(event.pointerId);
  });
  canvas.addEventListener('pointermove', (event) => {
    canvas.style.cursor = gestures.pointerMove({ x: event.offsetX, y: event.offsetY, altKey: event.altKey, snapBypassKey: event.metaKey || event.ctrlKey });
  });
  canvas.addEventListener('pointerup', () => {
    // The kind is added only once the promise resolves, so a test has to wait for it after the
    // release.
    void gestures.pointerUp().then((outcome) => outcomes.push(outcome.kind));
  });
  // The listener sits on the window because a canvas without a tabindex does not take keyboard
  // focus.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void gestures.cancel().then((outcome) => outcomes.push(outcome.kind));
  });
  paint(session.project.timelines.tl!);
  const positions = (timeline: MemoryTimeline) =>
    Object.fromEntries(
      [...timeline.videoTracks, ...timeline.audioTracks].flatMap((holder) =>
        holder.items.map((id) => {
          const item = itemOf(timeline.items, id)! as { startFrame: number; durationFrames: number; sourceIn?: number };
          // An item on v1 from frame 10 for 10 frames reads v1@10+10, and a sourceIn of 5 adds ~5;
          // a sourceIn of 0 reads like a missing one.
          return [id, `${holder.id}@${item.startFrame}+${item.durationFrames}${item.sourceIn ? `~${item.sourceIn}` : ''}`];
        }),
      ),
    );
  Object.assign(window, {
    gesturePage: {
      stored: () => positions(session.project.timelines.tl!),
      // This reads what the canvas shows, which during a drag can be a preview that differs from
      // the stored timeline.
      shown: () => positions(ctx.canvas.renderState.memoryTimeline!),
      historyLength: () => session.historyStore.history.listStacks('tl').applied.length,
      undo: () => session.step('undo') !== null,
      outcomes,
      active: () => gestures.isActive(),
      setTool: (tool: 'move' | 'slip' | 'slide') => {
        // The gestures hold this same ctx, so the tool changes by replacing its ui and not the
        // context.
        ctx.ui = { ...ctx.ui, bodyTool: tool };
      },
    },
  });
}
