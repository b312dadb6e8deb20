/*
 * Drives the timeline canvas engine without a browser and checks its repaint scheduling, its
 * setters and its pointer, wheel and drag handling. Each test builds a fresh engine through
 * `engineWith`, calls its methods, and reads the result from the shared context object, the
 * callbacks or the queue of pending frames. A setter changes the context at once, but the repaint
 * it asks for waits in the queue until `runFrames` is called. Tests about what causes a repaint
 * therefore drain the queue first, so that a frame found later belongs to the call under test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { clip, fixtureProject, fortyTrackTimeline, oneTrackTimeline, track } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { TimelineCanvasEngine, type EngineCallbacks, type EngineScheduler } from '#renderer/editor/timeline/timeline-canvas-engine';
import { createTimelineContext, emptyRenderState, type ActiveTrim } from '#renderer/editor/timeline/timeline-context';
import { renderStateOf } from '#renderer/editor/timeline/timeline-render-state';
import { readTimelineChrome } from '#renderer/editor/timeline/timeline-theme';
import { prepareFramePaint } from '#renderer/editor/timeline/frame-paint-state';
import type { PixelEffect } from '#drex/schemas/index';

// The engine's scheduling and setters, with frames run by hand and a canvas without a 2D
// context (painting itself is checked in Chromium).

function engineWith(animationStep: EngineScheduler['animationStep'] = () => false, project = oneTrackTimeline(), callbacks: EngineCallbacks = {}, paints = false) {
  const frames: (() => void)[] = [];
  const surface = paints ? createCanvas(1180, 400) : null;
  // Without a surface `getContext` answers null, and `render` returns before it sizes the canvas
  // or records gesture hits. Tests that depend on those steps pass `paints` as true.
  const canvas = { addEventListener: () => {}, removeEventListener: () => {}, getContext: () => surface?.getContext('2d') ?? null, width: 1180, height: 400 } as unknown as HTMLCanvasElement;
  const ctx = createTimelineContext({ containerWidth: 1180, containerHeight: 400, renderState: renderStateOf(project.timelines.tl!, project) });
  const engine = new TimelineCanvasEngine(canvas, ctx, callbacks, {
    // `push` answers the new queue length, which serves as the frame handle. It is at least 1 and
    // never null, so the engine sees that a frame is pending.
    requestFrame: (callback) => frames.push(() => callback(0)),
    // Cancelling leaves the callback in the queue, so a frame can still arrive after `destroy` and
    // the engine's own check inside the callback is put to the test.
    cancelFrame: () => {},
    now: () => 0,
    animationStep,
  });
  // The spy still runs the real `render` unless a test replaces it, and it counts calls even when
  // there is no 2D context to paint on.
  const render = vi.spyOn(engine, 'render');
  // `splice(0)` empties the queue before the callbacks run, so a frame requested during a repaint
  // stays queued for the next call instead of running in this one.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  return { engine, ctx, render, frames, runFrames };
}

const trim: ActiveTrim = {
  edge: 'left',
  itemId: 'a',
  status: 'active',
  snapFrame: null,
  originFrame: 0,
  blockedSides: { previous: false, next: false },
  initialDurationFrames: 30,
  includeLinked: true,
  includeGrouped: true,
  selectedItemIds: ['a'],
};

describe('repaint scheduling', () => {
  it('turns many requests in one frame into one repaint', () => {
    const { engine, render, frames, runFrames } = engineWith();
    for (let index = 0; index < 5; index++) engine.requestRender();
    expect(frames).toHaveLength(1);
    runFrames();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('never paints once destroyed, not even a frame already queued', () => {
    const { engine, render, runFrames } = engineWith();
    engine.requestRender();
    // The queued frame still runs after this and stops at the destroyed check. The later request
    // stops earlier, in `scheduleRender`, and queues nothing.
    engine.destroy();
    runFrames();
    engine.requestRender();
    runFrames();
    expect(render).not.toHaveBeenCalled();
  });

  it('keeps running animations going when a repaint throws', () => {
    let steps = 0;
    // The animation answers true for steps 1 and 2 and false for step 3. The first two frames
    // therefore repaint, throw and queue a successor, while the third finds nothing dirty and ends
    // the chain without throwing.
    const { engine, render, frames, runFrames } = engineWith(() => ++steps < 3);
    render.mockImplementation(() => {
      throw new Error('paint failed');
    });
    engine.requestRender();
    expect(() => runFrames()).toThrow('paint failed');
    expect(frames).toHaveLength(1);
    expect(() => runFrames()).toThrow('paint failed');
    runFrames();
    expect(frames).toHaveLength(0);
  });
});

describe('the playhead layer', () => {
  it('takes a playhead move or a skimmed frame alone, unless an open keyframe rail marks the key under the playhead', () => {
    const layerPaints = vi.fn();
    const { engine, ctx, render, runFrames } = engineWith(() => false, oneTrackTimeline(), { onPlayheadPainted: layerPaints }, true);
    const surface = createCanvas(1180, 400);
    engine.attachPlayheadLayer({ getContext: () => surface.getContext('2d'), width: 0, height: 0 } as unknown as HTMLCanvasElement);
    // Attaching the layer asks for a full repaint, which paints the layer as well but reports
    // through `onPainted`, so the layer's own count stays at 0.
    runFrames();
    expect([render.mock.calls.length, layerPaints.mock.calls.length]).toEqual([1, 0]);
    engine.setPlayheadFrame(12);
    engine.setSkimFrame(30);
    // The playhead move and the skimmed frame share one queued frame, and so a single paint of the
    // layer.
    runFrames();
    expect([render.mock.calls.length, layerPaints.mock.calls.length]).toEqual([1, 1]);
    // The state is replaced directly on the context, which queues nothing. The repaint counted
    // below comes from the playhead move alone.
    ctx.renderState = { ...ctx.renderState, openKeyframeRailItemIds: new Set(['a']) };
    engine.setPlayheadFrame(13);
    runFrames();
    expect([render.mock.calls.length, layerPaints.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('scroll state', () => {
  it('lets the end of the content reach the left edge, and answers 0 for an empty timeline', () => {
    const { engine, ctx } = engineWith();
    const state = engine.getScrollState();
    // The content width is 60 frames plus one viewport of 1000 pixels. Taking the viewport away
    // leaves 60 frames of scroll, enough to bring the last frame to the left edge.
    expect(state.maxScrollX).toBeCloseTo(60 * ctx.pixelsPerFrame);
    expect(state).toMatchObject({ viewportWidth: 1000, viewportHeight: 362, sidePanelWidth: 180, minScrollY: 0 });
    engine.setRenderState(emptyRenderState());
    expect(engine.getScrollState().maxScrollX).toBe(0);
  });

  it('answers rows and the playhead in screen pixels', () => {
    const { engine, ctx } = engineWith();
    expect(engine.getTrackLayoutRect('v1')).toEqual({ screenY: 152, height: 64 });
    expect(engine.getTrackLayoutRect('nope')).toBeNull();
    expect(engine.getRenderedTrackRows()).toEqual([
      { id: 'v1', layoutRect: { screenY: 152, height: 64 } },
      { id: 'a1', layoutRect: { screenY: 230, height: 48 } },
    ]);
    engine.setScroll(50, 0);
    ctx.renderState = { ...ctx.renderState, playheadFrame: 30 };
    // Frame 30 lies 30 scaled frames right of the 180 pixel side panel, less the 50 pixels
    // scrolled.
    expect(engine.getPlayheadScreenX()).toBeCloseTo(180 + 30 * ctx.pixelsPerFrame - 50);
  });

  it('holds a scroll inside the content', () => {
    const { engine, ctx } = engineWith();
    engine.setScroll(1e9, -5);
    expect(ctx.scrollX).toBeCloseTo(engine.getScrollState().maxScrollX);
    expect(ctx.scrollY).toBe(0);
  });
});

describe('setters repaint only on a change', () => {
  it.each([
    ['the same trim again', trim, false],
    ['a new snap frame', { ...trim, snapFrame: 4 }, true],
    ['a blocked side', { ...trim, blockedSides: { previous: false, next: true } }, true],
    ['another selection', { ...trim, selectedItemIds: ['a', 'b'] }, true],
  ] as const)('an active trim: %s', (_name, next, repaints) => {
    const { engine, frames, runFrames } = engineWith();
    engine.setActiveTrim(trim);
    runFrames();
    // The copy is a new object, so an engine that compared trims by identity would repaint in the
    // first case too.
    engine.setActiveTrim({ ...next });
    expect(frames.length > 0).toBe(repaints);
  });

  it('clamps generation progress and skips changes below a ten-thousandth', () => {
    const { engine, ctx, frames, runFrames } = engineWith();
    engine.setTrackEffectGenerationProgress('v1', { phase: 'render', progress: 7, ranges: [] });
    expect(ctx.trackEffectGenerationProgress.get('v1')!.progress).toBe(1);
    runFrames();
    // The stored value is 1 after clamping, and 1 - 0.99995 = 0.00005 is under the 0.0001
    // threshold. Phase and ranges match as well, so nothing is stored or queued.
    engine.setTrackEffectGenerationProgress('v1', { phase: 'render', progress: 0.99995, ranges: [] });
    expect(frames).toHaveLength(0);
    engine.setTrackEffectGenerationProgress('v1', { phase: 'render', progress: Number.NaN, ranges: [] });
    expect(ctx.trackEffectGenerationProgress.get('v1')!.progress).toBe(0);
    runFrames();
    // Removing progress from a track that has none deletes nothing, so no repaint is asked for.
    engine.setTrackEffectGenerationProgress('v2', null);
    expect(frames).toHaveLength(0);
  });

  it('widens the content for an effect drop target past the last clip', () => {
    const { engine, ctx } = engineWith();
    const before = ctx.timelineWidth;
    engine.setEffectDropTrackTarget({ trackId: 'v1', startFrame: 100, durationFrames: 20, targetKind: 'track', clipItemId: null, insertVideoTrack: false });
    // The target ends at frame 100 + 20 = 120, past the 60 frames of clips. The scale is read
    // after the call because setting a target also updates the horizontal scale.
    expect(ctx.timelineWidth).toBeCloseTo(120 * ctx.pixelsPerFrame + 1000);
    expect(ctx.timelineWidth).toBeGreaterThan(before - 1);
  });
});

describe('a new selection', () => {
  it('keeps the cuts between abutting clips and the render facts memoised on them, which clips moved apart make anew', () => {
    const { engine, ctx } = engineWith();
    const cuts = ctx.adjacencies;
    const facts = prepareFramePaint(ctx).facts;
    expect(cuts).toHaveLength(1);
    // Only the selection differs here; the clips and tracks are the same objects as before. The
    // checks use `toBe` because the memoised facts depend on the cuts keeping their identity.
    engine.setRenderState({ ...ctx.renderState, selectedItems: new Set(['a', 'b', 's']) });
    expect(ctx.adjacencies).toBe(cuts);
    expect(prepareFramePaint(ctx).facts).toBe(facts);
    // Clip a ends at frame 30 and b starts at 40, so the gap of 10 frames leaves no cut between
    // them.
    const apart = fixtureProject({
      videoTracks: [track('v1', 'video', ['a', 'b'])],
      audioTracks: [track('a1', 'audio', ['s'])],
      items: [clip('a', 'video', 'v1', 0, 30), clip('b', 'video', 'v1', 40, 30), clip('s', 'audio', 'a1', 0, 60)],
    });
    engine.setRenderState({ ...renderStateOf(apart.timelines.tl!, apart), selectedItems: new Set(['a', 'b', 's']) });
    expect(ctx.adjacencies).toEqual([]);
    expect(prepareFramePaint(ctx).facts).not.toBe(facts);
  });
});

describe('pointer and wheel', () => {
  it('drags the media divider and reports the view it leaves at the release', () => {
    const views: unknown[] = [];
    const { engine, ctx } = engineWith(undefined, oneTrackTimeline(), { onVerticalViewChange: (view) => views.push(view) });
    expect(engine.handleMouseDown(600, 28 + 198)).toBe(true);
    // The pointer goes up 46 pixels, from 198 to 152, and the divider's top ends at 150, so it
    // does not jump to the pointer.
    expect(engine.handleMouseMove(600, 28 + 152)).toBe('row-resize');
    expect(ctx.trackPanes!.divider.top).toBe(150);
    engine.handleMouseUp();
    // Moves change the view in the context without reporting it; the single report comes from the
    // release.
    expect(views).toEqual([ctx.verticalView]);
    expect(engine.cancelMouseDrag()).toBe(false);
  });

  it('cancels a drag in progress, keeping where it got to', () => {
    const { engine, ctx } = engineWith();
    engine.handleMouseDown(600, 28 + 198);
    engine.handleMouseMove(600, 28 + 152);
    // Cancelling clears the drag without restoring the earlier view, and reports the view as a
    // release would.
    expect(engine.cancelMouseDrag()).toBe(true);
    expect(ctx.trackViewDrag).toBeNull();
  });

  it('presses outside the layout controls are not taken', () => {
    const { engine } = engineWith();
    expect(engine.handleMouseDown(600, 28 + 150)).toBe(false);
  });

  it('scrolls the pane under the pointer with the wheel, and the timeline across', () => {
    const { engine, ctx } = engineWith(undefined, fortyTrackTimeline());
    // The engine negates the wheel's vertical delta before scrolling the pane, so a delta of 96
    // becomes an offset of 96 further down the rows.
    expect(engine.handleWheel(600, 28 + 250, 0, 96, false, 0)).toBe(true);
    expect(ctx.verticalView.audioScrollOffset).toBe(96);
    engine.handleWheel(600, 28 + 250, 30, 0, false, 0);
    expect(ctx.scrollX).toBe(30);
    // A y of 10 falls in the ruler, above the panes, so the wheel is left for others to handle.
    expect(engine.handleWheel(600, 10, 0, 96, false, 0)).toBe(false);
  });
});

describe('what clip gestures rely on', () => {
  it('keeps the scale through a gesture and after it, telling the zoom value the kept scale now stands for', () => {
    const zooms: number[] = [];
    const { engine, ctx } = engineWith(undefined, oneTrackTimeline(), { onZoomChange: (zoom) => zooms.push(zoom) });
    const fitted = ctx.pixelsPerFrame;
    engine.holdHorizontalScale(true);
    const longer = fixtureProject({ videoTracks: [track('v1', 'video', ['a'])], items: [clip('a', 'video', 'v1', 0, 120)] });
    engine.setRenderState(renderStateOf(longer.timelines.tl!, longer));
    expect(ctx.pixelsPerFrame).toBe(fitted);
    engine.holdHorizontalScale(false);
    expect(ctx.pixelsPerFrame).toBe(fitted);
    // While the scale is held no zoom is reported. At the release the kept scale is larger than
    // the one that fits 120 frames, so it stands for a zoom above 0, reported once.
    expect(zooms).toHaveLength(1);
    expect(zooms[0]).toBeGreaterThan(0);
  });

  it('zooms around a point, keeping the frame under it in place, and fits the content on request', () => {
    const { engine, ctx } = engineWith();
    const x = 700;
    const frame = engine.screenXToFrameUnclamped(x);
    engine.zoomAround(0.6, x);
    expect(ctx.pixelsPerFrame).toBeGreaterThan(ctx.minPixelsPerFrame);
    expect(engine.screenXToFrameUnclamped(x)).toBeCloseTo(frame, 6);
    expect(ctx.scrollX).toBeGreaterThan(0);
    engine.fitToContent();
    expect([ctx.pixelsPerFrame, ctx.scrollX]).toEqual([ctx.minPixelsPerFrame, 0]);
  });

  it('records the effect bodies each repaint lays out for the gesture hit tests', () => {
    const effect = { id: 'fx', assetId: 'blur', trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'track', trackId: 'v1' } } as PixelEffect;
    const withEffect = fixtureProject({ videoTracks: [track('v1', 'video', ['a'])], items: [clip('a', 'video', 'v1', 0, 60)], pixelEffects: [effect] });
    // A real surface is needed because the hit records are filled during `render`, after the 2D
    // context is obtained.
    const { engine, runFrames } = engineWith(undefined, withEffect, {}, true);
    engine.requestRender();
    runFrames();
    expect([...engine.gestureCtx.hits.effectRects.keys()]).toEqual(['fx']);
    const without = fixtureProject({ videoTracks: [track('v1', 'video', ['a'])], items: [clip('a', 'video', 'v1', 0, 60)] });
    engine.setRenderState(renderStateOf(without.timelines.tl!, without));
    // The new state alone leaves the old rectangles in place; they are replaced when the repaint
    // runs.
    runFrames();
    expect(engine.gestureCtx.hits.effectRects.size).toBe(0);
  });
});

describe('volume drags', () => {
  it('moves the level with the pointer, held to the band, and reports the final level at the release', () => {
    const changes: [string, number, boolean][] = [];
    const { engine, ctx } = engineWith(undefined, oneTrackTimeline(), { onVolumeChange: (...change) => changes.push(change) });
    // The refusal comes from the missing line rectangle, not from the pointer's distance to the
    // line. Nothing is painted here, so the rectangle is put in by hand below.
    expect(engine.startVolumeDrag('s', 300, 250)).toBe(false);
    ctx.volumeLineRects.set('s', { x: 180, y: 232, width: 1000, height: 72, lineY: 244 });
    expect(engine.startVolumeDrag('s', 300, 244)).toBe(true);
    engine.updateVolumeDrag(300, 238);
    // The band ends at 232 + 72 = 304, so a pointer at 1000 is far below it and the level stops at
    // -60. The release then repeats that level, marked final.
    engine.updateVolumeDrag(300, 1000);
    engine.finishVolumeDrag();
    expect(changes.map(([id, level, final]) => [id, Math.round(level), final])).toEqual([
      ['s', 6, false],
      ['s', -60, false],
      ['s', -60, true],
    ]);
    expect(ctx.volumeDragState).toBeNull();
  });

  it('counts as an edit gesture when cancelled', () => {
    let cancelled = 0;
    const { engine, ctx } = engineWith(undefined, oneTrackTimeline(), { onEditCancel: () => cancelled++ });
    ctx.volumeLineRects.set('s', { x: 180, y: 232, width: 1000, height: 72, lineY: 244 });
    engine.startVolumeDrag('s', 300, 244);
    expect(engine.cancelMouseDrag()).toBe(true);
    expect(cancelled).toBe(1);
  });
});

describe('colours', () => {
  it('takes the page’s timeline colours and ruler height, and answers false when nothing changed', () => {
    const { engine, ctx, frames, runFrames } = engineWith();
    const styles: Record<string, string> = { '--timeline-item-video': ' #112233', '--timeline-ruler-height': '32' };
    // A function rather than a value, so each call reads the styles as they stand, including the
    // colour changed further down.
    const chrome = () => readTimelineChrome((name) => styles[name] ?? '');
    expect(engine.refreshColors(chrome())).toBe(true);
    expect(ctx.theme.itemVideo).toBe('#112233');
    expect(ctx.theme.itemAudio).toBe('#2f7a5b');
    expect(ctx.config.rulerHeight).toBe(32);
    runFrames();
    // The same styles give the same key, and the engine returns before it touches the theme or
    // queues a frame.
    expect(engine.refreshColors(chrome())).toBe(false);
    expect(frames).toHaveLength(0);
    styles['--timeline-item-video'] = '#445566';
    expect(engine.refreshColors(chrome())).toBe(true);
    expect(frames).toHaveLength(1);
  });
});
