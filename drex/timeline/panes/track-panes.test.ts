/*
 * Checks the geometry of the track panes with numbers small enough to follow by hand. A layout is
 * computed first, and the scroll and thumb functions then take their limits from it together with
 * a view. The video pane counts its offset from the bottom of its content, while captions and
 * audio count from the top, so the video cases run the other way. Several tests compare by
 * identity, because an unchanged view must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPaneScroll,
  computeScrollThumb,
  layoutSplitTimelinePanes,
  layoutTimelinePanes,
  scrollPaneBy,
  scrollPaneToPosition,
  type MediaSplit,
  type PaneScrollView,
} from '#drex/timeline/panes/track-panes';

// A plain half split with a 6 px divider, and a caption pane clamp of 20 .. 60% of the band.
const splitHalf = (areaHeight: number): MediaSplit => {
  // Only the video height is rounded and the audio pane takes the rest, so the three parts still
  // fill the area: 199 gives 97 + 6 + 96.
  const videoHeight = Math.round((areaHeight - 6) / 2);
  return { videoHeight, audioTop: videoHeight + 6, audioHeight: areaHeight - videoHeight - 6 };
};
/**
 * The upper limit is applied last and wins in a very low band: at a band of 20 the result is at
 * most 12, below the minimum of 20.
 */
const clampCaption = (value: number, band: number) => Math.min(Math.floor(band * 0.6), Math.max(20, value));
const view = (fields: Partial<PaneScrollView> = {}): PaneScrollView => ({ videoBottomOffset: 0, audioScrollOffset: 0, ...fields });

/**
 * The default height of 406 leaves 400 after the 6 px divider, so both panes are 200 high and the
 * default content of 108 and 100 fits without scrolling.
 */
function split(fields: { height?: number; captions?: number; video?: number; audio?: number; view?: PaneScrollView } = {}) {
  return layoutSplitTimelinePanes({
    height: fields.height ?? 406,
    captionContentHeight: fields.captions ?? 0,
    view: fields.view ?? view(),
    videoRowsHeight: fields.video ?? 100,
    videoShelfHeight: 8,
    audioContentHeight: fields.audio ?? 100,
    clampCaptionPane: clampCaption,
    captionDividerHeight: 6,
    splitMedia: splitHalf,
  });
}

describe('layoutSplitTimelinePanes', () => {
  it('splits the band into video, divider and audio, the video rows resting at the pane bottom', () => {
    const layout = split();
    // The video content is 100 of rows plus 8 of shelf. Resting at the pane bottom puts its top at
    // 200 - 108 = 92.
    expect(layout).toMatchObject({
      single: false,
      video: { top: 0, bottom: 200 },
      divider: { top: 200, bottom: 206 },
      audio: { top: 206, bottom: 406 },
      videoContentHeight: 108,
      videoContentOffset: 92,
      videoScrollMaximum: 0,
      audioContentOffset: 0,
      audioScrollMaximum: 0,
    });
    expect(layout.captions).toBeUndefined();
  });

  it('puts a captions pane of a third of the band (or less content) on top', () => {
    // A third of 306 is 102, within the limits of 20 and 183. The pane hides 200 - 102 = 98 of its
    // content, and the media area starts at 102 + 6 = 108.
    const layout = split({ height: 306, captions: 200 });
    expect(layout.captions).toEqual({ top: 0, bottom: 102, contentHeight: 200, contentOffset: 0, scrollMaximum: 98 });
    expect(layout.captionDivider).toEqual({ top: 102, bottom: 108 });
    expect(layout.video.top).toBe(108);
    expect(split({ height: 306, captions: 40 }).captions).toMatchObject({ bottom: 40, contentOffset: 0, scrollMaximum: 0 });
  });

  it('holds every offset inside its scroll range', () => {
    // Captions take 108 with their divider, leaving 198 and so 96 for each media pane. The video
    // maximum is 408 - 96 = 312; an offset held at that limit brings the top of the content
    // exactly to the top of the pane.
    const layout = split({ video: 400, audio: 500, captions: 300, height: 306, view: view({ videoBottomOffset: 9_999, audioScrollOffset: 9_999, captionScrollOffset: -5 }) });
    expect(layout.videoScrollMaximum).toBe(408 - (layout.video.bottom - layout.video.top));
    expect(layout.videoContentOffset).toBe(layout.video.top);
    expect(layout.audioContentOffset).toBe(-layout.audioScrollMaximum);
    expect(layout.captions!.contentOffset).toBe(0);
  });
});

describe('layoutTimelinePanes (one stack)', () => {
  it.each([
    ['content that fits stands centred', { height: 300, contentHeight: 100, aboveHeight: 60, view: { videoBottomOffset: 0 }, shift: 0 }, 100, 0, 0],
    ['the shift moves it but keeps it inside', { height: 300, contentHeight: 100, aboveHeight: 60, view: { videoBottomOffset: 0 }, shift: 500 }, 200, 0, 0],
    ['overflow rests at the bottom', { height: 300, contentHeight: 500, aboveHeight: 200, view: { videoBottomOffset: 0 }, shift: 0 }, -200, 200, 0],
    ['overflow scrolled up by the bottom offset', { height: 300, contentHeight: 500, aboveHeight: 200, view: { videoBottomOffset: 50 }, shift: 0 }, -150, 200, 50],
  ])('%s', (_name, input, offset, maximum, scroll) => {
    // Centring puts 100 of content in 300 at 100, and a shift of 500 stops at the free 200. With
    // 500 of content the offset runs from -200 to 0, so a bottom offset of 50 gives -150.
    const layout = layoutTimelinePanes(input);
    expect(layout.videoContentOffset).toBe(offset);
    expect(layout.videoScrollMaximum).toBe(maximum);
    expect(layout.videoScrollOffset).toBe(scroll);
    expect(layout.divider.top).toBe(offset + input.aboveHeight);
    expect(layout.divider.bottom).toBe(layout.divider.top);
    expect(layout.audio).toEqual({ top: 300, bottom: 300 });
  });

  it('keeps a held seam where it was while the stack fits', () => {
    // The held seam gives an offset of 150 - 70 = 80. Centring alone would give 90 and move the
    // seam to 160.
    const layout = layoutTimelinePanes({ height: 300, contentHeight: 120, aboveHeight: 70, view: { videoBottomOffset: 0 }, shift: 0, hold: { seam: 150, seamMin: 150, seamMax: 150, scroll: 0 } });
    expect(layout.divider.top).toBe(150);
  });
});

describe('scrolling a pane', () => {
  // The scroll limits here are 198 for captions, 312 for video and 404 for audio.
  const layout = split({ video: 400, audio: 500, captions: 300, height: 306 });

  it.each([
    ['captions', 30, { captionScrollOffset: 30 }],
    ['video', 30, { videoBottomOffset: 0 }],
    ['video', -30, { videoBottomOffset: 30 }],
    ['audio', 1e9, { audioScrollOffset: layout.audioScrollMaximum }],
  ] as const)('%s by %d', (pane, delta, expected) => {
    const next = scrollPaneBy(view(), layout, pane, delta);
    // A video pane at offset 0 already shows its lowest rows, so scrolling further down changes
    // nothing and the answer is null instead of the view in the table.
    if (pane === 'video' && delta > 0) expect(next).toBeNull();
    else expect(next).toMatchObject(expected);
  });

  it('answers null for no change, a non-finite delta or captions without a pane', () => {
    expect(scrollPaneBy(view(), layout, 'audio', -10)).toBeNull();
    expect(scrollPaneBy(view(), layout, 'audio', Number.NaN)).toBeNull();
    expect(scrollPaneBy(view(), split(), 'captions', 10)).toBeNull();
  });

  it('scrolls to a fraction of the content, the video pane counted from its top', () => {
    // A tenth of the 500 px content is 50. For video, fraction 0 means the top of the content,
    // which is the largest bottom offset.
    expect(scrollPaneToPosition(view(), layout, 'audio', 0.1)).toMatchObject({ audioScrollOffset: 50 });
    expect(scrollPaneToPosition(view(), layout, 'video', 0).videoBottomOffset).toBe(layout.videoScrollMaximum);
    const same = view({ videoBottomOffset: 0 });
    expect(scrollPaneToPosition(same, layout, 'video', 1)).toBe(same);
  });

  it('clamps a view to a layout, answering the same view when nothing moves', () => {
    const inside = view({ audioScrollOffset: 10 });
    expect(clampPaneScroll(inside, layout)).toBe(inside);
    const clamped = clampPaneScroll(view({ audioScrollOffset: 1e6, videoBottomOffset: -4 }), layout);
    expect(clamped).toEqual({ audioScrollOffset: layout.audioScrollMaximum, videoBottomOffset: 0 });
    // The view had no caption offset, and one that would be 0 must stay absent even though this
    // layout has a captions pane.
    expect('captionScrollOffset' in clamped).toBe(false);
  });
});

describe('computeScrollThumb', () => {
  const metrics = { minimumThumb: 24, padding: 2 };

  it('is null for a pane that does not scroll', () => {
    expect(computeScrollThumb(split(), view(), 'video', metrics)).toBeNull();
    expect(computeScrollThumb(split(), view(), 'captions', metrics)).toBeNull();
  });

  it('sizes the thumb by the visible share and places it by the offset', () => {
    // The pane shows 200 of 400, so the size is 0.5, and an offset of 100 gives the position 0.25.
    // The padding leaves 196 for the thumb to move in.
    const layout = split({ audio: 400 });
    const thumb = computeScrollThumb(layout, view({ audioScrollOffset: 100 }), 'audio', metrics)!;
    expect(thumb.size).toBe(0.5);
    expect(thumb.position).toBe(0.25);
    expect(thumb.thumb.top).toBe(layout.audio.top + 2 + 0.25 * 196);
    expect(thumb.thumb.bottom - thumb.thumb.top).toBe(98);
  });

  it('never draws the thumb shorter than the minimum, and keeps it inside the band', () => {
    // The true share is 0.002, far below the minimum of 24 / 196. The position is rescaled to the
    // shorter travel that is left, so the longer thumb still ends at the padding when scrolled to
    // the end.
    const layout = split({ audio: 100_000 });
    const end = computeScrollThumb(layout, view({ audioScrollOffset: layout.audioScrollMaximum }), 'audio', metrics)!;
    expect(end.thumb.bottom - end.thumb.top).toBeCloseTo(24);
    expect(end.thumb.bottom).toBeCloseTo(layout.audio.bottom - 2);
  });

  it('measures the video pane from the top of its content', () => {
    // The content is 400 in a pane of 200, so the maximum is 200. Resting at the bottom gives the
    // position 0.5 and the full bottom offset gives 0.
    const layout = split({ video: 392 });
    expect(computeScrollThumb(layout, view({ videoBottomOffset: 0 }), 'video', metrics)!.position).toBe(layout.videoScrollMaximum / 400);
    expect(computeScrollThumb(layout, view({ videoBottomOffset: layout.videoScrollMaximum }), 'video', metrics)!.position).toBe(0);
  });
});
