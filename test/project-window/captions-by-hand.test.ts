import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapOf, itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { CaptionCard, CaptionTrack, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { spansShownTogether } from '#test/captions/drawn-lines';
import { exportCut, moveTo } from '#test/player/viewer-frames';
import { viewerPicture } from '#test/project-window/colour-window';
import { readPicture, readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { cardPoint, listedPoint } from '#test/project-window/caption-card-point';
import { dropTextFile } from '#test/project-window/file-drop';
import { holdSpeechAnswers, savedProject, useSpeechServer, spokenClipTests, transcribeAndCaption } from '#test/project-window/speech-captions';
import { drag, frameOnVideoRow, timelineCanvasBox, timelineClip } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// Captions worked on by hand in the running application: the notice of a transcription lasts as
// long as the transcription; capitals chosen for a group page its cards again so that each still
// fits its one line, in the project and in the exported picture; Enter in the text of an
// imported subtitle cue splits it at the caret, and a click on a card's time shows the card.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 14;
/** One long sentence, a word every 0.4 s from 1 s. */
const SENTENCE = 'Every morning the small fishing boats leave the old stone harbour long before the pale winter sun comes up over the quiet grey water again'.split(' ');
const HEARD = SENTENCE.map((word, index) => [index === SENTENCE.length - 1 ? `${word}.` : word, 1 + index * 0.4, 1.3 + index * 0.4] as const);


const spoken = spokenClipTests({ name: 'talk', seconds: SECONDS, words: HEARD });

const voiceTrack = (project: MemoryProject): CaptionTrack | undefined => project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks.find((track) => track.sourceTrackId === VOICE_TRACK);
const shownCards = (track: CaptionTrack | undefined): CaptionCard[] => (track?.cards ?? []).filter((card) => card.hidden !== true);
const lineCount = (card: CaptionCard) => new Set(card.tokens.filter((token) => !token.hidden).map((token) => token.lineIndex ?? 0)).size;
const wordsOf = (cards: readonly CaptionCard[]) => cards.flatMap((card) => card.tokens.filter((token) => !token.hidden).map((token) => token.text.trim()));

/** The bands of rows in which the exported frame at `seconds` differs from the same frame without captions: one per line of caption text. */
async function captionLines(project: MemoryProject, seconds: number): Promise<number> {
  const engine = createDrexNativeRuntime();
  try {
    const pictureAt = async (state: MemoryProject) => {
      const converted = new MemoryToRenderConverter().convert(state);
      if (!converted.ok) throw new Error(converted.message);
      const captured = await engine.capture.capture({ frames: [Math.round(seconds * state.frameRate)], outputDir: await mkdtemp(join(spoken.folder, 'frames-')), model: converted.model });
      if (!captured.ok) throw new Error(captured.error.message);
      return readPicture(captured.frames[0]!.path, 1280, 720);
    };
    const timeline = project.timelines[SPEECH_TIMELINE_ID]!;
    const plain = freeze({ ...project, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, captionSettings: { ...timeline.captionSettings, enabled: false } } } }, true) as MemoryProject;
    const [captioned, uncaptioned] = await Promise.all([pictureAt(project), pictureAt(plain)]);
    let bands = 0;
    let blank = Number.POSITIVE_INFINITY;
    for (let y = 0; y < 720; y++) {
      let marked = false;
      for (let x = 0; x < 1280 && !marked; x++) marked = captioned.at(x, y).some((channel, index) => Math.abs(channel - uncaptioned.at(x, y)[index]!) > 60);
      if (marked && blank > 4) bands++;
      blank = marked ? 0 : blank + 1;
    }
    return bands;
  } finally {
    await engine.close();
  }
}

describe('captions worked on by hand', { timeout: 600_000 }, () => {
  it('shows the transcription notice until the transcription ends, and pages a group again when its letters are set in capitals', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Talk.velmoraproject');
    const base = await speechProject(spoken.clip, SECONDS);
    // The picture and its sound are one clip on the timeline, linked as an import makes them.
    const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
    await createPackageSave(packagePath, null)(freeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, relations: [{ id: 'talk-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] } } }, true) as MemoryProject);
    await useSpeechServer(profileDirectory, spoken.speech.url);
    const answer = holdSpeechAnswers(spoken.speech);
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    const page = spoken.running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-timeline-panel][data-paints]').waitFor();

    // The notice shows while the service has not answered, and goes when the transcript is in.
    const point = await frameOnVideoRow(page, 60);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    const notice = page.locator('[data-sonner-toast]', { hasText: 'Transcribing talk.mp4.' });
    await notice.waitFor({ timeout: 60_000 });
    await spoken.speech.received(1);
    expect(await notice.count()).toBe(1);
    answer(wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    const status = page.locator('[data-inspector-transcription] [data-transcription-state]');
    await page.mouse.click(point.x, point.y);
    await poll(() => status.getAttribute('data-transcription-state')).toBe('complete');
    await poll(() => notice.count()).toBe(0);

    // Captions made, on one line each.
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-generate]').click();
    let project = await savedProject(packagePath);
    await poll(async () => wordsOf(shownCards(voiceTrack((project = await savedProject(packagePath)))))).toEqual(HEARD.map(([word]) => word));
    await page.locator('[data-caption-max-lines]').first().selectOption('1');
    await poll(async () => shownCards(voiceTrack((project = await savedProject(packagePath)))).map(lineCount)).toEqual(expect.arrayContaining([1]));
    await poll(async () => shownCards(voiceTrack((project = await savedProject(packagePath)))).every((card) => lineCount(card) === 1)).toBe(true);
    const small = shownCards(voiceTrack(project));

    // Capitals: the group is paged again (capitals are wider), its words kept in their order, each card still one line.
    await page.locator('[data-caption-display="textTransform"] [data-caption-display-option="uppercase"]').click();
    await poll(async () => voiceTrack((project = await savedProject(packagePath)))?.style?.textTransform).toBe('uppercase');
    const capitals = shownCards(voiceTrack(project));
    expect(capitals.map(getCaptionEditingText)).not.toEqual(small.map(getCaptionEditingText));
    expect(capitals.length).toBeGreaterThanOrEqual(small.length);
    expect(wordsOf(capitals)).toEqual(HEARD.map(([word]) => word));
    expect(capitals.every((card) => lineCount(card) === 1)).toBe(true);
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/captions-by-hand-capitals-inspector.png` });
    for (const card of capitals) expect([getCaptionEditingText(card), await captionLines(project, (card.start + card.end) / 2_000_000)]).toEqual([getCaptionEditingText(card), 1]);
  });
});

/**
 * The talk on the Voice track and a second sound track, Voice 2, playing the same recording when
 * `playedAgain` (transcribing one clip then transcribes both), open in the application; the clip
 * on Voice transcribed from its menu and captioned in the inspector.
 */
async function captionedVoices(playedAgain: boolean): Promise<{ page: Page; packagePath: string; project: MemoryProject }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Voices.velmoraproject');
  const base = await speechProject(spoken.clip, SECONDS, { video: false });
  const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
  const again = { ...itemsOf(timeline.items).find((item) => item.id === 'voice-clip')!, id: 'voice-clip-2', trackId: 'voice-2' } as TimelineItem;
  const spare = { ...timeline.audioTracks[0]!, id: 'voice-2', name: 'Voice 2', items: playedAgain ? [again.id] : [] };
  const items = playedAgain ? itemMapOf([...itemsOf(timeline.items), again]) : timeline.items;
  await createPackageSave(packagePath, null)(freeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, items, audioTracks: [...timeline.audioTracks, spare] } } }, true) as MemoryProject);
  await useSpeechServer(profileDirectory, spoken.speech.url);
  spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
  spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await spoken.running.app.booted();
  const page = spoken.running.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-timeline-panel][data-paints]').waitFor();
  await transcribeAndCaption(page, await listedPoint(page, timelineClip(page, 'voice-clip')));
  let project = await savedProject(packagePath);
  await poll(async () => wordsOf(shownCards(voiceTrack((project = await savedProject(packagePath)))))).toEqual(HEARD.map(([word]) => word));
  return { page, packagePath, project };
}

describe('captions of a clip dragged onto another audio track', { timeout: 600_000 }, () => {
  it('go with it onto a caption track of that track, at the same times', async () => {
    // The clip transcribed and captioned, then dragged a row down, onto Voice 2.
    const { page, packagePath, project: captioned } = await captionedVoices(false);
    let project = captioned;
    const clipPoint = () => listedPoint(page, timelineClip(page, 'voice-clip'));
    const before = shownCards(voiceTrack(project)).map((card) => [getCaptionEditingText(card), card.start, card.end]);
    await page.keyboard.press('Escape');
    const from = await clipPoint();
    await drag(page, from, 0, from.height + 6);
    await poll(async () => itemsOf((project = await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.items).find((item) => item.id === 'voice-clip')?.trackId).toBe('voice-2');
    await poll(async () => {
      project = await savedProject(packagePath);
      return project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks.map((track) => [track.sourceTrackId, shownCards(track).map((card) => [getCaptionEditingText(card), card.start, card.end])]);
    }).toEqual(expect.arrayContaining([[VOICE_TRACK, []], ['voice-2', before]]));
    // The track made for the moved cards is named apart from the one they left.
    const tracks = project.timelines[SPEECH_TIMELINE_ID]!.captions!.captionModel.tracks;
    expect(tracks.map((track) => track.name)).toEqual(['Plain', 'Plain 2']);
    const moved = await clipPoint();
    await page.mouse.click(moved.x, moved.y);
    await page.locator('[data-inspector-tab="captions"]').click();
    await poll(() => page.locator('.caption-group-name').allTextContents()).toEqual(['Captions · Voice 2']);
    await page.screenshot({ path: `${SHOTS}/captions-by-hand-other-track.png` });
  });
});

describe('an imported subtitle cue in the captions list', { timeout: 300_000 }, () => {
  it('splits at the caret with Enter, each half timed by where its words stand, shows a card from its time, moves one to another track, and merges it back with Backspace', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Cues.velmoraproject');
    const base = createInitialProject({ projectId: 'p-cues', name: 'Cues', description: '', timelineId: 't-cues', trackId: 'v1', compositionWidth: 960, compositionHeight: 540 });
    const timeline = base.timelines['t-cues']!;
    const background = { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 300, color: '#2040c0', transform: { enabled: true, left: 0, top: 0, width: 960, height: 540, rotation: 0 } } as TimelineItem;
    await createPackageSave(packagePath, null)(freeze({ ...base, frameRate: 30, timelines: { 't-cues': { ...timeline, items: itemMapOf([background]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['background'] }] } } } as MemoryProject, true));
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    const page = spoken.running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    await dropTextFile(page, 'Cues.srt', '1\n00:00:03,000 --> 00:00:04,500\nBoats at dawn\n\n2\n00:00:06,000 --> 00:00:07,000\nNets come in\n');
    await page.locator('[data-timeline-captions] li', { hasText: 'Boats at dawn' }).waitFor({ state: 'attached', timeout: 60_000 });

    const stored = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { captionTracks?: { items: CaptionCard[] }[] }[] };
      return (json.timelines[0]!.captionTracks ?? []).flatMap((track) => track.items).filter((card) => !card.hidden).map((card) => [getCaptionEditingText(card), card.start, card.end]);
    };
    await poll(stored).toEqual([['Boats at dawn', 3_000_000, 4_500_000], ['Nets come in', 6_000_000, 7_000_000]]);
    const area = page.locator('[data-captions-inspector] [data-caption-card-text]', { hasText: 'Boats at dawn' });
    await area.click();
    await page.keyboard.press('Home');
    for (let k = 0; k < 'Boats'.length; k++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // "Boats" stands in the first 6 of the cue's 13 characters: its card takes that share of the cue's time.
    await poll(stored).toEqual([['Boats', 3_000_000, 3_692_308], ['at dawn', 3_692_308, 4_500_000], ['Nets come in', 6_000_000, 7_000_000]]);
    await page.locator('[data-captions-inspector] [data-caption-card-text]', { hasText: /^at dawn$/ }).waitFor();
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/captions-by-hand-split-cue.png` });

    // A click on a card's time shows the card in the viewer: the frame in the middle of its last word.
    await page.locator('[data-captions-inspector] [data-caption-card]', { hasText: 'Nets come in' }).locator('[data-caption-card-time]').click();
    await poll(() => page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame')).toBe(String(6.5 * 30));
    await page.screenshot({ path: `${SHOTS}/captions-by-hand-card-shown.png` });

    // "Boats" selected on the timeline and moved onto a new caption track in the inspector, then back.
    const tracks = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { captionTracks?: { id: string; items: CaptionCard[] }[] }[] };
      return (json.timelines[0]!.captionTracks ?? []).map((track) => track.items.filter((card) => !card.hidden).map(getCaptionEditingText));
    };
    const boats = await cardPoint(page, 'Boats');
    await page.mouse.click(boats.x, boats.y);
    const trackChoice = page.locator('[data-caption-card-inspector] select[data-caption-card-track]');
    await trackChoice.waitFor();
    const home = (await trackChoice.getAttribute('data-caption-card-track'))!;
    await trackChoice.selectOption({ label: 'New caption track' });
    await poll(tracks).toEqual([['at dawn', 'Nets come in'], ['Boats']]);
    await poll(async () => (await trackChoice.getAttribute('data-caption-card-track')) !== home).toBe(true);
    await page.screenshot({ path: `${SHOTS}/captions-by-hand-card-moved.png` });
    await trackChoice.selectOption(home);
    await poll(tracks).toEqual([['Boats', 'at dawn', 'Nets come in'], []]);

    // With nothing chosen (a click on an empty place of the timeline) the inspector lists the cards again:
    // Backspace at the start of a card's text merges it into the card before, its words keeping their times.
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click(canvas.x + canvas.width - 60, canvas.y + canvas.height - 40);
    const dawn = page.locator('[data-captions-inspector] [data-caption-card-text]', { hasText: /^at dawn$/ });
    await dawn.click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Backspace');
    await poll(stored).toEqual([['Boats at dawn', 3_000_000, 4_500_000], ['Nets come in', 6_000_000, 7_000_000]]);
    expect(await page.locator('[data-captions-inspector] [data-caption-card-text]').allTextContents()).toEqual(['Boats at dawn', 'Nets come in']);
  });
});

/** The runs of rows, [first, last], that hold light pixels (the caption lines over the black picture). */
function textBands(picture: Picture, size: { width: number; height: number }): [number, number][] {
  const bands: [number, number][] = [];
  for (let y = 0; y < size.height; y++) {
    let lit = false;
    for (let x = 0; x < size.width && !lit; x++) lit = Math.max(...picture.at(x, y)) > 128;
    const last = bands.at(-1);
    if (lit && last !== undefined && last[1] === y - 1) last[1] = y;
    else if (lit) bands.push([y, y]);
  }
  return bands;
}

describe('a second transcribed track beside captions', { timeout: 600_000 }, () => {
  it('gets its captions from the inspector while every caption already made stays as it was, in one step', async () => {
    // The first track's clip transcribed and captioned, one of its captions retyped.
    const { page, packagePath, project: captioned } = await captionedVoices(true);
    let project = captioned;
    const area = page.locator('[data-captions-inspector] [data-caption-card-text]').first();
    await area.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' today');
    await page.keyboard.press('Tab');
    await poll(async () => shownCards(voiceTrack((project = await savedProject(packagePath))))[0] && getCaptionEditingText(shownCards(voiceTrack(project))[0]!).endsWith(' today')).toBe(true);
    const kept = voiceTrack(project)!.cards;

    // The inspector names the track that has none; a click captions it, and only it.
    const offer = page.locator('[data-caption-new-tracks]');
    await offer.scrollIntoViewIfNeeded();
    expect(await offer.textContent()).toContain('Voice 2 is transcribed, without captions.');
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/captions-by-hand-new-tracks-offer.png` });
    const button = (await page.locator('[data-caption-generate-new]').boundingBox())!;
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    const tracksOf = (saved: MemoryProject) => saved.timelines[SPEECH_TIMELINE_ID]!.captions!.captionModel.tracks;
    await poll(async () => tracksOf((project = await savedProject(packagePath))).map((track) => [track.sourceTrackId, wordsOf(shownCards(track))])).toEqual([
      [VOICE_TRACK, wordsOf(kept.filter((card) => card.hidden !== true))],
      ['voice-2', HEARD.map(([word]) => word)],
    ]);
    expect(voiceTrack(project)!.cards).toEqual(kept);
    // Both tracks say the same words at once: on the picture the new track's lines stand clear of the first's.
    const saved = project.timelines[SPEECH_TIMELINE_ID]!;
    const drawings = captionDrawings(saved.captions!, saved, project.frameRate);
    const together = spansShownTogether(drawings, 'voice-2', voiceTrack(project)!.id);
    expect(together.length).toBeGreaterThan(0);
    for (const [ours, theirs] of together) expect(ours.bottom <= theirs.top || ours.top >= theirs.bottom).toBe(true);
    // The viewer and the export draw the two tracks' lines at the same heights, apart.
    const frame = 3 * project.frameRate;
    await moveTo(page, frame, project.frameRate);
    await page.locator('[data-viewer-canvas]').screenshot({ path: `${SHOTS}/captions-by-hand-new-tracks-viewer.png` });
    const size = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
    const cut = await exportCut(packagePath, await mkdtemp(join(spoken.folder, 'export-')));
    const [exported] = await readVideoFramesAsPlayed(cut, saved.compositionWidth, saved.compositionHeight, { frames: [frame], scaledTo: size });
    const [inViewer, inExport] = [textBands(await viewerPicture(page, size), size), textBands(exported!, size)];
    expect(inViewer).toHaveLength(4);
    expect(inExport).toHaveLength(4);
    inViewer.forEach((band, index) => band.forEach((edge, which) => expect(Math.abs(edge - inExport[index]![which]!)).toBeLessThanOrEqual(3)));
    await offer.waitFor({ state: 'detached' });
    expect(await page.locator('[data-timeline-tracks] [data-track-type="captions"]').allTextContents()).toEqual(['Captions · Voice', 'Captions · Voice 2']);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Caption new tracks');
    await page.screenshot({ path: `${SHOTS}/captions-by-hand-new-tracks.png` });

    // One step: Undo takes the new track's captions back and leaves the retyped ones.
    await page.locator('[data-undo]').click();
    await poll(async () => tracksOf((project = await savedProject(packagePath))).map((track) => track.sourceTrackId)).toEqual([VOICE_TRACK]);
    expect(voiceTrack(project)!.cards).toEqual(kept);
  });
});
