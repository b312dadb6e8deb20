/*
 * Checks the pointer, wheel and key handling of the vertical track layout against contexts laid
 * out from fixture timelines. Pointer positions are written as 28 plus a y inside the band,
 * because screen y starts above the ruler. Calls that change the layout answer with a boolean and
 * leave their result in the context's vertical view, panes or seam hold, which the assertions then
 * read. Those tests build their own context, since a shared one would carry heights and offsets
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { captionsTimeline, fortyTrackTimeline, laidOutContext, oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';
import { rowOfTrack } from '#renderer/editor/timeline/track-rows';
import {
  dragTrackView,
  fitTrackHeights,
  hitTestTrackView,
  scrollTrackPane,
  scrollVideoStack,
  startTrackViewDrag,
  stepPaneDivider,
  zoomTrackHeightsByWheel,
} from '#renderer/editor/timeline/track-view';

// The 1180 × 400 panel of the layout tests: band 362, video pane 0..196, divider 196..202, audio pane 202..362.
const laidOut = laidOutContext;

// The two contexts can be shared here because the cases only query them. An x of 600 falls among
// the clips, 40 in the header column, and 1175 is 5 px from the right edge of the 1180 px panel.
describe('hitTestTrackView', () => {
  const one = laidOut(oneTrackTimeline());
  const forty = laidOut(fortyTrackTimeline());
  it.each([
    ['the media divider, widened by its slop', one, 600, 28 + 194, { kind: 'divider' }],
    ['nothing above the ruler’s bottom', one, 600, 10, null],
    ['the scrollbar lane of a pane that scrolls', forty, 1175, 28 + 100, { kind: 'pane-scrollbar', pane: 'video' }],
    ['no scrollbar in a pane that does not scroll', one, 1175, 28 + 100, null],
    ['nothing over the clips', one, 600, 28 + 150, null],
  ] as const)('%s', (_name, ctx, x, y, expected) => {
    // toEqual ignores keys that are undefined but rejects extra defined ones, so a media divider
    // hit must not carry a divider name as the caption divider's does.
    expect(hitTestTrackView(ctx, x, y)).toEqual(expected);
  });

  it('finds the top edge of a video row and the bottom edge of an audio row in the header column', () => {
    // The 64 px video row stands on the 8 px shelf at the foot of the pane: 196 - 8 - 64 = 124 is
    // its top edge.
    expect(hitTestTrackView(one, 40, 28 + 124)).toMatchObject({ kind: 'kind-height', edge: 'top', layout: { track: { id: 'v1' } } });
    // Audio rows start at the pane's top, 202, so a 48 px row ends at 250.
    expect(hitTestTrackView(one, 40, 28 + 250)).toMatchObject({ kind: 'kind-height', edge: 'bottom', layout: { track: { id: 'a1' } } });
    // v20's top edge is scrolled out of the video pane, so it cannot be grabbed.
    expect(hitTestTrackView(forty, 40, 28 + rowOfTrack(forty, 'v20')!.top)).toBeNull();
  });

  it('finds the caption divider above the media divider', () => {
    // The caption pane ends at 28 by default, so band y 30 is just under it and far from the media
    // divider.
    expect(hitTestTrackView(laidOut(captionsTimeline()), 600, 28 + 30)).toEqual({ kind: 'divider', divider: 'captions' });
  });
});

describe('dragging the vertical layout', () => {
  it('moves the media divider with the pointer', () => {
    const ctx = laidOut(oneTrackTimeline());
    startTrackViewDrag(ctx, { kind: 'divider' }, 28 + 198);
    // The grab at 198 was 2 px below the divider's top of 196, and that offset is kept: a pointer
    // at 152 puts the top at 150.
    expect(dragTrackView(ctx, 28 + 150 + 2)).toBe(true);
    expect(ctx.trackPanes!.divider.top).toBe(150);
  });

  it('leaves the heights alone inside the dead zone, then follows the row edge', () => {
    const ctx = laidOut(oneTrackTimeline());
    startTrackViewDrag(ctx, hitTestTrackView(ctx, 40, 28 + 124)!, 28 + 124);
    dragTrackView(ctx, 28 + 122);
    expect(ctx.verticalView.videoTrackHeight).toBe(64);
    dragTrackView(ctx, 28 + 104);
    // Once the dead zone is left, the whole distance from the grab counts: 124 - 104 = 20 px up
    // makes 64 into 84, with nothing taken off for the dead zone.
    expect(ctx.verticalView.videoTrackHeight).toBe(84);
  });

  it('answers false without a drag', () => {
    expect(dragTrackView(laidOut(oneTrackTimeline()), 100)).toBe(false);
  });
});

describe('fitting, stepping and scrolling', () => {
  it('fits the rows to their panes, no lower than rows that keep their names when even that overflows', () => {
    const ctx = laidOut(fortyTrackTimeline());
    expect(fitTrackHeights(ctx)).toBe(true);
    expect(ctx.verticalView).toMatchObject({ videoTrackHeight: ROW_HEIGHTS.fitFloor, audioTrackHeight: ROW_HEIGHTS.fitFloor, videoBottomOffset: 0 });
    // Rows at the floor height still overflow the pane, so a scroll range must remain.
    expect(ctx.trackPanes!.videoScrollMaximum).toBeGreaterThan(0);
    const one = laidOut(oneTrackTimeline());
    expect(fitTrackHeights(one)).toBe(true);
    // One video row and its shelf fill the 196 px pane; one audio row the 160 px pane.
    expect(one.verticalView).toMatchObject({ videoTrackHeight: 188, audioTrackHeight: 160 });
    // A second fit finds the heights already in place and reports no change.
    expect(fitTrackHeights(one)).toBe(false);
  });

  it('steps the media divider by keys and brings it home', () => {
    const ctx = laidOut(oneTrackTimeline());
    expect(stepPaneDivider(ctx, 'up')).toBe(true);
    // One key step is 16 px, from 196 to 180; the caption divider below moves by the same amount,
    // from 28 to 44.
    expect(ctx.trackPanes!.divider.top).toBe(180);
    expect(stepPaneDivider(ctx, 'home')).toBe(true);
    expect(ctx.trackPanes!.divider.top).toBe(196);
    expect(stepPaneDivider(ctx, 'home')).toBe(false);
    expect(stepPaneDivider(ctx, 'home', 'captions')).toBe(false);
  });

  it('restores the default caption pane height on home', () => {
    const ctx = laidOut(captionsTimeline());
    expect(stepPaneDivider(ctx, 'down', 'captions')).toBe(true);
    expect(ctx.trackPanes!.captions!.bottom).toBe(44);
    expect(stepPaneDivider(ctx, 'home', 'captions')).toBe(true);
    expect(ctx.trackPanes!.captions!.bottom).toBe(28);
  });

  it('scrolls a pane within its range', () => {
    const ctx = laidOut(fortyTrackTimeline());
    scrollTrackPane(ctx, 'audio', -100);
    // The audio offset grows with a negative delta, while the video offset, counted from the
    // bottom, grows with a positive one.
    expect(ctx.verticalView.audioScrollOffset).toBe(100);
    scrollTrackPane(ctx, 'video', 1e6);
    expect(ctx.verticalView.videoBottomOffset).toBe(ctx.trackPanes!.videoScrollMaximum);
  });
});

describe('zoomTrackHeightsByWheel', () => {
  it('takes at most eight steps from one event and carries a fraction to the next', () => {
    const ctx = laidOut(oneTrackTimeline());
    expect(zoomTrackHeightsByWheel(ctx, -2000, 28 + 150, 0)).toBe(true);
    // The pointer's y picks the kind of row to zoom: 150 is over the video row, 250 further down
    // is in the audio pane. Eight steps of 15 percent take 64 to 196.
    expect(ctx.verticalView.videoTrackHeight).toBe(Math.round(64 * 1.15 ** 8));
    const audio = laidOut(oneTrackTimeline());
    expect(zoomTrackHeightsByWheel(audio, -50, 28 + 250, 0)).toBe(false);
    // Neither delta of -50 makes a step alone; together, within the time-out, they make one, and
    // 48 * 1.15 = 55.2 rounds to 55.
    expect(zoomTrackHeightsByWheel(audio, -50, 28 + 250, 100)).toBe(true);
    expect(audio.verticalView.audioTrackHeight).toBe(Math.round(48 * 1.15));
    // After the time-out the fraction starts again from nothing.
    expect(zoomTrackHeightsByWheel(audio, -50, 28 + 250, 1000)).toBe(false);
  });
});

describe('scrollVideoStack', () => {
  // Builds a fresh context per call, because scrolling writes to both the view and the hold. With
  // the seam at 150 and its limit at 200, the offset of 100 can rise to 150 at most.
  function held(stackScroll: number) {
    const ctx = laidOut(fortyTrackTimeline(), { timelinePage: 'cut' });
    ctx.verticalView = { ...ctx.verticalView, videoBottomOffset: 100 };
    // The seam may move 50 px either way from where it stands.
    ctx.seamHold = { seam: 150, seamMin: 50, seamMax: 200, scroll: 0, stackScroll };
    return ctx;
  }

  it('moves the seam within its range and keeps the rest of the scroll', () => {
    const ctx = held(0);
    expect(scrollVideoStack(ctx, -80)).toBe(true);
    // The seam can go 50 px further (to seamMax), 30 px are kept for later.
    expect(ctx.verticalView.videoBottomOffset).toBe(150);
    expect(ctx.seamHold!.stackScroll).toBe(30);
  });

  it('pays the kept scroll back before the seam moves the other way', () => {
    const ctx = held(30);
    expect(scrollVideoStack(ctx, 20)).toBe(true);
    // The delta of 20 is taken wholly from the kept 30, leaving 10, so the seam stays put; the
    // call still answers true because the kept scroll changed.
    expect(ctx.seamHold!.stackScroll).toBe(10);
    expect(ctx.verticalView.videoBottomOffset).toBe(100);
  });

  it('needs a hold and a finite delta', () => {
    const ctx = held(0);
    ctx.seamHold = null;
    expect(scrollVideoStack(ctx, 10)).toBe(false);
    // NaN passes through Math.min and Math.max unchanged, so a range clamp alone would not keep it
    // out of the offset.
    expect(scrollVideoStack(held(0), Number.NaN)).toBe(false);
  });
});
