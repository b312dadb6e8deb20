/*
 * Runs a captioned project through the same fold and conversion that turn a project into a render
 * timeline, then asks one `CaptionPictures` inside a browser page for the picture at chosen
 * frames. Canvases cannot cross back to the test, so comparing them by identity and reading their
 * pixels both happen in the page, and plain numbers, booleans and nulls return for the
 * expectations. All the requests go to the same instance in a fixed order, because each result is
 * judged against a canvas kept from an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeze } from 'immer';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { createInitialProject } from '#drex/project';
import { activeRenderTimeline } from '#drex/render-view/visual-layers';
import type { MemoryProject } from '#drex/schemas/index';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// The viewer's captions picture is painted again only when what it shows changes. Here one card
// of two words, the word spoken drawn in red, from 0 to 2 s at 30 fps: the first word is spoken
// in its first second, the second in the next.

let player: PlayerPage;

beforeAll(async () => {
  player = await openPlayerPage([]);
}, 120_000);

afterAll(async () => {
  // `player` is still undefined when opening the page failed; the optional call keeps that first
  // error from being joined by a second one here.
  await player?.close();
});

function captionedTimeline(): unknown {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Captions', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 640, compositionHeight: 360 });
  // The item counts in frames and the card in microseconds: the card's 2,000,000 end at frame 60
  // of 30 fps, while the item runs to frame 90. Frames 60 to 89 are thus inside the captions with
  // no card to show.
  const captions = {
    id: 'captions',
    type: 'captions',
    trackId: '',
    assetId: 'captions',
    from: 0,
    durationInFrames: 90,
    preset: 'default',
    captionModel: {
      tracks: [
        {
          id: 'captions-en',
          sourceTrackId: null,
          languageCode: 'en',
          style: { highlightUnit: 'word', highlightColor: '#ff0000', color: '#ffffff' },
          cards: [
            {
              id: 'card',
              start: 0,
              end: 2_000_000,
              tokens: [
                { id: 'w1', text: 'Hello', start: 0, end: 1_000_000, lineIndex: 0 },
                { id: 'w2', text: 'there', start: 1_000_000, end: 2_000_000, lineIndex: 0 },
              ],
            },
          ],
        },
      ],
    },
  } as unknown as CaptionsItem;
  const timeline = base.timelines[TIMELINE_ID]!;
  const project = freeze({ ...base, frameRate: 30, timelines: { [TIMELINE_ID]: foldCaptionsIntoTracks({ ...timeline, durationInFrames: 90 } as never, captions) } }, true) as MemoryProject;
  const converted = new MemoryToRenderConverter().convert(project);
  if (!converted.ok) throw new Error(converted.message);
  return activeRenderTimeline(converted.model);
}

describe("the viewer's captions picture", () => {
  it('is painted again when the spoken word moves on, the card ends or the captions change (in place too), and kept between', async () => {
    // The callback runs in the page and cannot see this module's variables, so the timeline goes
    // in as a serialised argument and the types it needs are declared inside.
    const seen = await player.page.evaluate((timeline) => {
      type Picture = { getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null; width: number; height: number };
      type Sides = { top: number; right: number; bottom: number; left: number };
      type Pictures = { at(timeline: unknown, frame: number, frameRate: number, scale: number): { picture: Picture; crop: Sides } | null };
      const pictures = new (globalThis as unknown as { CaptionPictures: new () => Pictures }).CaptionPictures();
      const reds = (picture: Picture | null) => {
        if (picture === null) return null;
        const data = picture.getContext('2d')!.getImageData(0, 0, picture.width, picture.height).data;
        // Where the red word lies: the mean column of its strongly red pixels.
        let sum = 0;
        let count = 0;
        for (let at = 0; at < data.length; at += 4) {
          // Low green keeps the white word out, and high alpha the faint edges of the letters.
          if (data[at]! > 200 && data[at + 1]! < 80 && data[at + 3]! > 200) {
            sum += (at / 4) % picture.width;
            count += 1;
          }
        }
        // Null stands for no red at all as well as for no picture, so a caller that expects null
        // must check separately that a picture came.
        return count === 0 ? null : sum / count;
      };
      // Pixels painted outside the part told as painted (which alone is drawn), and that part's share of the picture.
      const outside = (shown: { picture: Picture; crop: Sides } | null) => {
        if (shown === null) return null;
        const { picture, crop } = shown;
        const data = picture.getContext('2d')!.getImageData(0, 0, picture.width, picture.height).data;
        // The crop is a fraction cut from each side: on a 640 wide picture, 0.25 left and 0.25
        // right leave columns 160 to 480.
        const [left, right, top, bottom] = [crop.left * picture.width, (1 - crop.right) * picture.width, crop.top * picture.height, (1 - crop.bottom) * picture.height];
        let count = 0;
        for (let at = 0; at < data.length; at += 4) {
          const [x, y] = [(at / 4) % picture.width, Math.floor(at / 4 / picture.width)];
          // A pixel covers x to x + 1, so with a right edge of 480 column 479 is still inside and
          // 480 is not. Even the faintest alpha counts as painted.
          if (data[at + 3]! > 0 && (x < left || x + 1 > right || y < top || y + 1 > bottom)) count += 1;
        }
        return { count, share: ((right - left) * (bottom - top)) / (picture.width * picture.height) };
      };
      // Frames 3 and 20 (0.1 s and 0.67 s) fall in the first word, 40 (1.33 s) in the second, and
      // 70 (2.33 s) after the card.
      const firstShown = pictures.at(timeline, 3, 30, 1);
      const first = firstShown?.picture ?? null;
      const stillFirst = pictures.at(timeline, 20, 30, 1)?.picture ?? null;
      const second = pictures.at(timeline, 40, 30, 1)?.picture ?? null;
      const ended = pictures.at(timeline, 70, 30, 1);
      // A clone has equal contents but new objects, so its picture must be a new canvas that looks
      // the same.
      const edited = pictures.at(structuredClone(timeline), 3, 30, 1)?.picture ?? null;
      const smaller = pictures.at(structuredClone(timeline), 3, 30, 0.5)?.picture ?? null;
      // The viewer takes changes in place: captions whose look changed inside the same objects.
      const inPlace = structuredClone(timeline) as { captionsItems: { captionModel: { tracks: { style: Record<string, unknown> }[] } }[] };
      // Asked for first so that a picture of this very object exists; afterwards the object, frame
      // and scale stay the same and only the colour differs.
      const beforeChange = pictures.at(inPlace, 3, 30, 1)?.picture ?? null;
      inPlace.captionsItems[0]!.captionModel.tracks[0]!.style['highlightColor'] = '#00ff00';
      const afterChange = pictures.at(inPlace, 3, 30, 1)?.picture ?? null;
      // The pixels are read only now, after every request, so a canvas handed out earlier must not
      // have been painted over since.
      return {
        keptWhileTheWordIsSpoken: first !== null && first === stillFirst,
        firstRed: reds(first),
        secondRed: reds(second),
        newForTheSecondWord: second !== first,
        ended,
        editedIsNew: edited !== null && edited !== first && edited !== second,
        editedRed: reds(edited),
        smallerWidth: smaller?.width ?? null,
        changedInPlaceIsNew: afterChange !== null && afterChange !== beforeChange,
        changedInPlaceRed: reds(afterChange),
        outside: outside(firstShown),
      };
    }, captionedTimeline());
    expect(seen.keptWhileTheWordIsSpoken).toBe(true);
    expect(seen.newForTheSecondWord).toBe(true);
    // The red moves right, from "Hello" to "there".
    expect(seen.firstRed).not.toBeNull();
    expect(seen.secondRed).toBeGreaterThan(seen.firstRed! + 20);
    expect(seen.ended).toBeNull();
    expect(seen.editedIsNew).toBe(true);
    // Zero digits allows a difference of less than half a pixel.
    expect(seen.editedRed).toBeCloseTo(seen.firstRed!, 0);
    expect(seen.smallerWidth).toBe(320);
    // The spoken word is green now, not red.
    expect(seen.changedInPlaceIsNew).toBe(true);
    expect(seen.changedInPlaceRed).toBeNull();
    // Only the card's part is drawn, and it holds every painted pixel.
    expect(seen.outside?.count).toBe(0);
    // A crop of the whole picture would pass the count above with nothing outside it; the share
    // rules that out.
    expect(seen.outside?.share).toBeLessThan(0.5);
  });
});
