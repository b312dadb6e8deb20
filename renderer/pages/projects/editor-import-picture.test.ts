import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { captionTracks, clipItem, component, lutStore, media, motion, opacity, PremiereObjectList, sequence, sequenceSource, titleText } from '#test/interchange/premiere-project';
import { animatedValue, drpFile, gradeBody, gradeElement, hex, resolutionHex, subtitleClip, subtitleFace, subtitleFilters, subtitleText } from '#test/interchange/resolve-project';
import { closeColor, readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { projectCard } from '#test/project-window/projects-page-driver';
import { pictureAt } from '#test/project-window/playhead-pictures';
import { timelineCards } from '#test/project-window/speech-captions';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Another editor's project brought in on the projects page as a person does it, then opened: the
// viewer draws each picture where the other editor had it (moved, scaled, turned, cut, faded) and
// graded through the LUT the project names, found in the LUTs folder beside the project file;
// a Premiere caption track comes in as the timeline's captions.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'editor-import-picture');
let folder: string;
let running: TestApp;
let profileDirectory: string;

/** A LUT that swaps red and blue, as a grading tool writes it (a title, a comment, CRLF line ends). */
const SWAP_LUT = ['TITLE "Swap red and blue"', '# 2-point lattice, red fastest', 'LUT_3D_SIZE 2', ...[0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${b}.000000 ${g}.000000 ${r}.000000`)))].join('\r\n') + '\r\n';

/** Three seconds of 1080p colour at 30 fps with its own stereo tone, as a camera file. */
async function colourClip(path: string, colour = '#ff0000'): Promise<string> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the imported project’s media.');
  await promisify(execFile)(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `color=c=${colour}:size=1920x1080:rate=30:duration=3`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
    '-ac', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
  return path;
}

/**
 * A 1080p project whose red clip Final Cut Pro shows at half size, its centre at (480, 270),
 * turned a quarter clockwise, through the red–blue swap LUT: a blue upright 540×960 box from
 * x 210 to 750, over the top of the frame to y 750.
 */
const turnedDocument = (clipUrl: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE fcpxml>
<fcpxml version="1.9">
  <resources>
    <format id="r1" name="FFVideoFormat1080p30" frameDuration="100/3000s" width="1920" height="1080" colorSpace="1-1-1 (Rec. 709)"/>
    <asset id="r2" name="Red" uid="5E0C0F7B" start="0s" duration="3s" hasVideo="1" format="r1" hasAudio="1" audioSources="1" audioChannels="2" audioRate="48000">
      <media-rep kind="original-media" sig="5E0C0F7B" src="${clipUrl}"/>
    </asset>
    <effect id="r3" name="Custom LUT" uid="FFCustomLUT"/>
  </resources>
  <library>
    <event name="Turned">
      <project name="Turned red">
        <sequence format="r1" duration="3s" tcStart="0s" tcFormat="NDF" audioLayout="stereo" audioRate="48k">
          <spine>
            <asset-clip ref="r2" offset="0s" name="Red" duration="3s" format="r1" tcFormat="NDF" audioRole="dialogue">
              <adjust-transform position="-44.4444 25" scale="0.5 0.5" rotation="-90"/>
              <filter-video ref="r3" name="Custom LUT">
                <param name="LUT" key="9999/10003/10005/1/100/101" value="Swap.cube"/>
              </filter-video>
            </asset-clip>
          </spine>
        </sequence>
      </project>
    </event>
  </library>
</fcpxml>
`;

/**
 * A Premiere project of two 1080p sequences: the grey clip at half size in the top-left quarter
 * through a Lumetri look LUT the project carries (red taken out: teal); the grey clip again in the
 * top-right quarter, warmed by Lumetri's gain wheel; over them the sequence
 * "Inset", which holds the red clip at half size in the bottom-right quarter at 50 % opacity, its
 * left half cropped away; a yellow title in the middle; captions after the first frame. Written on
 * Windows, the project's folder beside the media's.
 */
function premiereDocument(): Buffer {
  const list = new PremiereObjectList();
  // Written on Windows: the media's paths there, and beside them the paths from the project's folder.
  const windows = (name: string) => ({ path: `D:\\Shoot\\Media 素材\\${name}`, relativePath: `..\\Media 素材\\${name}` });
  const grey = media(list, { ...windows('grey 灰.mp4'), seconds: 3, width: 1920, height: 1080, audio: true });
  const red = media(list, { ...windows('red.mp4'), seconds: 3, width: 1920, height: 1080, audio: true });
  const key = Buffer.from('0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'hex');
  const lumetri = component(list, 'AE.ADBE Lumetri', 'Lumetri Color', [
    { name: 'LUT Keys', index: 1, payload: { base64: Buffer.from(`${key.toString('hex')}\tNo Red.cube\n`).toString('base64'), hash: 'keys' } },
    { name: 'Look', index: 24, text: 'No Red.cube' },
    { name: 'LUT Store', index: 98, payload: { base64: lutStore(key, 17, (_r, g, b) => [0, g, b]), hash: 'store' } },
  ]);
  // Its left half cropped away: red only from x 1440.
  const crop = component(list, 'AE.ADBE AECrop', 'Crop', [{ name: 'Left', value: '50.' }, { name: 'Top', value: '0.' }, { name: 'Right', value: '0.' }, { name: 'Bottom', value: '0.' }, { name: 'Zoom', value: 'false' }]);
  const inset = clipItem(list, 'video', { name: 'Red inset', start: 0, end: 90, source: red.video, components: [motion(list, { position: '0.75:0.75', scale: '50.' }), opacity(list, '50.'), crop] });
  const nested = sequence(list, 'Inset', { width: 1920, height: 1080 }, { video: [[inset]], audio: [[]] });
  const picture = clipItem(list, 'video', { name: 'Grey 灰', start: 0, end: 90, source: grey.video, master: grey.master, components: [motion(list, { position: '0.25:0.25', scale: '50.' }), lumetri] });
  const sound = clipItem(list, 'audio', { name: 'Grey 灰', start: 0, end: 90, source: grey.audio, master: grey.master });
  // Lumetri's wheels: lift, gamma and offset at rest, the gain wheel pushed halfway towards red (hue 0°): red gain 1.25, green and blue 0.875.
  const wheels = Buffer.alloc(96);
  [[0, 0.5, 0], [0, 0.5, 0], [0, 0.5, 0.5], [0, 0.5, 0]].forEach((wheel, index) => wheel.forEach((value, at) => wheels.writeDoubleLE(value, index * 24 + at * 8)));
  const warm = clipItem(list, 'video', { name: 'Grey warmed', start: 0, end: 90, source: grey.video, components: [motion(list, { position: '0.75:0.25', scale: '50.' }), component(list, 'AE.ADBE Lumetri', 'Lumetri Color', [{ name: 'Color Wheels', payload: { base64: wheels.toString('base64'), hash: 'wheels' } }])] });
  const nest = clipItem(list, 'video', { name: 'Inset', start: 0, end: 90, source: sequenceSource(list, nested) });
  const words = titleText(['DejaVu Sans'], [['港口 Harbour', [{ i32: 0 }, { f32: 120 }, { colour: 0xffffff00 }, { u8: 1 }]]], { align: 1 });
  const title = clipItem(list, 'video', { name: 'Title', start: 0, end: 90, source: grey.video, components: [component(list, 'AE.ADBE Text', 'Text', [{ name: 'Source Text', payload: { base64: words, hash: 'words' } }])] });
  // A caption track whose cues come after the first frame, so the first frame's picture stays as it is.
  const cue = (text: string) => ({ base64: titleText(['DejaVu Sans'], [[text, [{ i32: 0 }, { f32: 54 }, { colour: 0xffffffff }, { u8: 1 }]]]), hash: `cue ${text}` });
  const captions = captionTracks(list, [{ name: 'Subtitles', cues: [{ start: 45, end: 70, blocks: [cue('Boats leave 🚤 渔船')] }, { start: 70, end: 89, blocks: [cue('הסירות'), cue('القوارب')] }] }]);
  sequence(list, 'Harbour 港口', { width: 1920, height: 1080 }, { video: [[picture], [warm], [nest], [title]], audio: [[sound]], captions });
  return list.write();
}

/** A clip of a Resolve timeline at 30 fps playing the media pool clip `media` from its first frame. */
function resolveClip(id: string, name: string, media: string, frames: [number, number], values: Record<string, Uint8Array | string>, grade?: string): string {
  const fields = Object.entries(values).map(([tag, value]) => `<${tag}>${typeof value === 'string' ? value : hex(value)}</${tag}>`).join('');
  return `<Element><Sm2TiVideoClip DbId="${id}"><Name>${name}</Name><Start>${frames[0]}</Start><Duration>${frames[1]}</Duration><MediaStartTime>0</MediaStartTime><MediaRef>${media}</MediaRef>${fields}${grade ?? ''}</Sm2TiVideoClip></Element>`;
}

/**
 * A Resolve project of one 1080p timeline at 30 fps. V1: the grey clip at half zoom, panned and
 * tilted into the top-left quarter, its red halved by a node's gain; then a clip whose zoom is cut
 * short, whose opacity claims a length of four billion bytes and whose grade names a LUT that is
 * nowhere. V2: the red clip at half zoom, panned right, turned a quarter and at half opacity,
 * keyframed to full by frame 60, through the red–blue swap LUT of the LUTs folder beside the
 * project: an upright 540×960 box of half blue from x 1170 to 1710, y 60 to 1020. Subtitles after
 * the first frame, the first placed near the top.
 */
function resolveDocument(greyPath: string, redPath: string): Buffer {
  const grey = resolveClip('c1', 'Grey', 'm1', [0, 90], { ZoomX: animatedValue(0.5), ZoomY: animatedValue(0.5), Pan: animatedValue(-480), Tilt: animatedValue(270) }, gradeElement(gradeBody([{ id: 1, gain: [0.5, 1, 1] }], [], 1, 1)));
  const damaged = resolveClip('c2', 'Damaged 损坏', 'm1', [90, 60], { ZoomX: hex(animatedValue(0.5)).slice(0, -6), ZoomY: animatedValue(0.5), Opacity: Uint8Array.from([0x1a, 0xff, 0xff, 0xff, 0xff, 0x0f, 1, 2]) }, gradeElement(gradeBody([{ id: 1, saturation: 0.5 }, { id: 2, lut: 'Looks\\Gone 无.cube' }], [[1, 2]], 1, 2)));
  const red = resolveClip('c3', 'Red turned', 'm2', [0, 90], { ZoomX: animatedValue(0.5), ZoomY: animatedValue(0.5), Pan: animatedValue(480), RotationAngle: animatedValue(90), Opacity: animatedValue(50, [[0, 50], [60, 100]]) }, gradeElement(gradeBody([{ id: 1, lut: 'Swap.cube' }], [], 1, 1)));
  const track = (items: string) => `<Element><Sm2TiTrack><Items>${items}</Items></Sm2TiTrack></Element>`;
  // Subtitles after the first frame in white, their custom style on, so the first frame's picture stays as it is; placed
  // 85 % of the way up the frame, as Resolve counts it.
  const face = subtitleFace({ size: 54, colour: '#FFFFFF' });
  const subtitles = subtitleClip('s1', 'Boats', 45, 25, subtitleFilters(subtitleText([[['Boats leave 🚤 ', face], ['渔船', face]]]), { position: [0.5, 0.85] })) + subtitleClip('s2', 'Boats in Hebrew and Arabic', 70, 19, subtitleFilters(subtitleText([[['הסירות القوارب', face]]])));
  const timeline = `<SM_SeqContainer><Sm2Timeline DbId="t1"><Name>Grey grade</Name><Sequence><Sm2Sequence><FrameRate>30</FrameRate><Resolution>${resolutionHex(1920, 1080)}</Resolution>
    <VideoTrackVec>${track(grey + damaged)}${track(red)}</VideoTrackVec><SubtitleTrackVec>${track(subtitles)}</SubtitleTrackVec></Sm2Sequence></Sequence></Sm2Timeline></SM_SeqContainer>`;
  const poolClip = (id: string, name: string, path: string) => `<Sm2MpVideoClip DbId="${id}"><Name>${name}</Name><MediaFilePath>${path}</MediaFilePath><FrameRate>30</FrameRate><Duration>90</Duration><Resolution>${resolutionHex(1920, 1080)}</Resolution><HasAudio>true</HasAudio></Sm2MpVideoClip>`;
  const pool = `<SM_MediaPool>${poolClip('m1', 'grey', greyPath)}${poolClip('m2', 'red', redPath)}</SM_MediaPool>`;
  return drpFile({ 'SeqContainer/t1.xml': timeline, 'MediaPool/Master.xml': pool });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-import-picture-'));
  await mkdir(SHOTS, { recursive: true });
  await mkdir(join(folder, 'Media 素材'));
  const red = await colourClip(join(folder, 'Media 素材', 'red.mp4'));
  const grey = await colourClip(join(folder, 'Media 素材', 'grey 灰.mp4'), '#808080');
  await mkdir(join(folder, 'LUTs'));
  await writeFile(join(folder, 'LUTs', 'Swap.cube'), SWAP_LUT);
  await writeFile(join(folder, 'Turned red.fcpxml'), turnedDocument(pathToFileURL(red).href));
  await mkdir(join(folder, 'Projects 项目'));
  await writeFile(join(folder, 'Projects 项目', 'Harbour 港口.prproj'), premiereDocument());
  await writeFile(join(folder, 'Grey grade.drp'), resolveDocument(grey, red));
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  running = await launchTestApp({ profileDirectory });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

/** Goes to the projects page, from the editor or wherever the window is. */
async function toProjectsPage(page: Page): Promise<void> {
  await page.locator('[data-import-editor]:visible, [data-open-app-page="projects"]:visible').first().waitFor();
  if (!(await page.locator('[data-import-editor]').isVisible())) await page.locator('[data-open-app-page="projects"]').click();
  await page.locator('[data-import-editor]').waitFor();
}

/** Chooses an entry of the import menu (in the Final Cut Pro submenu when `submenu` is set) and answers the chooser with `path`. */
async function importFile(page: Page, path: string, entry: string, submenu?: string): Promise<void> {
  running.env[TEST_OPEN_PATHS_ENV] = path;
  await page.locator('[data-import-editor]').click();
  if (submenu !== undefined) await page.locator(`[role="menuitem"][data-action-id="${submenu}"]`).click();
  await page.locator(`[role="menuitem"][data-action-id="${entry}"]`).click();
}

/** Opens the project of the card named `name` and waits for the viewer to draw a frame with colour in it. */
async function openInEditor(page: Page, name: string): Promise<void> {
  await projectCard(page, name).locator('.project-card-open').click();
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await expect.poll(async () => brightest(await viewerPicture(page, 0.25)), { timeout: 90_000 }).toBeGreaterThan(100);
}

function brightest(picture: Picture): number {
  let most = 0;
  for (let y = 0; y < picture.height; y += 4) for (let x = 0; x < picture.width; x += 4) most = Math.max(most, ...picture.at(x, y));
  return most;
}

/** The colour at a point of a 1920×1080 frame, in the viewer's picture. */
const atFrame = (picture: Picture, x: number, y: number) => picture.at(Math.round((x / 1920) * (picture.width - 1)), Math.round((y / 1080) * (picture.height - 1)));

/** The first frame of the Premiere project: teal top-left, grey warmed by the gain wheel top-right, the red inset's right half at half opacity bottom-right, black elsewhere, the yellow title across the middle. */
function expectPremierePicture(picture: Picture): void {
  const [teal, inset, cropped, right, left] = [atFrame(picture, 480, 270), atFrame(picture, 1680, 810), atFrame(picture, 1200, 810), atFrame(picture, 1440, 270), atFrame(picture, 480, 810)];
  expect({ teal: closeColor(teal, [0, 128, 128], 40), cropped: closeColor(cropped, [0, 0, 0], 24), right: closeColor(right, [160, 112, 112], 24), left: closeColor(left, [0, 0, 0], 24) }).toEqual({ teal: true, cropped: true, right: true, left: true });
  // Red at half opacity over black: well short of full red, no green or blue.
  expect(inset[0]).toBeGreaterThan(90);
  expect(inset[0]).toBeLessThan(200);
  expect(Math.max(inset[1], inset[2])).toBeLessThan(40);
  let yellow = 0;
  for (let x = 500; x < 1420; x += 4) for (let y = 440; y < 640; y += 4) if (closeColor(atFrame(picture, x, y), [255, 255, 0], 60)) yellow++;
  expect(yellow).toBeGreaterThan(20);
}

/** Points of a picture that are white between `from` and `to` of its height (fractions from the top). */
function whiteBetween(picture: Picture, from: number, to: number): number {
  let white = 0;
  for (let y = Math.round(picture.height * from); y < Math.round(picture.height * to); y++) for (let x = 0; x < picture.width; x++) if (closeColor(picture.at(x, y), [255, 255, 255], 40)) white++;
  return white;
}

/** Points of a picture's lowest third that are white. */
const whiteBelow = (picture: Picture) => whiteBetween(picture, 0.7, 1);

describe('the picture of an imported project', { timeout: 240_000 }, () => {
  it('draws a Final Cut Pro clip moved, scaled and turned where Final Cut Pro had it, through the LUT its project names', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-empty-state="projects"]').waitFor();
    await importFile(page, join(folder, 'Turned red.fcpxml'), 'final-cut-pro-file', 'final-cut-pro');
    await page.getByText('“Turned red” was imported').waitFor();
    const receipt = page.locator('[data-import-receipt-dialog]');
    if ((await receipt.count()) > 0) {
      await page.screenshot({ path: join(SHOTS, 'imported-turned-receipt.png') });
      await receipt.getByRole('button', { name: 'Close' }).click();
    }
    // The LUT came into the package's media folder.
    const [projectId] = await readdir(join(profileDirectory, 'projects'));
    const packagePath = join(profileDirectory, 'projects', projectId!, 'Turned red.velmoraproject');
    expect((await readdir(join(packagePath, 'media'))).map((name) => name.replace(/^[0-9a-f]{64}-/, ''))).toEqual(['Swap.cube']);
    expect(await readFile(join(packagePath, 'media', (await readdir(join(packagePath, 'media')))[0]!), 'utf8')).toBe(SWAP_LUT);

    await openInEditor(page, 'Turned red');
    const picture = await viewerPicture(page);
    await page.screenshot({ path: join(SHOTS, 'imported-turned-graded.png') });
    const blue = [0, 0, 255];
    const black = [0, 0, 0];
    expect([
      // Inside the turned box: above and below where the upright picture would end.
      atFrame(picture, 480, 100),
      atFrame(picture, 480, 700),
      atFrame(picture, 300, 270),
      // Outside it: left and right of it within the upright picture's span, and the rest of the frame.
      atFrame(picture, 120, 270),
      atFrame(picture, 900, 270),
      atFrame(picture, 1400, 800),
    ].map((colour, index) => closeColor(colour, index < 3 ? blue : black, 48))).toEqual([true, true, true, true, true, true]);
  });

  it('draws a Premiere project’s first sequence, in the viewer and in the export: its clip placed and graded through the stored LUT, a clip warmed by Lumetri’s gain wheel, the nested sequence’s clip in its place at half opacity, the title, and its captions', async () => {
    const page = running.page();
    await toProjectsPage(page);
    await importFile(page, join(folder, 'Projects 项目', 'Harbour 港口.prproj'), 'premiere-pro');
    const receipt = page.locator('[data-import-receipt-dialog]');
    await receipt.getByText('“Harbour 港口” was imported').waitFor();
    // The media were found from the project's folder, where Premiere's relative paths lead.
    expect(await receipt.locator('[data-receipt-section="missing"]').count()).toBe(0);
    // The nested sequence came in flattened, and said so.
    expect((await receipt.locator('[data-receipt-section="approximated"] li').allTextContents()).filter((entry) => entry.startsWith('Nested sequences') && entry.includes('Inset'))).toHaveLength(1);
    await page.screenshot({ path: join(SHOTS, 'imported-premiere-receipt.png') });
    await receipt.getByRole('button', { name: 'Close' }).click();

    await openInEditor(page, 'Harbour 港口');
    expect(await page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(5);
    // The caption track came in as the timeline's captions, each cue on its frame.
    expect(await timelineCards(page)).toEqual([['Boats leave 🚤 渔船', 45], ['הסירות القوارب', 70]]);
    const picture = await viewerPicture(page);
    await page.screenshot({ path: join(SHOTS, 'imported-premiere.png') });
    expectPremierePicture(picture);
    // The export draws the same frame.
    const exported = await exportFromEditor(page, running, running.mainWindow().projectId!, 'Harbour from Premiere');
    const [first, captioned] = await readVideoFramesAsPlayed(exported, 1920, 1080, { frames: [0, 50], scaledTo: { width: 960, height: 540 } });
    expectPremierePicture(first!);
    // The first cue is drawn in white over the bottom of the frame, in the viewer and in the export.
    expect(whiteBelow(captioned!)).toBeGreaterThan(20);
    const shown = await pictureAt(page, 50);
    await page.screenshot({ path: join(SHOTS, 'imported-premiere-caption.png') });
    expect(whiteBelow(shown)).toBeGreaterThan(20);
  });

  it('draws a DaVinci Resolve timeline where Resolve had it, in the viewer and in the export: zoomed, panned, turned and at half opacity rising by its keyframes, graded by its nodes and through the LUT beside it, with its subtitles as captions; a LUT that is nowhere and values cut short or of absurd length are named', async () => {
    const page = running.page();
    await toProjectsPage(page);
    await importFile(page, join(folder, 'Grey grade.drp'), 'davinci-resolve-file', 'davinci-resolve');
    const receipt = page.locator('[data-import-receipt-dialog]');
    await receipt.getByText('“Grey grade” was imported').waitFor();
    // The cut-short zoom and the opacity of absurd length are left out alone, their clip named; the correction of the missing LUT is left out, the LUT named.
    const dropped = await receipt.locator('[data-receipt-section="dropped"] li').allTextContents();
    expect(dropped.filter((entry) => entry.startsWith('Clip settings') && entry.includes('Damaged 损坏: ZoomX') && entry.includes('Damaged 损坏: Opacity'))).toHaveLength(1);
    expect(dropped.filter((entry) => entry.startsWith('Colour corrections and LUTs') && entry.includes('Gone 无.cube'))).toHaveLength(1);
    await page.screenshot({ path: join(SHOTS, 'imported-resolve-receipt.png') });
    await receipt.getByRole('button', { name: 'Close' }).click();
    await openInEditor(page, 'Grey grade');
    expect(await page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(3);
    // The subtitle track came in as the timeline's captions, each subtitle on its frame.
    expect(await timelineCards(page)).toEqual([['Boats leave 🚤 渔船', 45], ['הסירות القوارب', 70]]);
    // Grey with its red halved top-left; half blue (red through the swap LUT, at half opacity) in the turned box; black elsewhere.
    const expectResolvePicture = (picture: Picture) => {
      const samples = { grey: atFrame(picture, 480, 270), turnedTop: atFrame(picture, 1440, 150), turnedBottom: atFrame(picture, 1440, 930), turnedMiddle: atFrame(picture, 1440, 540), leftOfTurned: atFrame(picture, 1050, 540), rightOfTurned: atFrame(picture, 1820, 540), belowGrey: atFrame(picture, 480, 810) };
      const expected = { grey: [64, 128, 128], turnedTop: [0, 0, 128], turnedBottom: [0, 0, 128], turnedMiddle: [0, 0, 128], leftOfTurned: [0, 0, 0], rightOfTurned: [0, 0, 0], belowGrey: [0, 0, 0] };
      return Object.fromEntries(Object.entries(samples).map(([name, colour]) => [name, closeColor(colour, expected[name as keyof typeof expected], 36) ? 'as Resolve has it' : colour.join(' ')]));
    };
    const allAsResolve = { grey: 'as Resolve has it', turnedTop: 'as Resolve has it', turnedBottom: 'as Resolve has it', turnedMiddle: 'as Resolve has it', leftOfTurned: 'as Resolve has it', rightOfTurned: 'as Resolve has it', belowGrey: 'as Resolve has it' };
    // The viewer shows the graded clips once their frames are drawn from the files (a loaded machine may present an earlier frame first).
    await expect.poll(async () => expectResolvePicture(await viewerPicture(page)), { timeout: 60_000 }).toEqual(allAsResolve);
    await page.screenshot({ path: join(SHOTS, 'imported-resolve.png') });
    const exported = await exportFromEditor(page, running, running.mainWindow().projectId!, 'Grey grade from Resolve');
    const [first, subtitled, opaque] = await readVideoFramesAsPlayed(exported, 1920, 1080, { frames: [0, 50, 75], scaledTo: { width: 960, height: 540 } });
    expect(expectResolvePicture(first!)).toEqual(allAsResolve);
    // Past its last opacity keyframe the turned box is full blue, in the export and in the viewer.
    for (const picture of [opaque!, await pictureAt(page, 75)]) expect(closeColor(atFrame(picture, 1440, 540), [0, 0, 255], 36)).toBe(true);
    // The first subtitle is drawn in white near the top of the frame where Resolve placed it, in the export and in the viewer.
    const shown = await pictureAt(page, 50);
    await page.screenshot({ path: join(SHOTS, 'imported-resolve-subtitle.png') });
    for (const picture of [subtitled!, shown]) expect({ top: whiteBetween(picture, 0.08, 0.22) > 20, elsewhere: whiteBetween(picture, 0.3, 1) }).toEqual({ top: true, elsewhere: 0 });
  });
});
