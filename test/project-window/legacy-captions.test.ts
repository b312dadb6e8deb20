import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCuePayload, encodeTranslationCuePayload } from '#drex/captions/topology/cue-payload';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { newCaptionsItem, presetItemStyle, PLAIN_CAPTION_PRESET } from '#common/captions/presets/caption-presets';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { closeColor, readVideoFrames, type Picture } from '#test/media/pixels';
import { CAPTION_TEXTS, HEARD_CLIP, heardCaptionProject, LEGACY_FPS, LEGACY_PROJECT_ID, LEGACY_SIZE, LEGACY_TIMELINE_ID, legacyCaptionProject, storedCardItems, textCue } from '#test/captions/legacy-caption-project';
import { makeSpeechClip } from '#test/media/speech-clip';
import { fileSha256 } from '#test/speech/speech-project';
import type { CaptionCue } from '#drex/captions/topology/cue-records';

// A project made by the makers' cloud before captions had tracks opens in the window: its first
// two captions are pages a caption program kept in cue chunks (a third chunk no longer decodes),
// the other two are caption items that stored their own card, one of each older kind. The window
// says which chunk it could not read; the viewer shows each caption on its frames as the same
// captions made in this application show them, and the export draws them as the viewer does.
// The same holds for captions held in the caption topology, and for a program's page with the
// word edits the cloud kept beside it, which shows as the page saved with those edits shows; a
// translation the program lays out in pages of its own turns its pages above the original. An
// override that retyped only a word of a program's page shows as the page saved with that word.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const YELLOW = [0xff, 0xcc, 0x00] as const;
const CARD_FRAMES = 54;
/** A frame in the middle of each caption. */
const MIDDLES = CAPTION_TEXTS.map((_, index) => index * 2 * LEGACY_FPS + CARD_FRAMES / 2);

const look = { fontFamily: 'DejaVu Sans', color: '#ffcc00' };
const cues = CAPTION_TEXTS.slice(0, 2).map((text, index) => textCue(`cue-${index}`, index * 60, CARD_FRAMES, text));
const program = { id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', captionRole: 'program', from: 0, durationInFrames: 240, preset: 'plain', ...look, activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 2 } };
const chunk = (id: string, text: string) => ({ id, programId: 'program', chunkKey: id, plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues: text });

function legacyRecords(): Record<string, unknown> {
  const [, , third, fourth] = storedCardItems({ durationInFrames: CARD_FRAMES });
  return {
    version: 1,
    captionItems: [program, third, { ...fourth, captionRole: 'materialized' }],
    cueChunks: [chunk('chunk-a', encodeCuePayload(cues)), chunk('chunk-b', '{"v":2,"k":"c","s":[],"c":[[0,0,0,10,10,0,[],0,[],0]]}')],
    translationChunks: [],
    wordOverrides: [],
  };
}

/** The same four captions made in this application: one caption track in the plain look, yellow DejaVu Sans words timed as the saved pages time them. */
function madeHere(): MemoryProject {
  const project = legacyCaptionProject();
  const timeline = project.timelines[LEGACY_TIMELINE_ID]!;
  const micro = (frames: number) => Math.round((frames / LEGACY_FPS) * 1_000_000);
  const cards: CaptionCard[] = CAPTION_TEXTS.map((text, index) => {
    const from = index * 2 * LEGACY_FPS;
    const tokens = index < 2 ? textCue('x', from, CARD_FRAMES, text).lines[0]!.tokens!.map((token, at) => ({ id: `t${index}-${at}`, text: token.text, start: micro(from + token.from!), end: micro(from + token.from! + token.durationInFrames!), lineIndex: 0 })) : [{ id: `t${index}`, text, start: micro(from), end: micro(from + CARD_FRAMES), lineIndex: 0 }];
    return { id: `card-${index}`, start: micro(from), end: micro(from + CARD_FRAMES), tokens };
  });
  const captions: CaptionsItem = { ...newCaptionsItem(timeline, 'captions-here'), captionModel: { tracks: [{ id: 'track-here', sourceTrackId: null, languageCode: null, style: { ...presetItemStyle(PLAIN_CAPTION_PRESET), ...look }, cards }] } } as CaptionsItem;
  return { ...project, timelines: { [LEGACY_TIMELINE_ID]: foldCaptionsIntoTracks(timeline, captions) } } as unknown as MemoryProject;
}

let folder: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-legacy-captions-'));
});
afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

async function writePackage(name: string, project: MemoryProject, legacy?: Record<string, unknown>): Promise<string> {
  const path = join(folder, `${name}.velmoraproject`);
  await createPackageSave(path, null)(project);
  if (legacy) {
    // The older form's records sit in the timeline as the cloud wrote them.
    const manifest = JSON.parse(await readFile(join(path, 'project.json'), 'utf8')) as { timelines: Record<string, unknown>[] };
    manifest.timelines[0]!['legacyCaptions'] = legacy;
    await writeFile(join(path, 'project.json'), JSON.stringify(manifest));
  }
  return path;
}

/** The viewer's picture once it presents `frame`. */
async function viewerAt(page: Page, frame: number): Promise<Picture> {
  await clickRulerAt(page, frame);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor();
  return viewerPicture(page);
}

/** The share of pixels of two pictures of one size that differ by more than a small amount. */
function differingShare(a: Picture, b: Picture): number {
  let differing = 0;
  for (let y = 0; y < a.height; y += 1) for (let x = 0; x < a.width; x += 1) if (!closeColor(a.at(x, y), b.at(x, y), 40)) differing += 1;
  return differing / (a.width * a.height);
}

function yellowShare(picture: Picture): number {
  let count = 0;
  for (let y = 0; y < picture.height; y += 1) for (let x = 0; x < picture.width; x += 1) if (closeColor(picture.at(x, y), YELLOW, 60)) count += 1;
  return count / (picture.width * picture.height);
}

/** The one frame `frame` exported from the editor, its in and out points set around it with the keys. */
async function exportedFrame(page: Page, frame: number, name: string): Promise<Picture> {
  await clickRulerAt(page, frame);
  await page.keyboard.press('i');
  await clickRulerAt(page, frame + 1);
  await page.keyboard.press('o');
  const [exported] = await readVideoFrames(await exportFromEditor(page, running!, LEGACY_PROJECT_ID, name), LEGACY_SIZE.width, LEGACY_SIZE.height);
  return exported!;
}

async function pictures(path: string, shot: string): Promise<{ page: Page; frames: Picture[] }> {
  await running?.close();
  const opened = await openProjectWindow(path, { picture: true, painted: true });
  running = opened.running;
  const frames: Picture[] = [];
  for (const [index, frame] of MIDDLES.entries()) {
    frames.push(await viewerAt(opened.page, frame));
    if (index === 1) await opened.page.screenshot({ path: `${SHOTS}/${shot}.png` });
  }
  return { page: opened.page, frames };
}

/** The same captions in the caption topology: one track in the plain look, a card for each text with the words of the program's pages, on the frames of the captions made here. */
function inTopology(): MemoryProject {
  const project = legacyCaptionProject();
  const topology = {
    topologyVersion: 2,
    captionSettings: { enabled: true },
    tracks: [{ id: 'cloud-track', timelineId: LEGACY_TIMELINE_ID, trackType: 'caption', order: 0, hidden: false, locked: false, name: 'Cloud', captionConfig: { appearance: { captionTemplateKey: 'plain', fontFamily: look.fontFamily, captionStyle: { version: 1, token: { color: look.color } } }, source: null, suppressedBindings: [] } }],
    items: CAPTION_TEXTS.map((text, index) => ({ id: `cloud-${index}`, trackId: 'cloud-track', from: index * 2 * LEGACY_FPS, durationInFrames: CARD_FRAMES, data: { lines: [index < 2 ? cues[index]!.lines[0]! : { text }], hidden: false, authoredFields: ['text'], appearanceOverride: {}, binding: null } })),
  };
  return { ...project, timelines: { [LEGACY_TIMELINE_ID]: { ...project.timelines[LEGACY_TIMELINE_ID]!, captionTopology: topology } } } as unknown as MemoryProject;
}

let madeHereFrames: Picture[] | undefined;
/** The viewer's pictures of the captions made here, in the middle of each caption. */
async function framesMadeHere(): Promise<Picture[]> {
  madeHereFrames ??= (await pictures(await writePackage('Made here', madeHere()), 'legacy-captions-made-here')).frames;
  return madeHereFrames;
}

describe('a project whose captions are in the older cloud forms', { timeout: 300_000 }, () => {
  it('opens with its captions on the same frames, drawn as captions made here and exported as the viewer shows them', async () => {
    const here = { frames: await framesMadeHere() };
    const migrated = await pictures(await writePackage('Legacy', legacyCaptionProject(), legacyRecords()), 'legacy-captions-carried-over');
    await migrated.page.locator('[data-sonner-toast]', { hasText: 'the saved caption chunk “chunk-b” could not be read and was left out' }).waitFor();

    for (const [index, frame] of migrated.frames.entries()) {
      expect(yellowShare(frame), CAPTION_TEXTS[index]).toBeGreaterThan(0.001);
      expect(differingShare(frame, here.frames[index]!), CAPTION_TEXTS[index]).toBeLessThan(0.002);
    }
    // Between captions nothing is drawn.
    expect(yellowShare(await viewerAt(migrated.page, 57))).toBe(0);

    const frame = MIDDLES[0]!;
    const exported = await exportedFrame(migrated.page, frame, 'Carried over');
    // The encoded picture's colours stray a little from the viewer's at the letters' edges.
    expect(yellowShare(exported)).toBeGreaterThan(0.0005);
    expect(differingShare(exported, migrated.frames[0]!)).toBeLessThan(0.01);
  });

  it('shows a caption edited by hand on the frames its words are heard at now, in place of the program page', async () => {
    const RED = [0xff, 0x30, 0x30] as const;
    const redShare = (picture: Picture) => {
      let count = 0;
      for (let y = 0; y < picture.height; y += 1) for (let x = 0; x < picture.width; x += 1) if (closeColor(picture.at(x, y), RED, 60)) count += 1;
      return count / (picture.width * picture.height);
    };
    const heard = (ids: string[], words: string[]) => ({ text: words.join(' '), tokens: words.map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * 15, durationInFrames: 15, sourceTokenIds: [ids[index]!], timingSource: 'aligned' as const })) });
    // The program hears the two words from frame 150; the hand-edited page was planned when they were heard from frame 0.
    const page = textCue('page', 150, 30, 'Bonjour tout', { lines: [heard(['w1', 'w2'], ['Bonjour', 'tout'])] });
    const planned = textCue('plan', 0, 30, 'Salut à tous', { lines: [heard(['w1', 'w2'], ['Salut', 'à tous'])] });
    const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 0, durationInFrames: 30, fontFamily: 'DejaVu Sans', color: '#ff3030', cuePlan: [planned] };
    const records = { version: 1, captionItems: [{ ...program, cuePlan: { expectedChunkCount: 1 } }, override], cueChunks: [chunk('chunk-a', encodeCuePayload([page]))], translationChunks: [], wordOverrides: [] };
    await running?.close();
    const opened = await openProjectWindow(await writePackage('Edited by hand', legacyCaptionProject(), records), { picture: true, painted: true });
    running = opened.running;
    const now = await viewerAt(opened.page, 165);
    await opened.page.screenshot({ path: `${SHOTS}/legacy-captions-override.png` });
    expect(redShare(now)).toBeGreaterThan(0.001);
    // The program's own page of those words gives way to it.
    expect(yellowShare(now)).toBe(0);
    expect(redShare(await viewerAt(opened.page, 15))).toBe(0);
    const exported = await exportedFrame(opened.page, 165, 'Edited by hand');
    expect(redShare(exported)).toBeGreaterThan(0.0005);
    expect(differingShare(exported, now)).toBeLessThan(0.01);
  });

  it('opens captions held in the caption topology on the same frames, drawn as captions made here and exported as the viewer shows them', async () => {
    const here = await framesMadeHere();
    const carried = await pictures(await writePackage('Topology', inTopology()), 'legacy-captions-topology');
    for (const [index, frame] of carried.frames.entries()) {
      expect(yellowShare(frame), CAPTION_TEXTS[index]).toBeGreaterThan(0.001);
      expect(differingShare(frame, here[index]!), CAPTION_TEXTS[index]).toBeLessThan(0.002);
    }
    const frame = MIDDLES[3]!;
    const exported = await exportedFrame(carried.page, frame, 'Topology');
    expect(yellowShare(exported)).toBeGreaterThan(0.0005);
    expect(differingShare(exported, carried.frames[3]!)).toBeLessThan(0.01);
  });

  it('shows the word edits kept beside a program’s pages as pages saved with those edits show them, in the viewer and the export', async () => {
    // “Welcome back to the harbour.” is spoken a word every half second; the cloud kept, beside the page, “back” hidden, “harbour.” retyped and a page break before “the”.
    const WORDS = [['w0', 'Welcome', 0, 450], ['w1', 'back', 500, 950], ['w2', 'to', 1000, 1450], ['w3', 'the', 1500, 1950], ['w4', 'harbour.', 2000, 2450]] as const;
    const clip = await makeSpeechClip(folder, { name: 'voice', seconds: 8, video: false, words: WORDS.map(([, text, start]) => ({ text, at: start / 1000 })) });
    const audio = { path: clip, contentSha256: await fileSha256(clip) };
    const heard = (key: string, from: number, words: readonly (readonly [string, string, number])[]): CaptionCue => ({
      key,
      from,
      endFrame: from + 75,
      durationInFrames: 75,
      lines: [{ text: words.map(([, text]) => text).join(' '), sourceId: 'voice', tokens: words.map(([id, text, at], index) => ({ text: index === 0 ? text : ` ${text}`, from: at - from, durationInFrames: 15, sourceTokenIds: [id], timingSource: 'aligned' as const })) }],
      segmentationHash: 'seg',
      sourceHash: 'src',
      sourceAnchors: [{ itemId: HEARD_CLIP.id, assetId: HEARD_CLIP.assetId, trackId: HEARD_CLIP.trackId, sourceId: 'voice', sourceTokenIds: words.map(([id]) => id) }],
    });
    const voiced = { ...program, cuePlan: { expectedChunkCount: 1 }, sourceScope: { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] } };
    const records = (cues: CaptionCue[], wordOverrides: Record<string, unknown>[]) => ({ version: 1, captionItems: [voiced], cueChunks: [chunk('chunk-a', encodeCuePayload(cues))], translationChunks: [], wordOverrides });
    const edit = (id: string, word: string, fields: Record<string, unknown>) => ({ id, captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: word, occurrenceKey: word, ...fields });
    const edited = records([heard('cue-0', 0, [['w0', 'Welcome', 0], ['w1', 'back', 15], ['w2', 'to', 30], ['w3', 'the', 45], ['w4', 'harbour.', 60]])], [edit('e1', 'w1', { hidden: true }), edit('e2', 'w4', { displayText: 'haven.' }), edit('e3', 'w3', { forcePageBreak: true })]);
    const saved = records([{ ...heard('cue-a', 0, [['w0', 'Welcome', 0], ['w2', 'to', 30]]), endFrame: 45, durationInFrames: 45 }, { ...heard('cue-b', 45, [['w3', 'the', 45], ['w4', 'haven.', 60]]), endFrame: 75, durationInFrames: 30 }], []);
    const FRAMES = [22, 60];
    const open = async (name: string, legacy: Record<string, unknown>) => {
      await running?.close();
      const opened = await openProjectWindow(await writePackage(name, heardCaptionProject(legacy, WORDS, audio)), { picture: true, painted: true });
      running = opened.running;
      const frames: Picture[] = [];
      for (const frame of FRAMES) frames.push(await viewerAt(opened.page, frame));
      return { page: opened.page, frames };
    };
    const reference = await open('Saved edited', saved);
    const carried = await open('Word edits', edited);
    await carried.page.screenshot({ path: `${SHOTS}/legacy-captions-word-edits.png` });
    for (const [index, frame] of carried.frames.entries()) {
      expect(yellowShare(frame), `frame ${FRAMES[index]}`).toBeGreaterThan(0.001);
      expect(differingShare(frame, reference.frames[index]!), `frame ${FRAMES[index]}`).toBeLessThan(0.002);
    }
    // The two pages are not the same picture: the break put “the haven.” on a card of its own.
    expect(differingShare(carried.frames[0]!, carried.frames[1]!)).toBeGreaterThan(0.001);
    const exported = await exportedFrame(carried.page, FRAMES[1]!, 'Word edits');
    expect(yellowShare(exported)).toBeGreaterThan(0.0005);
    expect(differingShare(exported, carried.frames[1]!)).toBeLessThan(0.01);
  });

  it('shows an override that retyped a word of a program’s page as the page saved with that word shows, in the viewer and the export', async () => {
    // The cloud kept “harbour.” retyped as “haven.” in an override that owns the words of its passage and not their paging.
    const WORDS = [['w0', 'Welcome', 0, 450], ['w1', 'back', 500, 950], ['w2', 'to', 1000, 1450], ['w3', 'the', 1500, 1950], ['w4', 'harbour.', 2000, 2450]] as const;
    const clip = await makeSpeechClip(folder, { name: 'voice-retyped', seconds: 8, video: false, words: WORDS.map(([, text, start]) => ({ text, at: start / 1000 })) });
    const audio = { path: clip, contentSha256: await fileSha256(clip) };
    const page = (words: readonly string[]): CaptionCue => ({
      key: 'cue-0',
      from: 0,
      endFrame: 75,
      durationInFrames: 75,
      lines: [{ text: words.join(' '), sourceId: 'voice', tokens: words.map((text, index) => ({ text: index === 0 ? text : ` ${text}`, from: index * 15, durationInFrames: 15, sourceTokenIds: [`w${index}`], timingSource: 'aligned' as const })) }],
      segmentationHash: 'seg',
      sourceHash: 'src',
      sourceAnchors: [{ itemId: HEARD_CLIP.id, assetId: HEARD_CLIP.assetId, trackId: HEARD_CLIP.trackId, sourceId: 'voice', sourceTokenIds: words.map((_, index) => `w${index}`) }],
    });
    const typedPage = { ...page(['Welcome', 'back', 'to', 'the', 'haven.']), key: 'typed-page' };
    typedPage.lines = [{ ...typedPage.lines[0]!, tokens: typedPage.lines[0]!.tokens!.slice(4) }];
    const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 60, durationInFrames: 15, overrideMask: { text: true, segmentation: false }, anchorScope: { sourceItemId: HEARD_CLIP.id, sourceTokenIds: ['w4'] }, cuePlan: [typedPage] };
    const voiced = { ...program, cuePlan: { expectedChunkCount: 1 }, sourceScope: { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] } };
    const records = (words: readonly string[], items: Record<string, unknown>[]) => ({ version: 1, captionItems: [voiced, ...items], cueChunks: [chunk('chunk-a', encodeCuePayload([page(words)]))], translationChunks: [], wordOverrides: [] });
    const FRAME = 66;
    const open = async (name: string, legacy: Record<string, unknown>) => {
      await running?.close();
      const opened = await openProjectWindow(await writePackage(name, heardCaptionProject(legacy, WORDS, audio)), { picture: true, painted: true });
      running = opened.running;
      return { page: opened.page, frame: await viewerAt(opened.page, FRAME) };
    };
    const reference = await open('Saved retyped', records(['Welcome', 'back', 'to', 'the', 'haven.'], []));
    const original = await open('Saved as heard', records(['Welcome', 'back', 'to', 'the', 'harbour.'], []));
    const carried = await open('Word-only override', records(['Welcome', 'back', 'to', 'the', 'harbour.'], [override]));
    await carried.page.screenshot({ path: `${SHOTS}/legacy-captions-word-only-override.png` });
    expect(yellowShare(carried.frame)).toBeGreaterThan(0.001);
    // One page with the retyped word, not a second caption over the page still showing the old one.
    expect(differingShare(carried.frame, reference.frame)).toBeLessThan(0.002);
    expect(differingShare(reference.frame, original.frame)).toBeGreaterThan(0.0005);
    const exported = await exportedFrame(carried.page, FRAME, 'Word-only override');
    expect(yellowShare(exported)).toBeGreaterThan(0.0005);
    expect(differingShare(exported, carried.frame)).toBeLessThan(0.01);
  });

  it('shows a program’s translation laid out in pages of its own above the original, in the viewer and the export', async () => {
    const sources = { sources: [{ id: 'en', label: 'Voice', trackId: 'v1' }, { id: 'ar', label: 'Arabic', variant: { variantKind: 'translation', languageCode: 'ar' }, pagination: { maxCharactersPerLine: 14, maxLines: 1 } }] };
    const arabic = 'مرحبا بكم في الميناء القديم اليوم';
    const translated = encodeTranslationCuePayload([{ cueKey: 'cue-0', lines: [{ text: arabic, languageCode: 'ar' }], sourceHash: 'src' }]);
    const records = { version: 1, captionItems: [{ ...program, sourceScope: sources, cuePlan: { expectedChunkCount: 1 } }], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 1)))], translationChunks: [{ id: 'ar-1', programId: 'program', chunkKey: 'a', languageCode: 'ar', status: 'complete', cues: translated }], wordOverrides: [] };
    await running?.close();
    const opened = await openProjectWindow(await writePackage('Bilingual', legacyCaptionProject(), records), { picture: true, painted: true });
    running = opened.running;
    const early = await viewerAt(opened.page, 4);
    const late = await viewerAt(opened.page, 50);
    await opened.page.screenshot({ path: `${SHOTS}/legacy-captions-translation-pages.png` });
    // Two bands of words, the translation above the original; the original stays while the translation turns its page.
    const [earlyTop, earlyBottom] = yellowBands(early);
    const [lateTop, lateBottom] = yellowBands(late);
    expect(earlyBottom).toEqual(lateBottom);
    expect(earlyTop![1]).toBeLessThan(earlyBottom![0]);
    expect(differingShare(crop(early, earlyBottom!), crop(late, lateBottom!))).toBe(0);
    const top: [number, number] = [Math.min(earlyTop![0], lateTop![0]), Math.max(earlyTop![1], lateTop![1])];
    expect(differingShare(crop(early, top), crop(late, top))).toBeGreaterThan(0.01);
    const exported = await exportedFrame(opened.page, 50, 'Bilingual');
    expect(yellowBands(exported)).toHaveLength(2);
    expect(differingShare(exported, late)).toBeLessThan(0.01);
  });
});

/** The rows [first, last] of the two lines of yellow words in the picture, split at the widest gap between rows that hold any. */
function yellowBands(picture: Picture): [number, number][] {
  const rows: number[] = [];
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      if (closeColor(picture.at(x, y), YELLOW, 60)) {
        rows.push(y);
        break;
      }
    }
  }
  let split = 0;
  for (let index = 1; index < rows.length; index += 1) if (rows[index]! - rows[index - 1]! > rows[split + 1]! - rows[split]!) split = index - 1;
  if (rows.length < 2 || rows[split + 1]! - rows[split]! <= 1) return rows.length > 0 ? [[rows[0]!, rows.at(-1)!]] : [];
  return [[rows[0]!, rows[split]!], [rows[split + 1]!, rows.at(-1)!]];
}

/** The rows `band` of the picture. */
function crop(picture: Picture, band: [number, number]): Picture {
  const rowBytes = picture.width * 3;
  const rgb = picture.rgb.subarray(band[0] * rowBytes, (band[1] + 1) * rowBytes);
  return { width: picture.width, height: band[1] - band[0] + 1, rgb, at: (x: number, y: number) => picture.at(x, band[0] + y) };
}
