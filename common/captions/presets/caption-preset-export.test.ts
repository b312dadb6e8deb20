import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/schemas/index';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import { CAPTION_PRESET_CATALOGUE } from '#common/captions/presets/caption-preset-catalogue';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { closeColor, readPicture, type Picture } from '#test/media/pixels';

// Every preset of the catalogue drawn by the exporter over black: the frame renders without a
// preparation error and shows its caption; the emphasised word takes the preset's emphasis
// colour, and a preset's box its colour.

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 25;

let runtime: DrexNativeRuntime;
let output: string;
beforeAll(async () => {
  runtime = createDrexNativeRuntime({ measureText: captionFontMeasure });
  output = await mkdtemp(join(tmpdir(), 'velmora-caption-presets-'));
});
afterAll(async () => {
  await runtime?.close();
  await rm(output, { recursive: true, force: true });
});

const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end, lineIndex: 0 });

/** Captions of one card "Boats leave harbour", "harbour" emphasised, in the preset's look; no word is spoken at 0.4–0.6 s. */
function captionsIn(presetKey: string, template?: Record<string, unknown>): CaptionsItem {
  const item = {
    id: 'captions',
    type: 'captions',
    trackId: '',
    assetId: 'captions',
    from: 0,
    durationInFrames: 50,
    captionModel: {
      tracks: [
        {
          id: 'track',
          sourceTrackId: null,
          languageCode: 'en',
          cards: [
            {
              id: 'card',
              start: 0,
              end: 2_000_000,
              tokens: [token('a', 'Boats', 0, 400_000), token('b', ' leave', 600_000, 1_200_000), token('c', ' harbour', 1_200_000, 2_000_000)],
              textStyleRanges: [],
            },
          ],
        },
      ],
    },
  } as unknown as CaptionsItem;
  const styled = applyCaptionPresetToItem(item, presetKey, CAPTION_PRESET_CATALOGUE[presetKey]!);
  // Emphasis is set after the preset (applying a preset clears the cards' own ranges).
  const card = styled.captionModel.tracks[0]!.cards[0]!;
  const emphasised = { ...card, textStyleRanges: [{ id: 'r', lineIndex: 0, startOffset: 11, endOffset: 19, selectedText: ' harbour', style: {}, emphasis: true }] };
  return { ...styled, ...(template ? { template } : {}), left: 20, top: 120, width: 600, height: 120, captionModel: { tracks: [{ ...styled.captionModel.tracks[0]!, cards: [emphasised] }] } } as CaptionsItem;
}

async function capture(presetKey: string, frame: number, template?: Record<string, unknown>): Promise<{ picture: Picture; preparationErrors: unknown }> {
  const model = timelineModel({ width: WIDTH, height: HEIGHT, frameRate: FPS, tracks: [], assets: [], items: [], captions: [captionsIn(presetKey, template)] });
  const outputDir = await mkdtemp(join(output, `${presetKey}-`));
  const result = await runtime.capture.capture({ frames: [frame], outputDir, model });
  if (!result.ok) throw new Error(`${presetKey}: ${result.error.message}`);
  if (process.env.CAPTION_PRESET_FRAMES) await copyFile(result.frames[0]!.path, join(process.env.CAPTION_PRESET_FRAMES, `${presetKey}-${frame}.png`));
  return { picture: await readPicture(result.frames[0]!.path, WIDTH, HEIGHT), preparationErrors: result.preparationErrors };
}

function pixels(picture: Picture, test: (rgb: [number, number, number]) => boolean): number {
  let count = 0;
  for (let y = 0; y < HEIGHT; y += 1) for (let x = 0; x < WIDTH; x += 1) if (test(picture.at(x, y))) count += 1;
  return count;
}

describe('the caption preset catalogue in export', { timeout: 240_000 }, () => {
  it.each(Object.keys(CAPTION_PRESET_CATALOGUE))('draws %s without a preparation error', async (presetKey) => {
    const { picture, preparationErrors } = await capture(presetKey, 5);
    expect(preparationErrors).toBeUndefined();
    expect(pixels(picture, (rgb) => rgb.some((channel) => channel > 60))).toBeGreaterThan(40);
  });

  it("draws the preset's colours: its box, its words and the emphasised word", async () => {
    // The French Dispatch: near-black words on a white card, emphasis in its highlight yellow.
    const { picture } = await capture('the-french-dispatch', 12);
    expect(pixels(picture, (rgb) => closeColor(rgb, [255, 255, 255], 8))).toBeGreaterThan(1500);
    expect(pixels(picture, (rgb) => closeColor(rgb, [0x0f, 0x0f, 0x0f], 24))).toBeGreaterThan(1000);
    const yellow = (rgb: [number, number, number]) => closeColor(rgb, [0xf6, 0xc2, 0x39], 30);
    expect(pixels(picture, yellow)).toBeGreaterThan(30);
    // Only the last word, right of the middle, is yellow.
    let leftmost = WIDTH;
    for (let y = 0; y < HEIGHT; y += 1) for (let x = 0; x < WIDTH; x += 1) if (yellow(picture.at(x, y))) leftmost = Math.min(leftmost, x);
    expect(leftmost).toBeGreaterThan(WIDTH / 2);
  });

  /** The pixels of a colour, with the leftmost and rightmost column they reach. */
  function spread(picture: Picture, colour: readonly number[], tolerance: number): { count: number; left: number; right: number } {
    let count = 0;
    let left = WIDTH;
    let right = -1;
    for (let y = 0; y < HEIGHT; y += 1) {
      for (let x = 0; x < WIDTH; x += 1) {
        if (!closeColor(picture.at(x, y), colour, tolerance)) continue;
        count += 1;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    return { count, left, right };
  }

  it('draws the motion-graphic looks with their accents', async () => {
    // Frame 20 is 0.8 s in: "leave" is spoken, the words have come in, the card is two fifths through.
    const kinetic = (await capture('mg-kinetic-focus', 20)).picture;
    // The spoken word and the bar under it in the lime accent, the word before it white: a good
    // share of the lime in the same face and size, all of it left of the spoken word.
    const lime = spread(kinetic, [0xd9, 0xff, 0x53], 40);
    expect(lime.count).toBeGreaterThan(150);
    const white = spread(kinetic, [255, 255, 255], 20);
    expect(white.count).toBeGreaterThan(lime.count / 4);
    expect(white.right).toBeLessThan(lime.left);
    const neon = (await capture('mg-neon-pulse', 20)).picture;
    // A dark box framed and glowing in pink, the spoken word pink: about as much pink as the white
    // of "Boats" beside it, a word of as many letters (its glow soft, not a blot over its letters).
    expect(spread(neon, [12, 14, 22], 12).count).toBeGreaterThan(3000);
    const pinkShare = spread(neon, [0xff, 0x8f, 0xdf], 50).count / spread(neon, [255, 255, 255], 20).count;
    expect(pinkShare).toBeGreaterThan(0.8);
    expect(pinkShare).toBeLessThan(1.8);
    // A tenth of a second in, the box is coming in with the words: fainter, and lower.
    const coming = (await capture('mg-neon-pulse', 2)).picture;
    expect(spread(coming, [12, 14, 22], 3).count).toBeLessThan(spread(neon, [12, 14, 22], 3).count / 4);
    // Editorial Reveal as a template at twice its size, in a blue accent: the rule at the left of
    // the text and the bar under it, two fifths of the way across, then four fifths.
    const template = { properties: { captionPresetKey: 'mg-editorial-reveal', textScale: 2, accentColor: '#3080ff' } };
    const early = spread((await capture('plain', 20, template)).picture, [0x30, 0x80, 0xff], 40);
    const late = spread((await capture('plain', 40, template)).picture, [0x30, 0x80, 0xff], 40);
    expect(early.count).toBeGreaterThan(100);
    expect(early.left).toBeLessThan(WIDTH / 8);
    expect(late.right - early.right).toBeGreaterThan(WIDTH / 5);
  });
});
