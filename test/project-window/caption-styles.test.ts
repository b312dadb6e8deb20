import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { deepFreeze } from '#drex/diff/freeze';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { closeColor, readPicture } from '#test/media/pixels';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer, type SpeechRequest } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';
import { cardPoint } from '#test/project-window/caption-card-point';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// A user captions a spoken clip and gives the captions a look: the agent transcribes the clip and
// makes captions of the voice, the user picks "The French Dispatch" in the inspector's caption
// style gallery, and the agent emphasises one word. The viewer and the exported frame at that
// word both show the preset's white card and dark words, and the emphasised word in the preset's
// yellow, at the same place.

const WORDS: SpokenWord[] = [
  { text: 'Boats', at: 1 },
  { text: 'leave', at: 1.8 },
  { text: 'harbour', at: 2.6 },
];
const SECONDS = 6;
const PRESET = 'the-french-dispatch';
const WHITE = [255, 255, 255] as const;
const INK = [0x0f, 0x0f, 0x0f] as const;
const YELLOW = [0xf6, 0xc2, 0x39] as const;
/** A folder the pictures of the run are also written to, for looking at them. */
const shots = process.env.CAPTION_STYLE_SHOTS ?? process.env.VELMORA_TEST_SCREENSHOTS;

let folder: string;
let clip: string;
let speech: LoopbackSpeechServer;
let model: LoopbackModelServer | undefined;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(await newProfileDirectory(), 'media-'));
  clip = await makeSpeechClip(folder, { name: 'talk', seconds: SECONDS, words: WORDS, video: false });
  speech = await startLoopbackSpeechServer();
}, 120_000);
afterAll(() => speech.close());
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

/** Each stretch of sound named by the spoken word nearest to it, all in one sentence. */
function hearing(request: SpeechRequest) {
  const words = loudSpans(request.audio.samples, request.audio.sampleRate).map((span) => {
    const nearest = [...WORDS].sort((a, b) => Math.abs(a.at - span.start) - Math.abs(b.at - span.start))[0]!;
    return { word: nearest.text, start: span.start, end: span.end };
  });
  const sentence = words.length === 0 ? [] : [{ start: words[0]!.start, end: words[words.length - 1]!.end, text: words.map((word) => word.word).join(' ') }];
  return wordsAnswer(words, { segments: sentence });
}

async function savedProject(packagePath: string): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

const captionTrack = (project: MemoryProject) => project.timelines[SPEECH_TIMELINE_ID]!.captionTracks?.find((track) => track.sourceTrackId === VOICE_TRACK);

async function askAgent(page: Page, prompt: string, answer: string, index: number): Promise<void> {
  await page.locator('[data-chat-panel] [data-ui="prompt-input"]').click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').nth(index).textContent(), { timeout: 120_000 }).toContain(answer);
}

type Rgb = [number, number, number];
interface Frame {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

/** The viewer's picture at its drawn size. */
async function viewerFrame(page: Page): Promise<Frame> {
  return viewerPicture(page);
}

/** Where a colour shows, in fractions of the picture: its count and the middle of its pixels. */
function colourSpot(frame: Frame, colour: readonly number[], tolerance: number): { count: number; x: number; y: number } {
  let count = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      if (!closeColor(frame.at(x, y), colour, tolerance)) continue;
      count += 1;
      sx += x;
      sy += y;
    }
  }
  return { count: count / (frame.width * frame.height), x: count === 0 ? NaN : sx / count / frame.width, y: count === 0 ? NaN : sy / count / frame.height };
}

type Spot = ReturnType<typeof colourSpot>;

/** Where each colour shows in the viewer's and the exported picture: enough of it in both ([colour, tolerance, least share]), at the same place within 3 % of the frame. */
function agreeingSpots<K extends string>(pictures: [Frame, Frame], colours: Record<K, [colour: readonly number[], tolerance: number, least: number]>): Record<K, Spot>[] {
  const names = Object.keys(colours) as K[];
  const spots = pictures.map((picture) => Object.fromEntries(names.map((name) => [name, colourSpot(picture, colours[name][0], colours[name][1])])) as Record<K, Spot>);
  for (const name of names) {
    for (const spot of spots) expect(spot[name].count, name).toBeGreaterThan(colours[name][2]);
    expect(Math.abs(spots[0]![name].x - spots[1]![name].x), name).toBeLessThan(0.03);
    expect(Math.abs(spots[0]![name].y - spots[1]![name].y), name).toBeLessThan(0.03);
  }
  return spots;
}

/**
 * Where the spoken word of a caption in a box stands: the rows of the white words, and the columns
 * right of them, inside the box, that hold the word's colour (the box's frame, past its last
 * pixels of `box`, is not the word).
 */
function spokenWordSpan(frame: Frame, word: readonly number[], box: readonly number[]): { top: number; bottom: number; left: number; right: number } {
  let top = frame.height;
  let bottom = -1;
  let whiteRight = -1;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      if (!closeColor(frame.at(x, y), WHITE, 16)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      whiteRight = Math.max(whiteRight, x);
    }
  }
  let boxRight = -1;
  for (let y = top; y <= bottom; y += 1) for (let x = 0; x < frame.width; x += 1) if (closeColor(frame.at(x, y), box, 10)) boxRight = Math.max(boxRight, x);
  const columns: number[] = [];
  for (let x = whiteRight + 1; x < boxRight; x += 1) {
    for (let y = top; y <= bottom; y += 1) {
      if (!closeColor(frame.at(x, y), word, 50)) continue;
      columns.push(x);
      break;
    }
  }
  return { top, bottom, left: columns[0]!, right: columns[columns.length - 1]! };
}

/** The share of the spoken word's span its glow leaves dark: pixels whose red stands less than a tenth of the word's own above their green. */
function darkShareOfWord(frame: Frame, word: readonly number[], box: readonly number[]): number {
  const span = spokenWordSpan(frame, word, box);
  let dark = 0;
  let count = 0;
  for (let y = span.top; y <= span.bottom; y += 1) {
    for (let x = span.left; x <= span.right; x += 1) {
      const [r, g] = frame.at(x, y);
      if ((r - g) / (word[0]! - word[1]!) < 0.1) dark += 1;
      count += 1;
    }
  }
  return dark / count;
}

/**
 * The share of a caption box's text rows tinted faintly by the word glow's colour: pixels whose
 * red stands between 6 % and 45 % of the word's own above their green, the halo round a glowing
 * word rather than its letters or the dark box. The rows are those of the grey or white words
 * (not the box's pink frame), the columns those inside the box.
 */
function glowHaloShare(frame: Frame, word: readonly number[], box: readonly number[]): number {
  let top = frame.height;
  let bottom = -1;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      const [r, g, b] = frame.at(x, y);
      if (Math.min(r, g, b) <= 90 || Math.abs(r - g) >= 20 || Math.abs(g - b) >= 20) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  let left = frame.width;
  let right = -1;
  for (let y = top; y <= bottom; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      if (!closeColor(frame.at(x, y), box, 12)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  let halo = 0;
  for (let y = top; y <= bottom; y += 1) {
    for (let x = left + 1; x < right; x += 1) {
      const [r, g] = frame.at(x, y);
      const tint = (r - g) / (word[0]! - word[1]!);
      if (tint > 0.06 && tint < 0.45) halo += 1;
    }
  }
  return halo / ((bottom - top + 1) * (right - left - 1));
}

/** The picture with only the rows from `top` to `bottom` left, the rest black. */
const rowsOnly = (frame: Frame, top: number, bottom: number): Frame => ({ width: frame.width, height: frame.height, at: (x, y) => (y >= top && y <= bottom ? frame.at(x, y) : [0, 0, 0]) });

/** The application on the talk's project with the loopback speech service and model; the agent has transcribed the talk and captioned the voice. */
async function captionedTalk(): Promise<{ page: Page; packagePath: string; profileDirectory: string; model: LoopbackModelServer }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Talk.velmoraproject');
  await createPackageSave(packagePath, null)(await speechProject(clip, SECONDS, { video: false }));
  const paths = desktopProfilePaths(profileDirectory);
  await mkdir(dirname(paths.transcriptionServiceFile), { recursive: true });
  await writeFile(paths.transcriptionServiceFile, JSON.stringify({ service: 'compatible', baseUrl: speech.url, apiKey: 'sk-speech-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
  const started = await startLoopbackModelServer();
  model = started;
  await writeProfileModelSettings(profileDirectory, userSettings(started));
  speech.script(hearing);
  running = (await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 1000 }, painted: true })).running;
  const page = running.page();

  // The agent transcribes the talk and shows the captions of the voice.
  started.script(
    reply([toolUse('mcp__project__trigger_transcript', { asset: 'talk' }, 'toolu_trigger')]),
    reply([toolUse('mcp__project__track_progress', { target: 'transcription', action: 'wait', assetIds: 'talk-0001' }, 'toolu_wait')]),
    reply([toolUse('mcp__project__edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: true } }, 'toolu_captions')]),
    reply([text('The talk has captions now.')]),
  );
  await askAgent(page, 'Transcribe the talk and caption it', 'The talk has captions now.', 0);
  await expect.poll(async () => (captionTrack(await savedProject(packagePath))?.items ?? []).map((card) => getCaptionEditingText(card).trim()), { timeout: 90_000 }).toEqual(['Boats leave harbour']);
  return { page, packagePath, profileDirectory, model: started };
}

/** The inspector's preset gallery, a pointer click on one of its parts, and the preset the saved captions have. */
async function presetGallery(page: Page, packagePath: string) {
  const gallery = page.locator('[data-caption-presets-gallery]');
  await gallery.waitFor();
  const click = async (selector: string) => {
    const target = gallery.locator(selector);
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  const savedPreset = async () => (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions?.preset;
  return { gallery, click, savedPreset };
}

/** The frame a little into "harbour" in the viewer (after a click on the timeline there) and exported from the saved project. */
async function framesAtHarbour(page: Page, project: MemoryProject, name: string): Promise<[Frame, Frame]> {
  const harbour = captionTrack(project)!.items.flatMap((card) => card.tokens).find((token) => token.text.trim() === 'harbour')!;
  return framesAt(page, project, Math.floor(((harbour.start + harbour.end) / 2_000_000) * project.frameRate), name);
}

/** A frame in the viewer (after a click on the timeline there) and exported from the saved project. */
async function framesAt(page: Page, project: MemoryProject, frame: number, name: string): Promise<[Frame, Frame]> {
  // The ruler puts the playhead on the frame nearest the click: a click on the frame's own line,
  // where the timeline shows it now (a narrowed window may have left it scrolled).
  await clickRulerAt(page, frame);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 120_000 });
  const shownRevision = Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-revision'));
  expect(shownRevision).toBeGreaterThan(0);
  const viewer = await viewerFrame(page);
  await page.screenshot({ path: join(shots ?? folder, `${name}-viewer.png`) });
  expect(await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')).not.toContain('caption');

  const engine = createDrexNativeRuntime({ measureText: captionFontMeasure });
  try {
    const converted = new MemoryToRenderConverter().convert(project);
    if (!converted.ok) throw new Error(converted.message);
    const captured = await engine.capture.capture({ frames: [frame], outputDir: await mkdtemp(join(folder, 'frames-')), model: converted.model });
    if (!captured.ok) throw new Error(captured.error.message);
    expect(captured.preparationErrors).toBeUndefined();
    if (shots !== undefined) await writeFile(join(shots, `${name}-export.png`), await readFile(captured.frames[0]!.path));
    return [viewer, await readPicture(captured.frames[0]!.path, 1280, 720)];
  } finally {
    await engine.close();
  }
}

describe('caption styles in the editor', { timeout: 300_000 }, () => {
  it('captions from a transcript take a preset chosen in the gallery, and an emphasised word shows in its colour in the viewer and the export', async () => {
    const { page, packagePath, profileDirectory, model } = await captionedTalk();

    // The gallery of the timeline's captions, in the inspector while nothing is selected.
    const gallery = page.locator('[data-caption-presets-gallery]');
    await gallery.waitFor();
    await gallery.locator('[data-caption-preset-category="featured"]').click();
    const card = gallery.locator(`[data-caption-preset="${PRESET}"]`);
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions?.preset, { timeout: 30_000 }).toBe(PRESET);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Apply caption preset');
    await gallery.screenshot({ path: join(profileDirectory, 'caption-preset-gallery.png') });
    await page.screenshot({ path: join(shots ?? profileDirectory, 'caption-styles-gallery.png') });

    // The agent emphasises "harbour".
    let project = await savedProject(packagePath);
    const cardId = captionTrack(project)!.items[0]!.id;
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'set_card_emphasis', json: { cardId, spans: [{ text: 'harbour', emphasis: true }] } }, 'toolu_emphasis')]),
      reply([text('"harbour" stands out now.')]),
    );
    await askAgent(page, 'Make harbour stand out', '"harbour" stands out now.', 1);
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.items[0]?.textStyleRanges?.map((range) => [range.selectedText, range.emphasis]), { timeout: 30_000 }).toEqual([['harbour', true]]);

    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-styles');

    // Both show the white card, its dark words and the yellow of the emphasised word (spoken now,
    // in the preset's highlight), the yellow on the right of the card, in the same place.
    for (const spot of agreeingSpots([viewer, exported], { white: [WHITE, 10, 0.004], ink: [INK, 28, 0.001], yellow: [YELLOW, 30, 0.001] })) {
      expect(spot.yellow.x).toBeGreaterThan(spot.white.x);
      expect(spot.white.y).toBeGreaterThan(0.6);
    }

    // The card chosen on the timeline: the inspector names its track as the timeline's row does,
    // after what the captions are made from, not after the look the track was made in.
    const spoken = await cardPoint(page, 'Boats leave harbour');
    await page.mouse.click(spoken.x, spoken.y);
    const trackChoice = page.locator('[data-caption-card-inspector] select[data-caption-card-track]');
    await trackChoice.waitFor();
    expect(await trackChoice.locator('option:checked').textContent()).toBe('C1 Captions · Voice');
    expect(await page.locator('[data-timeline-tracks] [data-track-type="captions"]').allTextContents()).toEqual(['Captions · Voice']);
    await trackChoice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots ?? profileDirectory, 'caption-styles-card-track.png') });
  });

  it('the agent hides the voice\'s captions and, after a refresh, shows them again: the saved track and the viewer\'s picture follow each call', async () => {
    const { page, packagePath, model } = await captionedTalk();
    const project = await savedProject(packagePath);
    const harbour = captionTrack(project)!.items.flatMap((card) => card.tokens).find((token) => token.text.trim() === 'harbour')!;
    const frame = Math.floor(((harbour.start + harbour.end) / 2_000_000) * project.frameRate);
    await clickRulerAt(page, frame);
    const canvas = page.locator('[data-viewer-canvas]');
    await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 120_000 });
    /** The share of white words in the viewer once it presents a revision after `after`. */
    const whiteAfter = async (after: number) => {
      await expect.poll(async () => Number(await canvas.getAttribute('data-presented-revision')), { timeout: 60_000 }).toBeGreaterThan(after);
      await page.screenshot({ path: join(shots ?? folder, `hidden-captions-${after}.png`) });
      return colourSpot(await viewerFrame(page), WHITE, 40).count;
    };
    const revision = async () => Number(await canvas.getAttribute('data-presented-revision'));
    expect(await whiteAfter(0)).toBeGreaterThan(0.0005);

    let before = await revision();
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: false } }, 'toolu_hide')]), reply([text('The captions are hidden.')]));
    await askAgent(page, 'Hide the captions', 'The captions are hidden.', 1);
    await expect.poll(async () => captionTrack(await savedProject(packagePath))?.visible, { timeout: 30_000 }).toBe(false);
    expect(await whiteAfter(before)).toBe(0);

    before = await revision();
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'refresh' }, 'toolu_refresh')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: true } }, 'toolu_show')]),
      reply([text('The captions are back.')]),
    );
    await askAgent(page, 'Rebuild the captions and show them', 'The captions are back.', 2);
    const results = JSON.stringify(model.messageRequests.at(-2)!.body);
    expect(results).toContain(`\\"refreshedTrackIds\\":[\\"${captionTrack(project)!.id}\\"]`);
    await expect.poll(async () => captionTrack(await savedProject(packagePath))?.visible, { timeout: 30_000 }).not.toBe(false);
    expect((captionTrack(await savedProject(packagePath))?.items ?? []).map((card) => getCaptionEditingText(card).trim())).toEqual(['Boats leave harbour']);
    expect(await whiteAfter(before)).toBeGreaterThan(0.0005);
  });

  it('the agent is told a font it names is not on this computer, with the installed ones like it, and the captions keep their font until it names one that is', async () => {
    const { page, packagePath, model } = await captionedTalk();
    const trackId = captionTrack(await savedProject(packagePath))!.id;
    const font = async () => captionTrack(await savedProject(packagePath))?.style?.fontFamily;
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'set_track_style', json: { trackId, style: { fontFamily: 'DejaVu Sanz' } } }, 'toolu_misspelt')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'set_track_style', json: { trackId, style: { fontFamily: 'DejaVu Sans' } } }, 'toolu_installed')]),
      reply([text('The captions are in DejaVu Sans.')]),
    );
    await askAgent(page, 'Put the captions in DejaVu Sanz', 'The captions are in DejaVu Sans.', 1);
    // What the agent read back, its quotes unescaped.
    const refused = JSON.stringify(model.messageRequests.at(-2)!.body).replaceAll('\\', '');
    expect(refused).toContain('Font "DejaVu Sanz" is not installed on this computer and is not a Velmora catalog font, so captions would render in a fallback font. Similar fonts: "DejaVu Sans" (installed).');
    expect(refused).toContain('Nothing was changed.');
    await expect.poll(font, { timeout: 30_000 }).toBe('DejaVu Sans');
  });

  it('the agent gives the voice\'s caption track a preset with style fields in its own dialect; project.json holds the look in both forms and the viewer and export draw it', async () => {
    const { page, packagePath, model } = await captionedTalk();
    let project = await savedProject(packagePath);
    const cardId = captionTrack(project)!.items[0]!.id;

    // "Product Beam" on the voice's captions alone, larger, with a thick outline given in pixels.
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { preset: 'product', sourceTrackId: VOICE_TRACK, style: { sizePx: 64, strokeWidth: '2px', textAlign: 'center' } } }, 'toolu_track_preset')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'set_card_emphasis', json: { cardId, spans: [{ text: 'harbour', emphasis: true }] } }, 'toolu_emphasis')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'set_track_style', json: { trackId: VOICE_TRACK, style: { WebkitTextStroke: '2px black' } } }, 'toolu_refused')]),
      reply([text('The voice has the Product Beam look.')]),
    );
    await askAgent(page, 'Give the voice captions the Product Beam look, a bit larger', 'The voice has the Product Beam look.', 1);
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.style?.preset, { timeout: 30_000 }).toBe('product');
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.items[0]?.textStyleRanges?.map((range) => [range.selectedText, range.emphasis, (range.tokenIds as string[] | undefined)?.length]), { timeout: 30_000 }).toEqual([['harbour', true, 1]]);
    const track = captionTrack(project)!;
    expect(track.style).toMatchObject({ fontFamily: 'Sora', fontSize: 64, strokeWidth: 2, align: 'center', emphasisColor: '#A3FF12' });
    // The captions themselves keep their plain look and its canonical record.
    const settings = project.timelines[SPEECH_TIMELINE_ID]!.captionSettings as Record<string, unknown> & { captionStyle?: { token?: Record<string, unknown> } };
    expect(settings.preset).toBe('plain');
    expect(settings.captionStyle?.token).toMatchObject({ color: '#ffffff' });
    // The refused outline told the agent which fields to use.
    const refusal = model.messageRequests.map((request) => JSON.stringify(request.body)).find((body) => body.includes('toolu_refused') && body.includes('Instead use'));
    expect(refusal).toContain('WebkitTextStroke: strokeWidth and strokeColor');

    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-style-scopes');
    // Both draw the preset's light words and the lime of the emphasised word, at the same place.
    for (const spot of agreeingSpots([viewer, exported], { lime: [[0xa3, 0xff, 0x12], 40, 0.0008], light: [[0xf7, 0xff, 0xf9], 20, 0.0008] })) {
      expect(spot.lime.x).toBeGreaterThan(spot.light.x);
      expect(spot.lime.y).toBeGreaterThan(0.6);
    }
  });

  it('the agent gives the captions the Bubble Pop look; its second card speaks its word in the second of the alternating colours, in the viewer and the export', async () => {
    const { page, packagePath, model } = await captionedTalk();
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { preset: 'bubble-pop' } }, 'toolu_bubble')]), reply([text('Bubble Pop it is.')]));
    await askAgent(page, 'Give the captions the Bubble Pop look', 'Bubble Pop it is.', 1);
    let project = await savedProject(packagePath);
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.items.map((card) => getCaptionEditingText(card).trim()), { timeout: 30_000 }).toEqual(['Boats leave', 'harbour']);
    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-bubble-pop');
    const red = [0xe7, 0x20, 0x20] as const;
    agreeingSpots([viewer, exported], { red: [red, 40, 0.001] });
    // The first colour belongs to the first card alone.
    for (const picture of [viewer, exported]) expect(colourSpot(picture, [0xff, 0xec, 0x1a], 30).count).toBeLessThan(0.0002);
  });

  it('the agent gives the captions the stacked Submagic look on two lines; viewer and export draw each line in its own box, the spoken line green and tilted', async () => {
    const { page, packagePath, model } = await captionedTalk();
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { preset: 'submagic', style: { maxCharactersPerLine: 11, maxLines: 2 } } }, 'toolu_submagic')]),
      reply([text('The captions are stacked now.')]),
    );
    await askAgent(page, 'Stack the captions like Submagic, two short lines', 'The captions are stacked now.', 1);
    let project = await savedProject(packagePath);
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.items.map((card) => card.tokens.map((token) => [token.text.trim(), token.lineIndex])), { timeout: 30_000 }).toEqual([[['Boats', 0], ['leave', 0], ['harbour', 1]]]);
    expect(project.timelines[SPEECH_TIMELINE_ID]!.captions).toMatchObject({ preset: 'submagic', displayMode: 'stacked', stackedActiveOnTop: true });

    // "harbour", on the second line, is spoken: its line sits in the green box, tilted up to the
    // right; the first line keeps its dark box and white words, above it.
    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-stacked');
    const green = [0x00, 0xe8, 0x3c] as const;
    for (const spot of agreeingSpots([viewer, exported], { green: [green, 40, 0.004], dark: [[0x0a, 0x0a, 0x0a], 6, 0.004], white: [WHITE, 12, 0.001] })) {
      expect(spot.green.y).toBeGreaterThan(spot.white.y);
      expect(spot.green.y).toBeGreaterThan(spot.dark.y);
    }
    for (const picture of [viewer, exported]) {
      const middle = colourSpot(picture, green, 40);
      const half = (from: number, to: number) => colourSpot({ width: picture.width, height: picture.height, at: (x, y) => (x >= from && x < to ? picture.at(x, y) : [0, 0, 0]) }, green, 40);
      const centre = Math.round(middle.x * picture.width);
      // The right half of the tilted box stands higher than its left half.
      expect((half(0, centre).y - half(centre, picture.width).y) * picture.height).toBeGreaterThan(0.5);
    }
  });

  it('the user saves the captions\' look as a preset of their own in the gallery and applies it again later; viewer and export draw it', async () => {
    const { page, packagePath, profileDirectory, model } = await captionedTalk();
    const { gallery, click, savedPreset } = await presetGallery(page, packagePath);

    // "Signal Drex" chosen, then kept under a name of the user's.
    await click('[data-caption-preset-category="featured"]');
    await click('[data-caption-preset="signal"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('signal');
    await click('[data-caption-preset-category="mine"]');
    await gallery.getByText('No saved presets yet.', { exact: false }).waitFor();
    await click('[data-caption-preset-name]');
    await page.keyboard.type('Harbour night');
    await click('[data-caption-preset-save]');
    await gallery.locator('[data-caption-preset="user:Harbour night"]').waitFor();
    await expect.poll(() => gallery.getByRole('status').textContent()).toBe('Saved "Harbour night".');
    const file = JSON.parse(await readFile(join(desktopProfilePaths(profileDirectory).captionPresetsDirectory, 'Harbour night.json'), 'utf8')) as { name: string; preset: Record<string, unknown> & { captionStyle: Record<string, Record<string, unknown>> } };
    expect(file.name).toBe('Harbour night');
    expect(file.preset).toMatchObject({ fontFamily: 'Unbounded', fontSizeRatio: 0.034, presentation: { displayMode: 'single' } });
    expect(file.preset.captionStyle.cue).toMatchObject({ backgroundColor: 'rgba(3, 10, 22, 0.64)', paddingInline: '10px' });
    expect(file.preset.captionStyle.activeToken).toMatchObject({ backgroundColor: '#4dffdf' });
    await gallery.screenshot({ path: join(shots ?? folder, 'caption-saved-presets.png') });

    // Another look, then the saved one again.
    await click('[data-caption-preset-category="featured"]');
    await click('[data-caption-preset="plain"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('plain');
    await click('[data-caption-preset-category="mine"]');
    await click('[data-caption-preset="user:Harbour night"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('user:Harbour night');

    // The agent applies the saved look by its name too, after being refused one the user never saved.
    await click('[data-caption-preset-category="featured"]');
    await click('[data-caption-preset="plain"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('plain');
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { preset: 'user:Harbour day' } }, 'toolu_unsaved')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { preset: 'user:harbour night' } }, 'toolu_saved')]),
      reply([text('The captions have your Harbour night look.')]),
    );
    await askAgent(page, 'Use my Harbour night captions', 'The captions have your Harbour night look.', 1);
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('user:Harbour night');
    const refusal = model.messageRequests.map((request) => JSON.stringify(request.body)).find((body) => body.includes('toolu_unsaved') && body.includes('no saved caption preset'));
    expect(refusal).toContain('The saved presets are user:Harbour night');
    const project = await savedProject(packagePath);
    expect(project.timelines[SPEECH_TIMELINE_ID]!.captions).toMatchObject({ fontFamily: 'Unbounded', textTransform: 'uppercase', normalBackground: { color: 'rgba(3, 10, 22, 0.64)' } });

    // Both pictures draw the look: the light words and the spoken word's cyan box, at the same place.
    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-saved-preset');
    for (const spot of agreeingSpots([viewer, exported], { cyan: [[0x4d, 0xff, 0xdf], 40, 0.001], light: [[0xea, 0xfb, 0xff], 24, 0.0005] })) {
      expect(spot.cyan.x).toBeGreaterThan(spot.light.x);
      expect(spot.cyan.y).toBeGreaterThan(0.6);
    }
  });
});

describe('motion-graphic caption looks', { timeout: 300_000 }, () => {
  it('the user picks Kinetic Focus, Neon Pulse and Editorial Reveal in the gallery\'s Dynamic tab; viewer and export draw each look\'s accent: the spoken word underlined, the neon box, the rule and bar', async () => {
    const { page, packagePath } = await captionedTalk();
    const { gallery, click, savedPreset } = await presetGallery(page, packagePath);
    await click('[data-caption-preset-category="dynamic"]');
    await gallery.screenshot({ path: join(shots ?? folder, 'caption-dynamic-gallery.png') });

    // Kinetic Focus: white words, the spoken one lime with a lime bar under it.
    await click('[data-caption-preset="mg-kinetic-focus"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('mg-kinetic-focus');
    let project = await savedProject(packagePath);
    const lime = [0xd9, 0xff, 0x53] as const;
    for (const spot of agreeingSpots(await framesAtHarbour(page, project, 'caption-kinetic-focus'), { lime: [lime, 40, 0.0008], white: [WHITE, 16, 0.001] })) {
      expect(spot.lime.x).toBeGreaterThan(spot.white.x);
      expect(spot.lime.y).toBeGreaterThan(0.6);
    }

    // Neon Pulse: the words in a dark box framed in pink, the spoken word pink.
    await click('[data-caption-preset="mg-neon-pulse"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('mg-neon-pulse');
    project = await savedProject(packagePath);
    const [viewer, exported] = await framesAtHarbour(page, project, 'caption-neon-pulse');
    const pink = [0xff, 0x8f, 0xdf] as const;
    const box = [12, 14, 22] as const;
    agreeingSpots([viewer, exported], { box: [box, 10, 0.01], white: [WHITE, 16, 0.001] });
    // On the rows of the words (the box's thin frame left out), the spoken word is pink, right of the white ones.
    const onRows = [viewer, exported].map((picture) => {
      const span = spokenWordSpan(picture, pink, box);
      return rowsOnly(picture, span.top, span.bottom);
    }) as [Frame, Frame];
    for (const spot of agreeingSpots(onRows, { pink: [pink, 50, 0.001], white: [WHITE, 16, 0.001] })) expect(spot.pink.x).toBeGreaterThan(spot.white.x);
    // The spoken word's glow is as soft in the export as in the viewer: between its letters and in
    // their hollows the box shows about as dark in both, not filled in by a wider blur (which leaves
    // about a tenth of the viewer's dark; a fraction of a pixel's shift of the words moves it by a
    // few hundredths).
    const viewerDark = darkShareOfWord(viewer, pink, box);
    const exportedDark = darkShareOfWord(exported, pink, box);
    expect(viewerDark).toBeGreaterThan(0.1);
    expect(exportedDark / viewerDark).toBeGreaterThan(0.6);
    expect(exportedDark / viewerDark).toBeLessThan(1.4);
    // While the card rises in, its first word, spoken, glows in both as it comes.
    const card = captionTrack(project)!.items[0]!;
    const rising = await framesAt(page, project, Math.round((card.start / 1_000_000 + 0.2) * project.frameRate), 'caption-neon-rising');
    const [viewerHalo, exportedHalo] = [glowHaloShare(rising[0], pink, box), glowHaloShare(rising[1], pink, box)];
    expect(viewerHalo).toBeGreaterThan(0.05);
    expect(exportedHalo / viewerHalo).toBeGreaterThan(0.6);
    expect(exportedHalo / viewerHalo).toBeLessThan(1.6);
    // Nothing lime is left of the look before.
    for (const picture of [viewer, exported]) expect(colourSpot(picture, lime, 40).count).toBeLessThan(0.0001);

    // The look's accent made green under the gallery: its frame and spoken word turn green.
    const accent = page.locator('[data-caption-look-colors="mg-neon-pulse"] [data-inspector-color="caption-look-accentColor"] input[type="text"]');
    await accent.scrollIntoViewIfNeeded();
    await accent.click();
    await accent.press('Control+a');
    await page.keyboard.type('#20e040');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions?.highlightColor, { timeout: 30_000 }).toBe('#20e040');
    await page.locator('[data-caption-presets-gallery]').screenshot({ path: join(shots ?? folder, 'caption-look-colors.png') });
    // In a narrow window, the inspector at its least width, each colour's label is read whole.
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 800, height: viewport.height });
    const labels = page.locator('[data-caption-look-colors="mg-neon-pulse"] [data-inspector-parameter-label]');
    await expect.poll(() => labels.allTextContents()).toEqual(['Text color', 'Accent color', 'Background color']);
    await expect.poll(() => labels.evaluateAll((shown) => shown.filter((label) => label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight).map((label) => label.textContent))).toEqual([]);
    await page.locator('[data-caption-look-colors="mg-neon-pulse"]').screenshot({ path: join(shots ?? folder, 'caption-look-colors-narrow.png') });
    await page.setViewportSize(viewport);
    project = await savedProject(packagePath);
    const green = await framesAtHarbour(page, project, 'caption-neon-green');
    for (const spot of agreeingSpots(green, { green: [[0x20, 0xe0, 0x40], 50, 0.001], box: [[12, 14, 22], 10, 0.01] })) expect(spot.green.y).toBeGreaterThan(0.6);
    for (const picture of green) expect(colourSpot(picture, [0xff, 0x8f, 0xdf], 40).count).toBeLessThan(0.0001);

    // Editorial Reveal: the words left-aligned behind an orange rule, a bar under them.
    await click('[data-caption-preset="mg-editorial-reveal"]');
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('mg-editorial-reveal');
    project = await savedProject(packagePath);
    const editorial = await framesAtHarbour(page, project, 'caption-editorial-reveal');
    const whites = agreeingSpots(editorial, { white: [[0xff, 0xfa, 0xf0], 16, 0.001] });
    editorial.forEach((picture, index) => {
      // The thin rule and bar are drawn at the picture's own scale in each: the bar below the words, the rule at their left.
      const orange = [0xff, 0x80, 0x5b] as const;
      const bar = colourSpot(picture, orange, 40);
      expect(bar.count).toBeGreaterThan(0.0002);
      expect(bar.y).toBeGreaterThan(whites[index]!.white.y);
      const left = Math.round(whites[index]!.white.x * picture.width * 0.5);
      const rule = colourSpot({ width: picture.width, height: picture.height, at: (x, y) => (x < left && y < bar.y * picture.height - 4 ? picture.at(x, y) : [0, 0, 0]) }, orange, 40);
      expect(rule.count).toBeGreaterThan(0.00005);
    });
  });
});

describe('moving caption words', { timeout: 300_000 }, () => {
  it('the agent makes each word wipe in from the left; half-way the viewer and the exported frame both show the left half of the words', async () => {
    const { page, packagePath, model } = await captionedTalk();
    const wipe = { enter: { durationMs: 1200, easing: 'linear', keyframes: [{ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' }] } };
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { style: { token: { animation: wipe } } } }, 'toolu_wipe')]), reply([text('The words wipe in now.')]));
    await askAgent(page, 'Make the caption words wipe in', 'The words wipe in now.', 1);
    let project = await savedProject(packagePath);
    await expect.poll(async () => JSON.stringify((project = await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captionSettings), { timeout: 30_000 }).toContain('inset(0px 100% 0px 0px)');

    // Half-way through the wipe.
    const card = captionTrack(project)!.items[0]!;
    const halfWay = Math.round(((card.start + 600_000) / 1_000_000) * project.frameRate);
    const wiping = await framesAt(page, project, halfWay, 'caption-wipe-half');
    const resting = await framesAtHarbour(page, project, 'caption-wipe-rest');
    // About half of each word shows, at the same place in both, left of where the whole words stand.
    const [wipingSpots, restingSpots] = [agreeingSpots(wiping, { white: [WHITE, 12, 0.0005] }), agreeingSpots(resting, { white: [WHITE, 12, 0.001] })];
    for (const index of [0, 1]) {
      const share = wipingSpots[index]!.white.count / restingSpots[index]!.white.count;
      expect(share).toBeGreaterThan(0.3);
      expect(share).toBeLessThan(0.75);
      expect(wipingSpots[index]!.white.x).toBeLessThan(restingSpots[index]!.white.x);
    }
  });
});

describe('captions made again beside a locked card', { timeout: 300_000 }, () => {
  it('are refused while a locked card stands where the words go, and move an unlocked one up to a track of its own', async () => {
    const { page, packagePath, model } = await captionedTalk();
    let project = await savedProject(packagePath);
    const trackId = captionTrack(project)!.id;

    // The agent writes an "Intro" card by hand over the first second, where "Boats" is spoken.
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'create_card', json: { trackId, startFrame: 0, durationFrames: 40, text: 'Intro' } }, 'toolu_intro')]), reply([text('Intro added.')]));
    await askAgent(page, 'Add an Intro caption at the start', 'Intro added.', 1);
    const cardsOf = (saved: MemoryProject) => (saved.timelines[SPEECH_TIMELINE_ID]!.captionTracks ?? []).map((track) => [track.id, (track.items ?? []).map((card) => getCaptionEditingText(card).trim())]);
    await expect.poll(async () => cardsOf((project = await savedProject(packagePath))).flatMap(([, cards]) => cards), { timeout: 30_000 }).toContain('Intro');
    const intro = page.locator('[data-caption-card]').filter({ has: page.locator('[data-caption-card-text]', { hasText: /^Intro$/u }) });

    // Locked, it stands in the way of the words made again: the user is told, nothing changes.
    await intro.locator('[data-caption-card-lock]').click();
    await intro.locator('[data-caption-card-lock][aria-pressed="true"]').waitFor();
    await expect.poll(async () => captionTrack((project = await savedProject(packagePath)))?.items.find((card) => getCaptionEditingText(card).trim() === 'Intro')?.locked, { timeout: 30_000 }).toBe(true);
    const locked = JSON.stringify(project.timelines[SPEECH_TIMELINE_ID]!.captionTracks);
    await page.locator(`[data-caption-regenerate="${trackId}"]`).click();
    await page.locator('[data-sonner-toast][data-mounted="true"]', { hasText: 'Caption generation conflicts with a locked caption' }).waitFor();
    await page.screenshot({ path: join(shots ?? folder, 'caption-regenerate-locked.png') });
    expect(JSON.stringify((await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captionTracks)).toBe(locked);

    // Unlocked, the words take their place on the track and Intro moves up to a track of its own.
    await intro.locator('[data-caption-card-lock]').click();
    await intro.locator('[data-caption-card-lock][aria-pressed="false"]').waitFor();
    await page.locator(`[data-caption-regenerate="${trackId}"]`).click();
    await expect.poll(async () => cardsOf((project = await savedProject(packagePath))), { timeout: 30_000 }).toEqual(expect.arrayContaining([[trackId, ['Boats leave harbour']], [`${trackId}:overflow`, ['Intro']]]));
  });
});

const KEPT_LOOKS_FORM = [
  'Which of your looks should the quay take?',
  '',
  '<form-visual id="look" label="Caption look">',
  '<visual-option value="night" name="Harbour night" caption-preset-id="user:Harbour night"/>',
  '<visual-option value="day" name="Harbour day" caption-preset-id="user:Harbour day"/>',
  '</form-visual>',
].join('\n');

/** The share of a picture's painted pixels (a PNG data URL) in the saved look's cyan. */
async function cyanShare(dataUrl: string): Promise<number> {
  const { data, info } = await sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let painted = 0;
  let cyan = 0;
  for (let at = 0; at < info.width * info.height * 4; at += 4) {
    if (data[at + 3]! < 250) continue;
    painted += 1;
    if (closeColor([data[at]!, data[at + 1]!, data[at + 2]!], [0x4d, 0xff, 0xdf], 40)) cyan += 1;
  }
  return cyan / painted;
}

const QUAY_ID = 'quay-project';

/** The quay's copy of the talk, a second project of the profile. */
async function quayCopy(profileDirectory: string, talk: MemoryProject): Promise<string> {
  const quayPath = join(profileDirectory, 'Quay.velmoraproject');
  const quayProject = JSON.parse(JSON.stringify(talk).replaceAll(`"projectId":${JSON.stringify(talk.projectId)}`, `"projectId":${JSON.stringify(QUAY_ID)}`)) as MemoryProject;
  await createPackageSave(quayPath, null)(deepFreeze({ ...quayProject, name: 'Quay' }) as MemoryProject);
  return quayPath;
}

describe('a caption look kept for other projects', { timeout: 420_000 }, () => {
  it('a look saved in one window shows at once in the gallery of another window of the profile, and applies there', async () => {
    const captioned = await captionedTalk();
    const quayPath = await quayCopy(captioned.profileDirectory, await savedProject(captioned.packagePath));
    await running!.close();
    // The profile knows the quay from an earlier session; the talk's window opens it by its link.
    const earlier = await launchTestApp({ profileDirectory: captioned.profileDirectory, argv: [quayPath] });
    await earlier.app.booted();
    await earlier.close();
    running = await launchTestApp({ profileDirectory: captioned.profileDirectory, argv: [captioned.packagePath] });
    await running.app.booted();
    const talk = running.page();
    await talk.setViewportSize({ width: 1600, height: 1000 });
    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${QUAY_ID}`);
    await expect.poll(() => running!.app.windows().length).toBe(2);
    const quay = running.app.windows().find((window) => window.projectId === QUAY_ID)!.platform.automation();
    await quay.setViewportSize({ width: 1600, height: 1000 });
    const other = await presetGallery(quay, quayPath);
    await other.click('[data-caption-preset-category="mine"]');
    await other.gallery.getByText('No saved presets yet.', { exact: false }).waitFor();

    const first = await presetGallery(talk, captioned.packagePath);
    await first.click('[data-caption-preset-category="mine"]');
    await first.click('[data-caption-preset-name]');
    await talk.keyboard.type('Harbour night');
    await first.click('[data-caption-preset-save]');
    await first.gallery.locator('[data-caption-preset="user:Harbour night"]').waitFor();

    // The quay's gallery, open all along, lists it without being shown again; a click applies it.
    const kept = other.gallery.locator('[data-caption-preset="user:Harbour night"]');
    await kept.waitFor();
    await other.gallery.screenshot({ path: join(shots ?? folder, 'caption-preset-other-window.png') });
    await other.click('[data-caption-preset="user:Harbour night"]');
    await expect.poll(other.savedPreset, { timeout: 30_000 }).toBe('user:Harbour night');
    await expect.poll(() => kept.getAttribute('aria-pressed')).toBe('true');
  });

  it('a look saved in one project is in the gallery of the next, where the agent finds it among the templates and applies it; viewer and export draw it', async () => {
    const { page, packagePath, profileDirectory, model: agent } = await captionedTalk();
    const first = await presetGallery(page, packagePath);
    await first.click('[data-caption-preset-category="featured"]');
    await first.click('[data-caption-preset="signal"]');
    await expect.poll(first.savedPreset, { timeout: 30_000 }).toBe('signal');
    await first.click('[data-caption-preset-category="mine"]');
    await first.click('[data-caption-preset-name]');
    await page.keyboard.type('Harbour night');
    await first.click('[data-caption-preset-save]');
    await first.gallery.locator('[data-caption-preset="user:Harbour night"]').waitFor();
    await first.click('[data-caption-preset-category="featured"]');
    await first.click('[data-caption-preset="plain"]');
    await expect.poll(first.savedPreset, { timeout: 30_000 }).toBe('plain');
    const talk = await savedProject(packagePath);
    await running!.close();

    // Another project of the same profile: the quay's copy of the talk, in plain captions.
    const quayPath = await quayCopy(profileDirectory, talk);
    running = await launchTestApp({ profileDirectory, argv: [quayPath] });
    await running.app.booted();
    const quay = running.page();
    await quay.setViewportSize({ width: 1600, height: 1000 });
    await quay.locator('[data-timeline-panel][data-paints]').waitFor();
    const { gallery, click, savedPreset } = await presetGallery(quay, quayPath);
    await click('[data-caption-preset-category="mine"]');
    const kept = gallery.locator('[data-caption-preset="user:Harbour night"]');
    await kept.waitFor();
    expect(await kept.getAttribute('aria-pressed')).toBe('false');

    // The agent asks which templates there are and offers the user's in a form: the kept look is
    // drawn on its card, one never saved stands disabled.
    agent.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'template', json: { query: 'harbour' } }, 'toolu_list')]),
      reply([text(KEPT_LOOKS_FORM)]),
    );
    await askAgent(quay, 'Give these captions one of my harbour looks', 'Which of your looks', 0);
    const listing = agent.messageRequests.map((request) => JSON.stringify(request.body)).find((body) => body.includes('toolu_list') && body.includes('savedTemplates'));
    expect(listing).toContain('user:Harbour night');
    expect(listing).toContain('templatePreset');
    const form = quay.frameLocator('[data-widget-frame]');
    const picture = form.locator('img[data-caption-preview="user:Harbour night"]');
    await expect.poll(() => picture.evaluate((image: { hidden: boolean; complete: boolean; naturalWidth: number }) => !image.hidden && image.complete && image.naturalWidth > 0).catch(() => false), { timeout: 120_000 }).toBe(true);
    const cyan = await cyanShare((await picture.getAttribute('src'))!);
    expect(cyan).toBeGreaterThan(0.02);
    const never = form.locator('label.opt-card', { hasText: 'Harbour day' });
    expect(await never.getAttribute('aria-disabled')).toBe('true');
    await quay.locator('[data-chat-widget]').screenshot({ path: join(shots ?? folder, 'caption-kept-template-form.png') });

    // The user picks it; the agent is told its id and applies it as the template.
    agent.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'template', json: { templatePreset: 'user:Harbour night' } }, 'toolu_template')]),
      reply([text('The quay has your Harbour night captions.')]),
    );
    const card = form.locator('label.opt-card', { hasText: 'Harbour night' });
    const box = (await card.boundingBox())!;
    await quay.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const submit = (await form.locator('[data-widget-submit]').boundingBox())!;
    await quay.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2);
    await expect.poll(() => quay.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('The quay has your Harbour night captions.');
    const told = agent.messageRequests.map((request) => JSON.stringify(request.body).replace(/\\"/g, '"')).find((body) => body.includes('caption preset "user:Harbour night"'));
    expect(told).toBeDefined();
    await expect.poll(savedPreset, { timeout: 30_000 }).toBe('user:Harbour night');
    await expect.poll(() => kept.getAttribute('aria-pressed')).toBe('true');
    await gallery.screenshot({ path: join(shots ?? folder, 'caption-kept-template-gallery.png') });
    // The caption row's header names what the captions are made from, not the look they had before.
    const header = quay.locator('[data-timeline-tracks] [data-track-type="captions"]');
    await expect.poll(() => header.allTextContents()).toEqual(['Captions · Voice']);
    await quay.locator('[data-timeline-panel]').screenshot({ path: join(shots ?? folder, 'caption-kept-template-timeline.png') });
    const project = await savedProject(quayPath);
    expect(project.timelines[SPEECH_TIMELINE_ID]!.captions).toMatchObject({ captionTemplateKey: 'user:Harbour night', fontFamily: 'Unbounded', textTransform: 'uppercase', normalBackground: { color: 'rgba(3, 10, 22, 0.64)' } });
    expect((await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions?.preset).toBe('plain');

    // Both pictures draw the look: the light words and the spoken word's cyan box, at the same place.
    const [viewer, exported] = await framesAtHarbour(quay, project, 'caption-kept-template');
    for (const spot of agreeingSpots([viewer, exported], { cyan: [[0x4d, 0xff, 0xdf], 40, 0.001], light: [[0xea, 0xfb, 0xff], 24, 0.0005] })) {
      expect(spot.cyan.x).toBeGreaterThan(spot.light.x);
      expect(spot.cyan.y).toBeGreaterThan(0.6);
    }
  });
});
