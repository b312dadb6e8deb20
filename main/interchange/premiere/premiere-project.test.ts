/*
 * Builds Premiere projects object by object in memory, writes them to a temporary folder and
 * checks what readPremiereProjectFile makes of them. Each fixture collects its media, clips and
 * sequences in one PremiereObjectList, whose bytes go to disk and come back as a project, a
 * receipt of what was lost and, for a stored LUT, extra files. Damaged variants swap a single
 * payload or cue, so a test can show that the loss stays with one item. The temporary folder is
 * shared state: it exists only once beforeAll has run, so whatever joins a path to it must run
 * inside a test, not while the case tables are built.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { itemsOf } from '#drex/item-map';
import { readPremiereProjectFile } from '#main/interchange/premiere/premiere-project';
import { captionTracks, clipItem, component, lutStore, media, motion, NTSC_FRAME, opacity, PremiereObjectList, sequence, sequenceSource, titleText, type Ref } from '#test/interchange/premiere-project';
import { linkRows, notMapped, trackRows } from '#test/interchange/timeline-summary';

// Premiere Pro projects (.prproj) read into projects: both sequences, the nested one flattened
// into the clip that plays it, pictures placed by Motion and Opacity with their keyframes, a
// Lumetri grade with the look LUT its store carries, a title in its look, and the byte values
// that do not read refused one by one with the item named, the rest of the project kept.

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-prproj-'));
});
// Returning the promise makes the runner wait for the removal, and force keeps a folder that is
// already gone from failing the run.
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * One key serves both sides of the look: its raw bytes go into lutStore and its hex text into the
 * keys payload beside the LUT's name. It must stay above the describe blocks, because
 * truncatedStore reads it while a case table is being built.
 */
const LUT_KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
/**
 * One line of key in hex, a tab, the LUT's name and a newline, all base64-encoded. The name given
 * here is the one the imported LUT asset is expected to carry.
 */
const keysPayload = (name: string) => ({ base64: Buffer.from(`${LUT_KEY.toString('hex')}\t${name}\n`).toString('base64'), hash: 'keys-1' });

/** A Lumetri component: a warmer, brighter grade through the stored look LUT "Teal.cube". */
function lumetri(list: PremiereObjectList, store: string): Ref {
  // The values are in Lumetri's own scales, which the grade test expects converted: saturation 120
  // becomes 20, intensity 80 becomes 0.8, while exposure 0.5 and temperature 20 stay as they are.
  return component(list, 'AE.ADBE Lumetri', 'Lumetri Color', [
    { name: 'Lumetri Color', index: 0 },
    { name: 'LUT Keys', index: 1, payload: keysPayload('Teal.cube') },
    { name: 'Input LUT', index: 4, text: 'None' },
    { name: 'Exposure', index: 6, value: '0.5' },
    { name: 'Temperature', index: 7, value: '20.' },
    { name: 'Saturation', index: 8, value: '120.' },
    { name: 'Look', index: 24, text: '/Library/Application Support/Adobe/Common/LUTs/Creative/Teal.cube' },
    { name: 'Intensity', index: 25, value: '80.' },
    { name: 'LUT Store', index: 98, payload: { base64: store, hash: 'store-1' } },
    { name: 'RGB Curves', index: 40, payload: { base64: rgbCurves(), hash: 'curves-1' } },
  ]);
}

/** Lumetri's RGB curves: the master lifting the mid-tones, red, green and blue left straight. */
function rgbCurves(): string {
  const curves = [[[0, 0], [0.5, 0.6], [1, 1]], [[0, 0], [1, 1]], [[0, 0], [1, 1]], [[0, 0], [1, 1]]];
  // Each curve takes 8 bytes for its two 32-bit numbers and 16 for each point's two doubles: 56
  // for the three-point master and 40 for each straight curve, 176 in all. The buffer must match
  // exactly, since a write past its end throws.
  const bytes = Buffer.alloc(curves.reduce((sum, points) => sum + 8 + points.length * 16, 0));
  let at = 0;
  for (const points of curves) {
    at = bytes.writeUInt32LE(0, at);
    at = bytes.writeUInt32LE(points.length, at);
    // The inner call runs first and returns the offset after x, which is where the outer call then
    // writes y; its result is the start of the next point.
    for (const [x, y] of points) at = bytes.writeDoubleLE(y!, bytes.writeDoubleLE(x!, at));
  }
  return bytes.toString('base64');
}

/** Yellow 120 px text with a 4 px outer black outline in a font not installed, then a run in another look. */
const TITLE_STYLE = [{ i32: 0 }, { f32: 120 }, { colour: 0xffffff00 }, { u8: 1 }, { colour: 0xff000000 }, { u8: 1 }, { f32: 4 }, undefined, undefined, undefined, undefined, undefined, undefined, undefined, { u8: 1 }, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, { i32: 2 }];

/** A project of two 1080p sequences at 29.97, as Premiere writes it; `title` and `store` replace the title's text and the LUT store. */
function harbourProject(paths: { harbour: string; city: string }, payloads: { title?: string; store?: string } = {}): PremiereObjectList {
  const list = new PremiereObjectList();
  const harbour = media(list, { path: paths.harbour, seconds: 10, width: 1920, height: 1080, audio: true });
  const city = media(list, { path: paths.city, seconds: 20, width: 1280, height: 720, audio: false });
  // The inset: the city at half size in the bottom-right quarter, at 50 %.
  const inset = clipItem(list, 'video', { name: 'City inset', start: 0, end: 90, inFrame: 30, source: city.video, components: [motion(list, { position: '0.75:0.75', scale: '75.' }), opacity(list, '50.')] });
  // The nested sequence is added to the list before the one that plays it, yet the test expects it
  // second: the reader puts sequences no other one plays first. This fixture therefore also
  // exercises that reordering.
  const nested = sequence(list, 'Inset 嵌套', { width: 1920, height: 1080 }, { video: [[inset]], audio: [[]] });
  // The look throws red away, so lattice entries that differ only in red come out equal. That
  // makes the stored table distinguishable from an identity LUT in the written .cube file.
  const store = payloads.store ?? lutStore(LUT_KEY, 2, (r, g, b) => [0, g, b]);
  // The harbour: half size in the top-left quarter, sliding right over its first second, graded.
  const picture = clipItem(list, 'video', {
    name: 'Harbour 港口',
    start: 0,
    end: 150,
    inFrame: 60,
    source: harbour.video,
    master: harbour.master,
    components: [motion(list, { position: '0.25:0.25', positionKeys: [[60 * NTSC_FRAME, '0.25:0.25'], [90 * NTSC_FRAME, '0.5:0.25']], scale: '50.', rotation: '15.' }), lumetri(list, store), component(list, 'AE.ADBE Gaussian Blur 2', 'Gaussian Blur', [{ name: 'Blurriness', value: '20.' }])],
  });
  // The sound repeats the picture's master clip, start and end. The reader builds its link key
  // from just these and the sequence's path, so changing one of them here would leave the two
  // unlinked.
  const sound = clipItem(list, 'audio', { name: 'Harbour 港口', start: 0, end: 150, inFrame: 60, source: harbour.audio, master: harbour.master });
  // The nest shows 90 frames from timeline frame 30, exactly the length of the inset inside it, so
  // the flattened inset keeps its full 90 frames and its source start of 30.
  const nest = clipItem(list, 'video', { name: 'Inset 嵌套', start: 30, end: 120, source: sequenceSource(list, nested) });
  // The second run has a style of its own, half the size of the first. As a text item holds one
  // look, this is what makes the title count as approximated.
  const text = payloads.title ?? titleText(['NoSuchFont-Bold'], [['港口 مرفأ ', TITLE_STYLE], ['נמל 🌅', [{ i32: 0 }, { f32: 60 }]]], { align: 1, shadow: [{ f32: 0.75 }, { f32: 135 }, { f32: 6 }, { f32: 0 }, { f32: 8 }, { colour: 0xff000000 }] });
  // The city source is only a carrier: a clip with a Text component is read as a title before its
  // media is looked at, so no extra video clip appears on V3.
  const title = clipItem(list, 'video', { name: 'Graphic', start: 15, end: 75, source: city.video, components: [component(list, 'AE.ADBE Text', 'Text', [{ name: 'Source Text', payload: { base64: text, hash: 'text-1' } }]), motion(list, { position: '0.5:0.8' })] });
  sequence(list, 'Harbour 港口', { width: 1920, height: 1080 }, { video: [[picture], [nest], [title]], audio: [[sound]] });
  return list;
}

/**
 * Writes the bytes under the shared folder and reads them back as a user's file would be. Cases
 * that reuse a name overwrite the earlier file, which works as long as they run one after another.
 */
async function imported(name: string, bytes: Buffer) {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return readPremiereProjectFile(path);
}

/**
 * Finds the first item of that name in the timeline of that name. An unknown timeline throws here,
 * while an unknown item comes back as undefined and fails at the first property read. The loose
 * type lets one helper serve video and text items alike.
 */
const item = (project: Awaited<ReturnType<typeof imported>>['project'], timelineName: string, name: string) => {
  const timeline = Object.values(project.timelines).find((entry) => entry.name === timelineName)!;
  return itemsOf(timeline.items).find((entry) => entry.name === name) as unknown as Record<string, any>;
};

describe('reading a Premiere Pro project', () => {
  it('reads both sequences: clips where Premiere has them, the nested sequence flattened, placement, grade and title', async () => {
    // Neither file is ever created, so both must turn up in the receipt's missing media at the
    // end, while the timeline is still built from what the project says about them.
    const paths = { harbour: join(folder, 'media', '港口 dawn 🌅.mp4'), city: join(folder, 'media', 'City مدينة.mov') };
    const { project, receipt, files } = await imported('Harbour.prproj', harbourProject(paths).write());
    expect(project).toMatchObject({ name: 'Harbour', frameRate: 30000 / 1001 });
    const timelines = Object.values(project.timelines);
    expect(timelines.map((timeline) => [timeline.name, timeline.compositionWidth, timeline.compositionHeight])).toEqual([
      ['Harbour 港口', 1920, 1080],
      ['Inset 嵌套', 1920, 1080],
    ]);
    // Each row reads kind, name, start frame, length in frames and, for media, the first source
    // frame. The inset sits on V2 because a nest's first track takes the lane of the clip that
    // holds it.
    expect(trackRows(project, timelines[0]!)).toEqual({
      V1: [['video', 'Harbour 港口', 0, 150, 60]],
      V2: [['video', 'City inset', 30, 90, 30]],
      V3: [['text', 'Graphic', 15, 60, '港口 مرفأ נמל 🌅']],
      A1: [['audio', 'Harbour 港口', 0, 150, 60]],
    });
    // Half of 1920×1080 around (480, 270), turned 15° clockwise, sliding to (960, 270) over its first second.
    const harbour = item(project, 'Harbour 港口', 'Harbour 港口');
    expect(harbour.transform).toMatchObject({ left: 0, top: 0, width: 960, height: 540, rotation: 15 });
    // Times are in microseconds: 30 frames at 30000/1001 a second last 1.001 s. The value is the
    // box's left edge, so a centre moving from 480 to 960 with a width of 960 gives 0 and then
    // 480.
    expect(harbour.animation.tracks['transform.x'].points).toEqual([{ time: 0, value: 0 }, { time: 1_001_000, value: 480 }]);
    // The picture and its sound, one master clip at one time, move together.
    expect(linkRows(timelines[0]!)).toEqual([['V1@0', 'A1@0']]);
    const lut = Object.values(project.assets).find((asset) => asset.type === 'lut')!;
    expect(lut).toMatchObject({ name: 'Teal.cube' });
    // Red varies fastest in a .cube file, so the first two entries differ only in red, and this
    // look sets red to zero: both lines read 0 0 0, where an identity LUT would have 1 0 0 second.
    expect(new TextDecoder().decode(files[0]!.bytes).split('\n').slice(0, 5)).toEqual(['LUT_3D_SIZE 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1', '0 0 0', '0 0 0']);
    // Only the master curve is expected; the straight red, green and blue curves must leave no
    // value behind, since toEqual would report an extra defined property.
    expect(harbour.colorGrade.corrections).toEqual([
      { id: expect.any(String), exposure: 0.5, temperature: 20, saturation: 20, basicEnabled: true, rgbCurve: [{ x: 0, y: 0 }, { x: 0.5, y: 0.6 }, { x: 1, y: 1 }], curvesEnabled: true, lookLut: lut.id, lookLutIntensity: 0.8, creativeEnabled: true },
    ]);
    // The inset keeps its own placement inside the sequence that holds it: 75 % of 1280×720 around (1440, 810), at half opacity.
    const inset = item(project, 'Harbour 港口', 'City inset');
    expect(inset.transform).toMatchObject({ left: 960, top: 540, width: 960, height: 540 });
    expect(inset.composite).toMatchObject({ opacity: 0.5 });
    // The title: its first run's look, its box centred 80 % of the way down.
    const title = item(project, 'Harbour 港口', 'Graphic');
    // The 4 px outer outline is expected as a stroke of 8, twice the written width.
    expect(title).toMatchObject({ fontFamily: 'NoSuchFont-Bold', fontSize: 120, color: '#ffff00', strokeColor: '#000000', strokeWidth: 8, fontStyle: { weight: '700' }, align: 'center' });
    // Rearranged, this pins the bottom edge of the box: 1080 × 0.8 = 864, plus a fifth of the 120
    // px font size, gives 888 whatever height the text was measured at. The height itself can thus
    // vary with the font used in place of the missing one.
    expect(title.transform.top + title.transform.height / 2).toBeCloseTo(1080 * 0.8 + (title.fontSize * 0.2 - title.transform.height / 2), 3);
    // A distance of 6 at 135° splits evenly into 6 / √2 ≈ 4.243 px right and down.
    expect(title.textShadow).toBe('4.243px 4.243px 2px rgba(0, 0, 0, 0.75)');
    // The blur is dropped because it is not among the components the reader carries, and a
    // flattened nest is noted as approximated even when all its clips arrive. The list is exact,
    // so a new loss anywhere in this fixture fails here.
    expect(notMapped(receipt.report)).toEqual([
      { feature: 'effects', fidelity: 'dropped', count: 1, examples: ['Gaussian Blur'] },
      { feature: 'compound-clips', fidelity: 'approximated', count: 1, examples: ['Inset 嵌套'] },
      { feature: 'text-style', fidelity: 'approximated', count: 1, examples: ['Graphic'] },
    ]);
    expect(receipt.missingMedia.map((entry) => entry.name)).toEqual(['港口 dawn 🌅.mp4', 'City مدينة.mov']);
  });

  // The payloads are built while the tests are collected, before beforeAll has run. That works
  // because they need no folder and their helpers are hoisted function declarations; the paths,
  // which do need it, are made in the test body.
  it.each([
    ['a title whose text document points past its end', { title: Buffer.from(Buffer.from(titleText(['Arial'], [['Harbour', []]]), 'base64').subarray(0, 40)).toString('base64') }, { feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Graphic'] }],
    ['a title whose text is not base64', { title: '!!not base64!!' }, { feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Graphic'] }],
    ['a title listing four billion runs', { title: absurdRuns() }, { feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Graphic'] }],
    ['a LUT store whose record claims more bytes than it holds', { store: truncatedStore() }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Teal.cube'] }],
  ])('refuses %s, names the item, and keeps the rest', async (_case, payloads, entry) => {
    const paths = { harbour: join(folder, 'media', 'harbour.mp4'), city: join(folder, 'media', 'city.mov') };
    const { project, receipt } = await imported('Damaged.prproj', harbourProject(paths, payloads).write());
    // The report also holds entries for what was mapped and for the fixture's usual losses, so the
    // test looks for one entry among them instead of comparing the whole list.
    expect(receipt.report).toContainEqual(entry);
    const rows = trackRows(project, Object.values(project.timelines).find((timeline) => timeline.name === 'Harbour 港口')!);
    // The picture must survive even when its own LUT store is the damaged part: the look is lost,
    // the clip is not.
    expect(rows.V1).toEqual([['video', 'Harbour 港口', 0, 150, 60]]);
    expect(rows.A1).toHaveLength(1);
  });

  // Each input is a function, so it is built only when its case runs; otherwise collecting the
  // tests would already allocate the 257 MB buffer. The cut at 300 bytes keeps the gzip signature,
  // so that case reaches the decompressor and fails there and not as bad text.
  it.each([
    ['a Project root', () => gzipSync(new PremiereObjectList().xml('Project')), 'Expected a PremiereData project'],
    ['a project without sequences', () => new PremiereObjectList().write(), 'Premiere project has no sequence'],
    ['compressed data cut short', () => harbourProject({ harbour: '/m/h.mp4', city: '/m/c.mov' }).write().subarray(0, 300), 'The Premiere project file is damaged'],
    ['XML that does not parse', () => gzipSync('<PremiereData><Sequence>'), 'Malformed Premiere project XML'],
    ['entities that multiply', () => gzipSync('<!DOCTYPE PremiereData [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><PremiereData><Sequence><Name>&b;</Name></Sequence></PremiereData>'), 'Malformed Premiere project XML'],
    // A few hundred kilobytes that would inflate past what any project's XML takes.
    ['compressed data that unpacks past the budget', () => gzipSync(Buffer.alloc(257 * 1024 * 1024, 0x20), { level: 9 }), 'unpacks to more than 256 MB'],
  ])('refuses %s', async (_case, bytes, message) => {
    // The expected message is matched as a substring, so the cases name only the part that tells
    // one refusal from another.
    await expect(imported('Refused.prproj', Buffer.from(bytes()))).rejects.toThrow(message);
  });
});

describe('finding a Premiere project’s media', () => {
  it.each([
    ['written on Windows, the media in a folder beside the project’s', 'C:\\Users\\Mei\\Videos\\素材 Media\\harbour 港口 🌊.mp4', '..\\素材 Media\\harbour 港口 🌊.mp4'],
    ['moved from another Mac, the media in a folder beside the project’s', '/Volumes/Shoot/素材 Media/harbour 港口 🌊.mp4', '../素材 Media/harbour 港口 🌊.mp4'],
  ])('finds a file %s by the path relative to the project file', async (_case, written, relativePath) => {
    const moved = join(folder, 'moved');
    // Both cases share this folder tree, and recursive lets the second one find it already there.
    await mkdir(join(moved, '素材 Media'), { recursive: true });
    await mkdir(join(moved, 'Project 项目'), { recursive: true });
    // The content can be anything: length and frame size come from the project, and the test only
    // needs the file to exist.
    await writeFile(join(moved, '素材 Media', 'harbour 港口 🌊.mp4'), 'not really a movie');
    const list = new PremiereObjectList();
    const harbour = media(list, { path: written, relativePath, seconds: 3, width: 1920, height: 1080, audio: false });
    sequence(list, 'Moved', { width: 1920, height: 1080 }, { video: [[clipItem(list, 'video', { name: 'Harbour', start: 0, end: 90, source: harbour.video })]], audio: [] });
    // The project sits one level down, beside the media folder, so the leading parent step of the
    // relative path matters. It is also why this test reads the file directly and does not go
    // through imported, which writes to the top of the shared folder.
    const path = join(moved, 'Project 项目', 'Moved.prproj');
    await writeFile(path, list.write());
    const { project, receipt } = await readPremiereProjectFile(path);
    expect(receipt.missingMedia).toEqual([]);
    // The asset must carry the place where the file was found, not the path from the other machine
    // that the project has written.
    expect(Object.values(project.assets).find((asset) => asset.type === 'video')).toMatchObject({ path: join(moved, '素材 Media', 'harbour 港口 🌊.mp4') });
  });

  it('names a file found at none of the places the project gives as missing, under its absolute path', async () => {
    const list = new PremiereObjectList();
    const gone = media(list, { path: '/Volumes/Shoot/gone 🌫.mp4', relativePath: '../../../../../../nowhere/gone 🌫.mp4', seconds: 3, width: 1920, height: 1080, audio: false });
    sequence(list, 'Gone', { width: 1920, height: 1080 }, { video: [[clipItem(list, 'video', { name: 'Gone', start: 0, end: 90, source: gone.video })]], audio: [] });
    const { receipt } = await imported('Gone.prproj', list.write());
    // The receipt reports the absolute path even though a relative one was tried as well.
    expect(receipt.missingMedia).toEqual([{ name: 'gone 🌫.mp4', path: '/Volumes/Shoot/gone 🌫.mp4' }]);
  });
});

/** Yellow 54 px caption text with a 2 px black outline, in a font named by the document. */
const CUE_STYLE = [{ i32: 0 }, { f32: 54 }, { colour: 0xffffff00 }, { u8: 1 }, { colour: 0xff000000 }, { u8: 1 }, { f32: 2 }];
/**
 * The hash is derived from the text, so a later block can borrow this one by giving 'cue-' and the
 * same words without any base64. Several lines passed here become runs of one block, not separate
 * blocks.
 */
const cueText = (...lines: string[]) => ({ base64: titleText(['Noto Sans'], lines.map((line) => [line, CUE_STYLE])), hash: `cue-${lines.join('|')}` });

/** A one-clip sequence with a caption track group: Premiere's cues, then any further `tracks`. */
function captionedProject(cues: Parameters<typeof captionTracks>[1][number]['cues'], tracks: Parameters<typeof captionTracks>[1] = []): Buffer {
  const list = new PremiereObjectList();
  const harbour = media(list, { path: join(folder, 'media', 'harbour.mp4'), seconds: 10, width: 1920, height: 1080, audio: false });
  const picture = clipItem(list, 'video', { name: 'Harbour', start: 0, end: 300, source: harbour.video });
  sequence(list, 'Captioned 字幕', { width: 1920, height: 1080 }, { video: [[picture]], audio: [], captions: captionTracks(list, [{ name: 'Subtitles 字幕', cues }, ...tracks]) });
  return list.write();
}

/**
 * Reduces the first timeline's captions to rows of text, start frame and end frame. A timeline
 * without captions gives an empty list, so a test can compare cues without checking for null
 * first.
 */
async function importedCues(bytes: Buffer) {
  const { project, receipt } = await imported('Captioned.prproj', bytes);
  const timeline = Object.values(project.timelines)[0]!;
  const captions = resolveRenderedCaptions(timeline).captions;
  const cues = captions == null ? [] : captionCuesForExport({ captionsItems: [captions], fps: project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame]);
  return { cues, captions, receipt, project };
}

describe('reading a Premiere Pro project’s caption tracks', () => {
  it('brings the cues in as the timeline’s captions on their frames, in the first cue’s look, blank cues left out', async () => {
    // The third cue carries only the hash of the second cue's first block and must still get its
    // text.
    const { cues, captions, receipt } = await importedCues(
      captionedProject([
        { start: 6, end: 45, blocks: [cueText('Boats leave at first light 🚤')] },
        // Two blocks are two lines; a block given once is borrowed by its hash.
        { start: 46, end: 76, blocks: [cueText('渔船在黎明出发'), cueText('הסירות יוצאות')] },
        { start: 80, end: 88, blocks: [{ hash: 'cue-渔船在黎明出发' }] },
        { start: 90, end: 100, blocks: [cueText('   ')] },
        { start: 132, end: 159, blocks: [cueText('القوارب تغادر فجراً')] },
      ]),
    );
    expect(cues).toEqual([
      ['Boats leave at first light 🚤', 6, 45],
      ['渔船在黎明出发\nהסירות יוצאות', 46, 76],
      ['渔船在黎明出发', 80, 88],
      ['القوارب تغادر فجراً', 132, 159],
    ]);
    expect(captions).toMatchObject({ color: '#ffff00', fontSize: 54, strokeColor: '#000000' });
    // An empty list shows that the blank cue is left out without being counted as a loss.
    expect(notMapped(receipt.report)).toEqual([]);
  });

  // The case's cue is second in its track, so the report names it by the track's name and the
  // number 2. The last case sets its times in ticks, starting a third of a frame after frame 10;
  // it is approximated and kept, unlike the others, which are dropped.
  it.each([
    ['a cue whose text is not base64', { start: 10, end: 20, blocks: [{ base64: '!!not base64!!', hash: 'bad' }] }, { feature: 'subtitles', fidelity: 'dropped', count: 1, examples: ['Subtitles 字幕 2'] }],
    ['a cue whose text document points past its end', { start: 10, end: 20, blocks: [{ base64: Buffer.from(cueText('Cut').base64, 'base64').subarray(0, 30).toString('base64'), hash: 'cut' }] }, { feature: 'subtitles', fidelity: 'dropped', count: 1, examples: ['Subtitles 字幕 2'] }],
    ['a cue naming a block no object holds', { start: 10, end: 20, blocks: [{ hash: 'nowhere' }] }, { feature: 'subtitles', fidelity: 'dropped', count: 1, examples: ['Subtitles 字幕 2'] }],
    ['a cue that ends before it starts', { start: 20, end: 10, blocks: [cueText('Backwards')] }, { feature: 'clip-timing', fidelity: 'dropped', count: 1, examples: ['Subtitles 字幕 2'] }],
    ['a cue hidden in Premiere', { start: 10, end: 20, blocks: [cueText('Hidden')], muted: true }, { feature: 'subtitles', fidelity: 'dropped', count: 1, examples: ['Subtitles 字幕 2'] }],
    ['a cue between frames', { start: 0, end: 0, ticks: [10 * NTSC_FRAME + Math.round(NTSC_FRAME / 3), 20 * NTSC_FRAME], blocks: [cueText('Between')] }, { feature: 'clip-timing', fidelity: 'approximated', count: 1, examples: ['Subtitles 字幕 2'] }],
  ])('takes %s alone, names it, and keeps the other cues', async (_case, cue, entry) => {
    const { cues, receipt } = await importedCues(captionedProject([{ start: 0, end: 5, blocks: [cueText('First')] }, cue]));
    // Only the first cue is compared, because whether a second one follows depends on the case.
    expect(cues[0]).toEqual(['First', 0, 5]);
    expect(receipt.report).toContainEqual(entry);
  });

  it('keeps a caption track hidden in Premiere hidden', async () => {
    const list = new PremiereObjectList();
    const harbour = media(list, { path: join(folder, 'media', 'harbour.mp4'), seconds: 10, width: 1920, height: 1080, audio: false });
    const captions = captionTracks(list, [{ name: 'Hidden 隐藏', muted: true, cues: [{ start: 0, end: 5, blocks: [cueText('Hidden')] }] }]);
    sequence(list, 'Hidden', { width: 1920, height: 1080 }, { video: [[clipItem(list, 'video', { name: 'Harbour', start: 0, end: 300, source: harbour.video })]], audio: [], captions });
    const { project } = await importedCues(list.write());
    const tracks = Object.values(project.timelines)[0]!.captionTracks ?? [];
    // Hiding the track must not empty it: its one cue is still there, with the track marked as not
    // visible.
    expect(tracks.map((track) => [track.visible, track.items.length])).toEqual([[false, 1]]);
  });

  it('keeps the first shown caption track and names the others left out', async () => {
    const { cues, receipt } = await importedCues(captionedProject([{ start: 0, end: 5, blocks: [cueText('English')] }], [{ name: 'Français', cues: [{ start: 0, end: 5, blocks: [cueText('Français')] }] }]));
    expect(cues).toEqual([['English', 0, 5]]);
    // A whole track left out counts once and goes by its own name, without a cue number.
    expect(receipt.report).toContainEqual({ feature: 'subtitles', fidelity: 'dropped', count: 1, examples: ['Français'] });
  });
});

/** A text document whose run list claims 4 294 967 295 entries. */
function absurdRuns(): string {
  const bytes = Buffer.from(titleText(['Arial'], [['Harbour', []]]), 'base64');
  // The paragraph's run list is the first vector after the root and paragraph tables: find its count of 1 and make it huge.
  const at = bytes.indexOf(Buffer.from([1, 0, 0, 0]), 24);
  bytes.writeUInt32LE(0xffffffff, at);
  return bytes.toString('base64');
}

function truncatedStore(): string {
  const bytes = Buffer.from(lutStore(LUT_KEY, 2, (r, g, b) => [r, g, b]), 'base64');
  // Puts 2 147 483 647 where the store had a small number, far more than a LUT of two steps a
  // side, with its eight entries, can fill. The rest of the store stays as lutStore wrote it.
  bytes.writeUInt32LE(0x7fffffff, 16);
  return bytes.toString('base64');
}
