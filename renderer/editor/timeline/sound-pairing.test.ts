/*
 * Checks how picture tracks are matched with sound tracks, how the cut page lays out the resulting
 * rows, and where silence is drawn under picture clips. The fixtures' timelines go through the
 * pairing functions directly, then through a laid-out context whose rows and rectangles feed the
 * painter, and a recording context captures what was painted.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { joinedTimeline, laidOutContext, linkedTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { paintClipSilenceSpans, uncoveredStretches } from '#renderer/editor/timeline/paint/silence-spans';
import { joinedClipPartners, pairingPlan } from '#renderer/editor/timeline/sound-pairing';
import { itemRect, rowOfTrack } from '#renderer/editor/timeline/track-rows';
import { itemOf } from '#drex/item-map';

describe('the cut page’s sound pairing', () => {
  it('pairs a picture track with the audio track of its linked sound and joins clips of one span', () => {
    const timeline = joinedTimeline().timelines.tl!;
    expect(pairingPlan(timeline)).toEqual({ soundOf: new Map([['v1', 'a1']]), separate: ['a2'] });
    expect(joinedClipPartners(timeline)).toEqual(new Map([['p1', 's1'], ['s1', 'p1']]));
  });

  it('does not join linked clips that start apart', () => {
    expect(joinedClipPartners(linkedTimeline().timelines.tl!)).toEqual(new Map());
  });

  it('lays out each picture row with its sound lane, and the separate sound under the seam', () => {
    // The 158 px of content leave 204 px free in 362, so 102 px go above it. With the 12 px margin
    // the first row starts at 114, the sound lane at 114 + 64 = 178 and the separate track at 178
    // + 22 = 200.
    const ctx = laidOutContext(joinedTimeline(), { timelinePage: 'cut' });
    // 12 + 64 + 22 above the seam, 48 + 12 under it: 158 px centred in 362.
    expect(ctx.trackLayouts.map((row) => [row.track.id, row.top, row.height, row.ownerVideoTrackId ?? null, row.apart ?? false])).toEqual([
      ['v1', 114, 64, null, false],
      ['a1', 178, 22, 'v1', false],
      ['a2', 200, 48, null, true],
    ]);
    expect(ctx.trackPanes!.divider.top).toBe(200);
  });
});

describe('silence spans', () => {
  // Covered ranges may overlap: 0–30 and 20–40 merge into 0–40, which leaves 40–60 free before the
  // sound at 60. The last row's gap from 49.5 to 50 is half a pixel and is dropped.
  it.each([
    ['a sound covering the first half', [{ x: 0, width: 50 }], [{ x: 50, width: 50 }]],
    ['no sound at all', [], [{ x: 0, width: 100 }]],
    ['overlapping sounds with a gap', [{ x: 0, width: 30 }, { x: 20, width: 20 }, { x: 60, width: 40 }], [{ x: 40, width: 20 }]],
    ['a gap under a pixel', [{ x: 0, width: 49.5 }, { x: 50, width: 50 }], []],
  ])('%s', (_name, spans, expected) => {
    expect(uncoveredStretches(0, 100, spans)).toEqual(expected);
  });

  it('shows silence under a picture clip without joined sound, and records it', () => {
    const ctx = laidOutContext(joinedTimeline(), { timelinePage: 'cut' });
    const items = ctx.renderState.items;
    // The painter works from item rectangles, so they are filled in first. Where rowOfTrack gives
    // no row, the track's layout is looked up directly.
    for (const [id, track] of [['p1', 'v1'], ['p2', 'v1'], ['s1', 'a1']] as const) ctx.itemRects.set(id, itemRect(ctx, rowOfTrack(ctx, track) ?? ctx.trackLayouts.find((row) => row.track.id === track)!, itemOf(items, id)!));
    const lane = ctx.trackLayouts.find((row) => row.ownerVideoTrackId === 'v1')!;
    const { g, calls } = recordingContext();
    paintClipSilenceSpans(ctx, g, lane, joinedClipPartners(ctx.renderState.memoryTimeline!), new Set(['p2']));
    // The clip p1 is joined with s1 and so gets no silence; p2 has no partner.
    expect([...ctx.clipSilenceRects.keys()]).toEqual(['p2']);
    const p2 = ctx.itemRects.get('p2')!;
    expect(ctx.clipSilenceRects.get('p2')).toEqual([{ x: p2.x, width: expect.closeTo(p2.width, 6), y: lane.top + 28 + 2, height: 18 }]);
    // Exactly one fill is expected, in the selected colour, because p2 was passed in the selected
    // set.
    expect(calls.map((call) => call.fillStyle)).toEqual([ctx.theme.silenceSelectedFill]);
  });
});
