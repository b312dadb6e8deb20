/*
 * Builds Resolve projects in memory as XML with encoded byte fields, packs them with the shared
 * test builders, and writes them to a temporary folder to be read back by readResolveProjectFile.
 * Each result is then judged by its track rows, its assets and its report of what did not carry
 * over. The project builder makes one graded clip with sound, and compoundProject makes a timeline
 * that plays a nested sequence; both take overrides that change one detail at a time. The byte
 * parsers for manifests, faces, parameters, curves and node graphs are also called directly. The
 * tests share the temporary folder, so a file written beside the projects by one test is still
 * there for the later ones.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { itemsOf } from '#drex/item-map';
import { FieldReader, readValueMap, ResolveGradeRecord } from '#main/interchange/resolve/resolve-fields';
import { readAnimatedValue } from '#main/interchange/resolve/resolve-animated';
import { customCurvePoints, nodeChain, readResolveGrade } from '#main/interchange/resolve/resolve-grade';
import { readResolveProjectFile } from '#main/interchange/resolve/resolve-project';
import { parseXml } from '#main/interchange/xml/xml-reader';
import { animatedValue, drpFile, gradeBody, gradeElement, hex, mediaManifest, message, resolutionHex, subtitleClip, subtitleFace, subtitleFilters, subtitleText, valueMap, type NodeSpec } from '#test/interchange/resolve-project';
import { parameterValue } from '#main/interchange/resolve/resolve-filters';
import { readSubtitleFace, readSubtitleStyle } from '#main/interchange/resolve/resolve-subtitles';
import { parseMediaManifest } from '#main/interchange/resolve/resolve-archive';
import { linkRows, notMapped, trackRows } from '#test/interchange/timeline-summary';

// DaVinci Resolve projects (.drp) read into projects: clips placed by their animated zoom, pan,
// tilt, rotation and opacity, graded by the node chain of their active grade version, and the
// byte values that do not read (cut short, an integer of too many bytes, a length past the end)
// refused one by one with the clip named, the rest of the project kept.

let folder: string;
// One folder serves the whole run, and project() and compoundProject() put its path into the media
// paths they write, so they can be called only once this has run. That is why the tables below
// that call neither of them can build their bytes while the tests are being collected.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-drp-'));
});
// Recursive removal also takes the archives and the symbolic link made below; a link is removed as
// a link, without following it.
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Two nodes in series that between them use each kind of correction: primaries, a curve and a LUT.
 * The curve has the fewest controls customCurvePoints accepts, five: a fixed leading handle, a
 * knot, two handles and a knot. Its handles bend it: the midpoint is x = (0 + 0.75 + 2.25 + 1) / 8
 * = 0.5 and y = (0 + 1.05 + 2.55 + 1) / 8 = 0.575, which is 0.075 off the straight line, so a
 * third point is added between the knots.
 */
const SERIAL: NodeSpec[] = [
  { id: 1, gain: [1.2, 1, 0.9], contrast: 1.1 },
  { id: 2, lift: [0.05, 0, 0], curve: [[-1024 / 1023, -1024 / 1023], [0, 0], [0.25, 0.35], [0.75, 0.85], [1, 1]], lut: 'Film/Kodak 2383.cube' },
];

/** A 1080p timeline at 24 fps: the harbour clip at half zoom, 200 px right and up, turned, fading in from 0 to 80 % over its first second, graded; its sound below it. */
function project(overrides: { zoom?: string; opacity?: string; body?: string; mediaPath?: string; subtitles?: string[]; effects?: string } = {}): Buffer {
  const value = (bytes: Uint8Array) => hex(bytes);
  // Opacity keys are in frames of the source, not of the timeline: with MediaStartTime 48, the
  // keys at 48 and 72 fall 0 and 24 frames into the clip. A zoom override goes into both ZoomX and
  // ZoomY, so one bad value is reported twice. An effects override of empty text still writes the
  // element, while leaving it undefined writes none.
  const video = `<Sm2TiVideoClip DbId="c1"><Name>Harbour 港口</Name><Start>24</Start><Duration>96</Duration><MediaStartTime>48</MediaStartTime><MediaRef>m1</MediaRef>
      <ZoomX>${overrides.zoom ?? value(animatedValue(0.5))}</ZoomX><ZoomY>${overrides.zoom ?? value(animatedValue(0.5))}</ZoomY><Pan>${value(animatedValue(200))}</Pan><Tilt>${value(animatedValue(200))}</Tilt>
      <RotationAngle>${value(animatedValue(-10))}</RotationAngle><Opacity>${overrides.opacity ?? value(animatedValue(80, [[48, 0], [72, 80]]))}</Opacity>
      ${gradeElement(overrides.body ?? gradeBody(SERIAL, [[1, 2]], 1, 2))}${overrides.effects === undefined ? '' : `<EffectFiltersBA>${overrides.effects}</EffectFiltersBA>`}</Sm2TiVideoClip>`;
  // Neither clip element refers to the other, so the link the tests expect between picture and
  // sound has to come from what the two have in common: name, start, duration, source start and
  // media.
  const audio = `<Sm2TiAudioClip DbId="c2"><Name>Harbour 港口</Name><Start>24</Start><Duration>96</Duration><MediaStartTime>48</MediaStartTime><MediaRef>m1</MediaRef></Sm2TiAudioClip>`;
  // Each string in the subtitles override becomes a track of its own, so several subtitles on one
  // track must be joined into one string by the caller.
  const timeline = `<?xml version="1.0" encoding="UTF-8"?>
<SM_SeqContainer DbId="s1"><Timeline><Sm2Timeline DbId="t1"><Name>Market 市場</Name><Sequence><Sm2Sequence DbId="q1"><FrameRate>24</FrameRate><Resolution>${resolutionHex(1920, 1080)}</Resolution>
  <VideoTrackVec><Element><Sm2TiTrack DbId="vt1"><Items><Element>${video}</Element></Items></Sm2TiTrack></Element></VideoTrackVec>
  <AudioTrackVec><Element><Sm2TiTrack DbId="at1"><Items><Element>${audio}</Element></Items></Sm2TiTrack></Element></AudioTrackVec>
  <SubtitleTrackVec>${(overrides.subtitles ?? []).map((items) => `<Element><Sm2TiTrack><Items>${items}</Items></Sm2TiTrack></Element>`).join('')}</SubtitleTrackVec>
</Sm2Sequence></Sequence></Sm2Timeline></Timeline></SM_SeqContainer>`;
  // The media pool clip's path, rate and length in its typed values, as Resolve keeps them.
  const fields = valueMap([['MediaFilePath', overrides.mediaPath ?? join(folder, 'media', '港口 dawn 🌅.mov')], ['FrameRate', 24], ['Duration', 480n]]);
  // The DbId m1 is what the clips' MediaRef names, so the two must change together. The length of
  // 480 frames at 24 fps is 20 seconds, expected below as 20,000,000 microseconds. The picture is
  // twice the timeline's size each way, so fitting it to the frame is a step apart from the clip's
  // own zoom.
  const pool = `<?xml version="1.0" encoding="UTF-8"?>
<SM_MediaPool><Sm2MpFolder><Name>Master</Name><Clips><Sm2MpVideoClip DbId="m1"><Name>港口 dawn 🌅.mov</Name><FieldsBlob>${fields.toString('hex')}</FieldsBlob><Resolution>${resolutionHex(3840, 2160)}</Resolution><HasAudio>true</HasAudio></Sm2MpVideoClip></Clips></Sm2MpFolder></SM_MediaPool>`;
  return drpFile({ 'project.xml': '<?xml version="1.0"?>\n<SM_Project><ProjectName>Market</ProjectName></SM_Project>', 'SeqContainer/s1.xml': timeline, 'MediaPool/Master/MpFolder.xml': pool });
}

/**
 * The ways a nested sequence can stop being a plain single clip, each aimed at one condition of
 * simpleNestedClip. A field left out takes the value that passes, so an empty object describes a
 * sequence that can be flattened.
 */
interface Nesting {
  rate?: number;
  resolution?: string;
  videoTracks?: number;
  start?: number;
  effects?: string;
  timemap?: string;
  subtitles?: boolean;
}

/** A 1080p timeline at 24 fps whose picture and sound play a compound clip: a sequence holding the harbour clip once on a video and an audio track. */
function compoundProject(nesting: Nesting): Buffer {
  // The inner clip is written for a video or an audio tag alike, so a change of start, effects or
  // time map affects both kinds. The two tables are written empty because simpleNestedClip counts
  // their children, not their presence. The time map has only to read as hexadecimal there, which
  // is why the text zz is enough to refuse it.
  const inner = (tag: string) => `<Element><${tag} DbId="i-${tag}"><Name>harbour</Name><Start>${nesting.start ?? 0}</Start><Duration>480</Duration><MediaStartTime>0</MediaStartTime><MediaRef>m1</MediaRef><Flags>0</Flags>
    <MediaTimemapBA>${nesting.timemap ?? '0000000100000000'}</MediaTimemapBA><MediaFrameRate>24</MediaFrameRate>${nesting.effects === undefined ? '' : `<EffectFiltersBA>${nesting.effects}</EffectFiltersBA>`}<pLmVerTable/><CompositionTable/></${tag}></Element>`;
  const track = (tag: string) => `<Element><Sm2TiTrack><Flags>0</Flags><LayersVec/><FusionCompHolderItems/><Items>${inner(tag)}</Items></Sm2TiTrack></Element>`;
  // One subtitle item is enough, since the check asks whether any subtitle track has items. It is
  // made only for the video kind, so the sound of the same sequence can still be flattened.
  const subtitles = nesting.subtitles === true ? `<SubtitleTrackVec><Element><Sm2TiTrack><Items><Element><Sm2TiSubtitleClip DbId="st1"/></Element></Items></Sm2TiTrack></Element></SubtitleTrackVec>` : '';
  // The outer clips refer to the sequence by its own DbId, n1, and not by the compound clip's cc1.
  // Extra video tracks are identical copies, so it is their number alone that rules the picture
  // out.
  const nested = `<Sm2MpCompoundClip DbId="cc1"><Name>Compound 复合</Name><Sequence><Sm2Sequence DbId="n1"><FrameRate>${nesting.rate ?? 24}</FrameRate><Resolution>${nesting.resolution ?? resolutionHex(1920, 1080)}</Resolution><MediaExtents>0</MediaExtents><OutputAudioGain>0</OutputAudioGain>
    <VideoTrackVec>${Array.from({ length: nesting.videoTracks ?? 1 }, () => track('Sm2TiVideoClip')).join('')}</VideoTrackVec><AudioTrackVec>${track('Sm2TiAudioClip')}</AudioTrackVec>${subtitles}</Sm2Sequence></Sequence></Sm2MpCompoundClip>`;
  // A second of the harbour itself before the compound clip.
  const before = `<Sm2TiVideoClip DbId="b1"><Name>Harbour</Name><Start>0</Start><Duration>24</Duration><MediaStartTime>0</MediaStartTime><MediaRef>m1</MediaRef></Sm2TiVideoClip>`;
  // The compound clip is entered at its frame 12. The inner clip starts at 0 in the sequence and
  // at 0 in its media, so frame 12 of the sequence is also frame 12 of the harbour file, and the
  // flattened rows below keep 12 as their source start.
  const outer = (tag: string) => `<${tag} DbId="o-${tag}"><Name>Compound 复合</Name><Start>24</Start><Duration>96</Duration><MediaStartTime>12</MediaStartTime><MediaRef>n1</MediaRef></${tag}>`;
  const timeline = `<SM_SeqContainer DbId="s1"><Timeline><Sm2Timeline DbId="t1"><Name>Compound</Name><Sequence><Sm2Sequence DbId="q1"><FrameRate>24</FrameRate><Resolution>${resolutionHex(1920, 1080)}</Resolution>
  <VideoTrackVec><Element><Sm2TiTrack><Items><Element>${before}</Element><Element>${outer('Sm2TiVideoClip')}</Element></Items></Sm2TiTrack></Element></VideoTrackVec>
  <AudioTrackVec><Element><Sm2TiTrack><Items><Element>${outer('Sm2TiAudioClip')}</Element></Items></Sm2TiTrack></Element></AudioTrackVec></Sm2Sequence></Sequence></Sm2Timeline></Timeline></SM_SeqContainer>`;
  const fields = valueMap([['MediaFilePath', join(folder, 'media', 'harbour.mov')], ['FrameRate', 24], ['Duration', 480n]]);
  const pool = `<SM_MediaPool><Sm2MpFolder><Name>Master</Name><Clips><Sm2MpVideoClip DbId="m1"><Name>harbour.mov</Name><FieldsBlob>${fields.toString('hex')}</FieldsBlob><Resolution>${resolutionHex(1920, 1080)}</Resolution><HasAudio>true</HasAudio></Sm2MpVideoClip>${nested}</Clips></Sm2MpFolder></SM_MediaPool>`;
  // No project.xml is packed here, unlike in project(): a timeline and a media pool are enough for
  // these tests.
  return drpFile({ 'SeqContainer/s1.xml': timeline, 'MediaPool/Master/MpFolder.xml': pool });
}

/**
 * Writes the project straight into the shared folder, so the cases of one table overwrite the same
 * file in turn and would disturb each other if run concurrently. Files lying beside the project,
 * such as a LUT, are within the reader's reach.
 */
async function imported(name: string, bytes: Buffer) {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return readResolveProjectFile(path);
}

/**
 * The first video item of the first timeline. The cast hides that find may come back with
 * undefined, in which case the next property access throws and fails the test.
 */
const pictureOf = (result: Awaited<ReturnType<typeof imported>>) => itemsOf(Object.values(result.project.timelines)[0]!.items).find((item) => item.type === 'video') as unknown as Record<string, any>;

describe('reading a DaVinci Resolve project', () => {
  it('places and grades a clip as its animated values and node chain say, its sound linked below it', async () => {
    // An identity LUT of 2 × 2 × 2 entries with red changing fastest, as the cube format orders
    // them: index 1 gives 1 0 0 and index 6 gives 0 1 1. The grade names it as Film/Kodak
    // 2383.cube, yet it lies beside the project with no Film folder, so it has to be found by its
    // file name.
    await writeFile(join(folder, 'Kodak 2383.cube'), 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, index) => `${index & 1} ${(index >> 1) & 1} ${(index >> 2) & 1}`).join('\n') + '\n');
    const result = await imported('Market.drp', project());
    const timeline = Object.values(result.project.timelines)[0]!;
    // The name is the timeline's, not the ProjectName, which is only Market.
    expect(result.project).toMatchObject({ name: 'Market 市場', frameRate: 24 });
    expect(Object.values(result.project.assets).find((asset) => asset.type === 'video')).toMatchObject({ path: join(folder, 'media', '港口 dawn 🌅.mov'), duration: 20_000_000 });
    // After its type and name, each row gives the start on the timeline, the duration and the
    // start in the source, all in frames and equal to the numbers in the XML.
    expect(trackRows(result.project, timeline)).toEqual({ V1: [['video', 'Harbour 港口', 24, 96, 48]], A1: [['audio', 'Harbour 港口', 24, 96, 48]] });
    expect(linkRows(timeline)).toEqual([['V1@24', 'A1@24']]);
    // 3840×2160 fits 1920×1080 at 0.5; half of that is 960×540 around (960 + 200, 540 − 200), turned 10° clockwise.
    const picture = pictureOf(result);
    // The corner is the centre less half the size: 1160 − 480 = 680 across and 340 − 270 = 70
    // down. Tilt counts upwards and RotationAngle turns the other way from the project's rotation,
    // so both change sign on the way in.
    expect(picture.transform).toMatchObject({ left: 680, top: 70, width: 960, height: 540, rotation: 10 });
    // Times are microseconds from the clip's start: (72 − 48) / 24 is one second. The percentage
    // becomes a fraction, 80 to 0.8.
    expect(picture.animation.tracks['transform.opacity'].points).toEqual([{ time: 0, value: 0 }, { time: 1_000_000, value: 0.8 }]);
    const lut = Object.values(result.project.assets).find((asset) => asset.type === 'lut')!;
    expect(lut).toMatchObject({ name: 'Kodak 2383.cube' });
    const [first, second] = picture.colorGrade.corrections;
    // Contrast changes scale: 1.1 around a neutral 1 becomes 10 around 0. The comparisons are
    // approximate because the record holds 32-bit floats, in which 1.1 and 0.9 are not exact.
    expect(first).toMatchObject({ contrast: expect.closeTo(10, 4), gain_r: expect.closeTo(1.2, 5), gain_b: expect.closeTo(0.9, 5), wheelsEnabled: true });
    expect(second).toMatchObject({ lift_r: expect.closeTo(0.05, 5), lookLut: lut.id, curvesEnabled: true });
    expect(second.rgbCurve[0]).toEqual({ x: 0, y: 0 });
    expect(notMapped(result.receipt.report)).toEqual([]);
  });

  // In each case only the damaged setting may be lost, and the report entry must name the clip.
  // Cutting ten hexadecimal digits takes five bytes off the opacity. A body starting with 82 is
  // neither of the two kinds readResolveGrade knows, 128 and 129, so it is answered as
  // unsupported. Two mebibytes of repeated bytes compress to very little and so pass the limit on
  // the body's own size; it is the output limit of one mebibyte given to inflateSync that stops
  // them.
  it.each([
    ['an opacity cut short', { opacity: hex(animatedValue(80, [[48, 0], [72, 80]])).slice(0, -10) }, { feature: 'clip-settings', fidelity: 'dropped', count: 1, examples: ['Harbour 港口: Opacity'] }],
    ['a zoom whose length runs past its end', { zoom: hex(Uint8Array.from([0x1a, 0xff, 0xff, 0xff, 0xff, 0x0f, 1, 2])) }, { feature: 'clip-settings', fidelity: 'dropped', count: 2, examples: ['Harbour 港口: ZoomX', 'Harbour 港口: ZoomY'] }],
    ['a grade whose integer runs to eleven bytes', { body: hex(Uint8Array.from([128, 0x08, ...Array.from({ length: 10 }, () => 0xff), 0x01])) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
    ['a grade body of another kind', { body: '82' + gradeBody(SERIAL, [[1, 2]], 1, 2).slice(2) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
    ['a grade whose message length runs past its end', { body: hex(Uint8Array.from([128, 0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f, 0x08, 0x01])) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
    ['a grade of 3,000 fields', { body: hex(Uint8Array.from([128, ...Array.from({ length: 3000 }, () => [0x08, 0x01]).flat()])) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
    ['a compressed grade that inflates past a mebibyte', { body: hex(Uint8Array.from([129, ...deflateSync(Buffer.alloc(2 * 1024 * 1024, 0x08))])) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
    ['a compressed grade that is not zlib', { body: hex(Uint8Array.from([129, 0x00, 0x01, 0x02, 0x03])) }, { feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }],
  ])('refuses %s, names the clip, and keeps the rest', async (_case, overrides, entry) => {
    const result = await imported('Damaged.drp', project(overrides));
    expect(result.receipt.report).toContainEqual(entry);
    expect(trackRows(result.project, Object.values(result.project.timelines)[0]!)).toEqual({ V1: [['video', 'Harbour 港口', 24, 96, 48]], A1: [['audio', 'Harbour 港口', 24, 96, 48]] });
    // A loose bound, because the case whose zoom cannot be read has no half zoom left to compare
    // with.
    expect(pictureOf(result).transform.width).toBeGreaterThan(1);
  });

  // Field 2 is the bypass switch and 0 means bypassed, so activeFilterIds gives 42 for the first
  // case and nothing for the third. Filters that cannot be read are named too, as nothing shows
  // that they leave the picture alone. The last case writes an empty element.
  it.each([
    ['a filter Resolve draws', hex(message([[1, message([[1, 42], [2, 1]])]])), true],
    ['filters that do not read', hex(Uint8Array.from([0x0a, 0xff, 0x01])), true],
    ['a bypassed filter', hex(message([[1, message([[1, 42], [2, 0]])]])), false],
    ['no filters', '', false],
  ])('names a clip with %s as its effects left out, only when they change the picture', async (_case, effects, named) => {
    const result = await imported('Filtered.drp', project({ effects }));
    // The report is narrowed to effects first, so an empty list proves that no effect was named,
    // whatever else was reported.
    expect(result.receipt.report.filter((entry) => entry.feature === 'effects')).toEqual(named ? [{ feature: 'effects', fidelity: 'dropped', count: 1, examples: ['Harbour 港口'] }] : []);
    expect(pictureOf(result).transform.width).toBe(960);
  });

  it('names a LUT its grade uses that is nowhere to be found, and keeps the rest of the grade', async () => {
    // The project gets a folder of its own because the first test leaves Kodak 2383.cube in the
    // shared one, where it would be found.
    await mkdir(join(folder, 'No LUT 无'), { recursive: true });
    const path = join(folder, 'No LUT 无', 'Market.drp');
    await writeFile(path, project());
    const result = await readResolveProjectFile(path);
    // The example is the LUT's file name, since nodeCorrection keeps the last part of the path as
    // the name.
    expect(result.receipt.report).toContainEqual({ feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Kodak 2383.cube'] });
    expect(Object.values(result.project.assets).filter((asset) => asset.type === 'lut')).toEqual([]);
    expect(pictureOf(result).colorGrade.corrections[0]).toMatchObject({ gain_r: expect.closeTo(1.2, 5) });
  });

  // The expected pair is the fate of the picture, then of the sound, as the two kinds are judged
  // separately. Rate and size belong to the sequence, and inner() writes the clip settings for
  // both kinds, so those cases drop both.
  it.each([
    ['a plain one-clip compound clip', {}, ['mapped', 'mapped']],
    ['one at another rate', { rate: 25 }, ['dropped', 'dropped']],
    ['one of another size', { resolution: resolutionHex(1280, 720) }, ['dropped', 'dropped']],
    ['one whose clip starts later', { start: 10 }, ['dropped', 'dropped']],
    ['one whose clip has its own effects', { effects: '0a00' }, ['dropped', 'dropped']],
    ['one whose clip’s time map does not read', { timemap: 'zz' }, ['dropped', 'dropped']],
    // Pictures on two tracks, or subtitles, are more than one clip; its sound still is one.
    ['one of two video tracks', { videoTracks: 2 }, ['dropped', 'mapped']],
    ['one with subtitles', { subtitles: true }, ['dropped', 'mapped']],
  ] as const)('takes %s as its one clip only when it does nothing to it', async (_case, nesting, [picture, sound]) => {
    const result = await imported('Compound.drp', compoundProject(nesting));
    const compound = result.receipt.report.filter((entry) => entry.feature === 'compound-clips').map((entry) => [entry.fidelity, entry.count]);
    // The report groups by outcome: picture and sound that fare alike share one entry with a count
    // of 2, otherwise each has its own, the picture's first.
    expect(compound).toEqual(picture === sound ? [[picture, 2]] : [[picture, 1], [sound, 1]]);
    const rows = trackRows(result.project, Object.values(result.project.timelines)[0]!);
    const harbour = ['video', 'Harbour', 0, 24, 0];
    // The plain clip ahead of the compound one stays in all cases, so a refusal is seen to take
    // away that item alone. When the sound is dropped there must be no A1 key at all, not an empty
    // track.
    expect(rows).toEqual({
      V1: [harbour, ...(picture === 'mapped' ? [['video', 'Compound 复合', 24, 96, 12]] : [])],
      ...(sound === 'mapped' ? { A1: [['audio', 'Compound 复合', 24, 96, 12]] } : {}),
    });
  });

  it('reads a project archive, its media from the archive’s own copies', async () => {
    const archive = join(folder, 'Market.dra');
    await mkdir(join(archive, 'MediaFiles', 'Volumes', 'Shoot 2024'), { recursive: true });
    await writeFile(join(archive, 'MediaFiles', 'Volumes', 'Shoot 2024', '港口 dawn 🌅.mov'), 'picture');
    await writeFile(join(archive, 'Market.drp'), project({ mediaPath: 'D:\\Shoot 2024\\港口 dawn 🌅.mov' }));
    // The manifest pairs a source path with a folder below MediaFiles. The project names the file
    // by the same Windows path, which is what ties the two, and the folder is given with
    // backslashes and a leading one, yet must resolve inside the archive.
    await writeFile(join(archive, 'media.dat'), mediaManifest([['D:\\Shoot 2024\\港口 dawn 🌅.mov', '\\Volumes\\Shoot 2024']]));
    const { project: read, receipt } = await readResolveProjectFile(archive);
    expect(Object.values(read.assets).filter((asset) => asset.type === 'video').map((asset) => asset.path)).toEqual([join(archive, 'MediaFiles', 'Volumes', 'Shoot 2024', '港口 dawn 🌅.mov')]);
    expect(receipt.missingMedia).toEqual([]);
    // The same archive is read again without its manifest, so this has to come after the
    // successful read. The refusal shows that the reader does not fall back to the paths in the
    // project.
    await rm(join(archive, 'media.dat'));
    await expect(readResolveProjectFile(archive)).rejects.toThrow('Resolve archive is missing media.dat');
  });

  it('takes no archived copy that is a link, even to a file that is there', async () => {
    const archive = join(folder, 'Linked.dra');
    await mkdir(join(archive, 'MediaFiles', 'Shoot'), { recursive: true });
    await writeFile(join(folder, 'private 私密.txt'), 'the words of a private file');
    // The target exists and can be read, so a plain check for existence would accept it. It lies
    // outside the archive, and taking the link would bring in a file the archive does not hold.
    await symlink(join(folder, 'private 私密.txt'), join(archive, 'MediaFiles', 'Shoot', 'linked 🔗.mov'));
    await writeFile(join(archive, 'Linked.drp'), project({ mediaPath: 'D:\\Shoot\\linked 🔗.mov' }));
    await writeFile(join(archive, 'media.dat'), mediaManifest([['D:\\Shoot\\linked 🔗.mov', 'Shoot']]));
    const { project: read, receipt } = await readResolveProjectFile(archive);
    // The asset is kept but has no path, and the next line expects it among the missing media
    // under its original source path.
    expect(Object.values(read.assets).filter((asset) => asset.type === 'video').map((asset) => asset.path)).toEqual([undefined]);
    expect(receipt.missingMedia.map((entry) => entry.path)).toEqual(['D:\\Shoot\\linked 🔗.mov']);
  });

  // From Volumes, the first step up reaches the archive's media folder and the second leaves it.
  // Eight bytes of 0xff, read as an unsigned length, are 2^64 − 1, far above the 2^53 − 1 up to
  // which a JavaScript number holds each integer exactly.
  it.each([
    ['a header of another format', mediaManifest([], ['mdat', 2, 1]), 'Unknown Resolve archive manifest format'],
    ['a folder that climbs out of the archive', mediaManifest([['/a/clip.mov', 'Volumes/../../etc']]), 'Invalid archived media path'],
    ['one source copied to two places', mediaManifest([['/a/clip.mov', 'one'], ['/a/clip.mov', 'two']]), 'Conflicting archive entries for /a/clip.mov'],
    ['a path cut short', mediaManifest([['/a/clip.mov', 'one']]).subarray(0, -2), 'Truncated media.dat'],
    ['a length beyond exact integers', Buffer.concat([mediaManifest([]), Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])]), 'Invalid media.dat length'],
  ])('refuses a media.dat with %s', (_case, bytes, message) => {
    // The call is wrapped in a function so that expect can catch the throw, and the text given
    // need only be part of the message.
    expect(() => parseMediaManifest(bytes)).toThrow(message);
  });

  it.each([
    ['a file that is no archive', Buffer.from('SQLite format 3\0'), 'not a readable archive'],
    ['an archive without timelines', drpFile({ 'project.xml': '<SM_Project/>' }), 'holds no timeline'],
  ])('refuses %s', async (_case, bytes, message) => {
    await expect(imported('Refused.drp', bytes)).rejects.toThrow(message);
  });
});

describe('a DaVinci Resolve timeline’s subtitles', () => {
  const face = subtitleFace({ size: 60, styleName: 'Bold', colour: '#FFCC00' });
  // The captions reduced to what these tests compare, or null when the timeline has none. The cues
  // go through the subtitle export, so text and frames are checked as an exported file would have
  // them, with the end frame being start plus duration.
  const captionsOf = (result: Awaited<ReturnType<typeof imported>>) => {
    const captions = resolveRenderedCaptions(Object.values(result.project.timelines)[0]!).captions;
    if (captions == null) return null;
    const cues = captionCuesForExport({ captionsItems: [captions], fps: result.project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame]);
    return { color: captions.color, weight: (captions.fontStyle as { weight?: string } | undefined)?.weight, fontSize: captions.fontSize, cues };
  };

  it('come in as the timeline’s captions on their frames, in the first one’s face; one whose text record is cut short is left out and named', async () => {
    // The outer list holds lines and each line holds runs: the two runs of the first line join
    // without a gap, and the lines are joined by a line break in the cue.
    const greeting = subtitleText([[['Boats leave ', face], ['🚤', face]], [['渔船', face]]]);
    const words = [
      subtitleClip('s1', 'Greeting', 48, 24, subtitleFilters(greeting)),
      subtitleClip('s2', 'Cut short', 72, 12, subtitleFilters(greeting.subarray(0, greeting.length - 3))),
      subtitleClip('s3', 'Hebrew and Arabic', 84, 24, subtitleFilters(subtitleText([[['הסירות القوارب', face]]]))),
    ].join('');
    // The same valid text as the first subtitle, so only its place on a second track can be the
    // reason it is dropped.
    const later = subtitleClip('s4', 'Second track', 48, 24, subtitleFilters(greeting));
    const result = await imported('Subtitled.drp', project({ subtitles: [words, later] }));
    // On the timeline's frames; Bold makes the weight 700; a size of 60 in a 1080p frame stays 60.
    expect(captionsOf(result)).toEqual({ color: '#ffcc00', weight: '700', fontSize: 60, cues: [['Boats leave 🚤\n渔船', 48, 72], ['הסירות القوارب', 84, 108]] });
    expect(result.receipt.report).toContainEqual({ feature: 'subtitles', fidelity: 'dropped', count: 2, examples: ['Second track', 'Cut short'] });
    expect(trackRows(result.project, Object.values(result.project.timelines)[0]!)).toEqual({ V1: [['video', 'Harbour 港口', 24, 96, 48]], A1: [['audio', 'Harbour 港口', 24, 96, 48]] });
  });

  it('take no face from the runs without their custom style, and sit where the first one’s own place says', async () => {
    // The text record still carries the yellow face, and only the custom switch is off, so any
    // yellow in the captions would show that the switch was ignored.
    const plain = subtitleClip('s1', 'Plain', 48, 24, subtitleFilters(subtitleText([[['Harbour', face]]]), { custom: false }));
    const placed = subtitleClip('s2', 'Placed', 72, 24, subtitleFilters(subtitleText([[['Harbour', face]]]), { position: [0.25, 0.8] }));
    const unplaced = await imported('Plain subtitles.drp', project({ subtitles: [plain + placed] }));
    expect(captionsOf(unplaced)?.color).not.toBe('#ffcc00');
    // The second subtitle's own place and face are apart from the first one's, which the captions take.
    expect(unplaced.receipt.report).toContainEqual({ feature: 'text-style', fidelity: 'approximated', count: 1, examples: ['Placed'] });
    // Resolve's place counts up from the bottom: 0.8 of the way up is 216 pixels down a 1080p frame, a quarter across 480.
    const result = await imported('Placed subtitles.drp', project({ subtitles: [placed] }));
    const captions = resolveRenderedCaptions(Object.values(result.project.timelines)[0]!).captions!;
    // The centre is compared, not the corner, because it does not depend on how large a box the
    // captions are given.
    expect([captions.left! + captions.width! / 2, captions.top! + captions.height! / 2].map(Math.round)).toEqual([480, 216]);
    expect(captions.color).toBe('#ffcc00');
  });

  it('draw their letters in the case the face gives', async () => {
    const shouted = subtitleClip('s1', 'Shouted', 48, 24, subtitleFilters(subtitleText([[['Harbour 港口', subtitleFace({ textCase: 1 })]]])));
    const result = await imported('Shouted subtitles.drp', project({ subtitles: [shouted] }));
    expect(resolveRenderedCaptions(Object.values(result.project.timelines)[0]!).captions).toMatchObject({ textTransform: 'uppercase' });
  });

  // The second argument of the call scales the size: 40 × 1.5 = 60. A weight of its own wins over
  // the one the style name implies. Whatever cannot be understood makes the face partial and does
  // not throw, even when there are just three bytes.
  it.each([
    ['a face in full', subtitleFace({ family: 'Noto Sans', size: 40, styleName: 'Bold Italic', alignment: 1, colour: '#00FF80' }), { fontFamily: 'Noto Sans', fontSize: 60, italic: true, weight: 700, textCase: 'none', alignment: 'left', color: '#00ff80', partial: false }],
    ['a weight of its own after the style name', subtitleFace({ weight: 600 }), { weight: 600, partial: false }],
    ['an alignment of no known kind', subtitleFace({ alignment: 3 }), { partial: true }],
    ['a trailer that does not end in 3', subtitleFace({ end: 2 }), { partial: true }],
    ['a colour that is no hexadecimal colour', subtitleFace({ colour: 'white' }), { partial: true }],
    ['three bytes', Buffer.from([0, 0, 3]), { partial: true }],
  ])('read %s', (_case, bytes, expected) => {
    expect(readSubtitleFace(bytes, 1.5)).toMatchObject(expected);
  });

  // The first text is 1,048,577 bytes in hexadecimal, one more than a mebibyte, with an even count
  // of valid digits so that neither of those is at fault. In the second, the outer length of 12
  // exactly covers a tag and eleven bytes, so the outer message is well formed and only the
  // integer within it is too long.
  it.each([
    ['text too long to be a subtitle', '0'.repeat(2_097_154)],
    ['bytes of a filter with an integer of eleven bytes', hex(Uint8Array.from([0x0a, 0x0c, 0x08, ...Array.from({ length: 10 }, () => 0xff), 0x01]))],
    ['a filter whose length runs past its end', hex(Uint8Array.from([0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f, 0x08]))],
    ['filters without the subtitle filter', hex(message([[1, message([[1, 7]])]]))],
    ['a text record that says it holds a million lines', subtitleFilters(Buffer.from([0x40, 0x42, 0x0f, 0x00]))],
    ['a run whose text is an odd number of bytes', subtitleFilters(Buffer.concat([Buffer.from([1, 0, 0, 0, 1, 0, 0, 0, 7, 0, 0, 0]), Buffer.from('abc')]))],
  ])('refuse %s without throwing', (_case, text) => {
    expect(readSubtitleStyle(text, 1)).toBeNull();
  });

  // Each 16-bit channel is divided by 257, so 0x1212 becomes 12 and 0x8080 becomes 80, while
  // 0xffff becomes ff and is left out as opaque. In zigzag form odd numbers are negative: 5 gives
  // −(5 + 1) / 2 = −3.
  it.each([
    ['an opaque colour as six digits', message([[6, Uint8Array.from([1, 0xff, 0xff, 0x12, 0x12, 0x34, 0x34, 0x56, 0x56, 0, 0])]]), '#123456'],
    ['a colour at alpha 0x8080 with its alpha last', message([[6, Uint8Array.from([1, 0x80, 0x80, 0x12, 0x12, 0x34, 0x34, 0x56, 0x56, 0, 0])]]), '#12345680'],
    ['a zigzag whole number', message([[1, 5]]), -3],
    ['a double', message([[2, { double: 0.25 }]]), 0.25],
  ])('read a parameter value: %s', (_case, bytes, value) => {
    expect(parameterValue(bytes)).toEqual(value);
  });
});

describe('Resolve’s records', () => {
  it('reads blobs, value maps and animated values strictly', () => {
    // A length with all bits set is a marker for no data, not a size, so it reads as empty, where
    // the length of 9 on the next line fails for want of bytes.
    expect(new FieldReader(Uint8Array.from([0xff, 0xff, 0xff, 0xff])).blob()).toHaveLength(0);
    expect(() => new FieldReader(Uint8Array.from([0, 0, 0, 9, 1])).blob()).toThrow('Truncated Resolve field');
    const map = Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]), Buffer.from('x'), Buffer.from([0, 0, 0, 3, 0, 0, 0, 0, 7])]);
    expect(readValueMap(map)).toEqual(new Map([['x', 7]]));
    // One byte left over refuses the whole map, although its entry reads well.
    expect(readValueMap(Buffer.concat([map, Buffer.from([0])]))).toBeNull();
    const keyed = animatedValue(1, [[10, 0], [20, 1]]);
    // Keys at frames 10 and 20, read from frame 10 at 10 frames a second, land at 0 and 1 second.
    expect(readAnimatedValue(keyed, 10, 10)).toEqual({ value: 1, keyframes: [{ offsetSeconds: 0, value: 0 }, { offsetSeconds: 1, value: 1 }] });
    // A keyframe record whose marker word is not Resolve's refuses the whole value.
    const marked = Buffer.from(keyed);
    // The change goes into a copy, so keyed itself stays intact. The word lies 4 bytes into the
    // last 32, which are the last keyframe's, so the earlier parts still read and the refusal
    // comes from this word alone.
    marked.writeUInt32LE(1, marked.length - 32 + 4);
    expect(() => readAnimatedValue(marked, 10, 10)).toThrow('Invalid Resolve keyframes');
  });

  it('keeps only the chain the output needs from parallel branches, and says the grade is partial', () => {
    // The leading kind byte is skipped and field 1 opened, as readResolveGrade does. Node 4
    // requires what both its inputs require, {1, 2} and {1, 3}, which share only 1, and then
    // itself. That leaves 1 and 4, and since two of the four nodes are off the chain the graph
    // counts as branched.
    const record = new ResolveGradeRecord(Buffer.from(gradeBody([1, 2, 3, 4].map((id) => ({ id })), [[1, 2], [1, 3], [2, 4], [3, 4]], 1, 4), 'hex').subarray(1)).child(1)!;
    expect(nodeChain(record)?.nodes.map((node) => node.int(1))).toEqual([1, 4]);
    expect(nodeChain(record)?.branched).toBe(true);
    // The nodes now carry a saturation because a node with no settings yields no correction, which
    // would leave nothing to count.
    const element = parseXml(gradeElement(gradeBody([1, 2, 3, 4].map((id) => ({ id, saturation: 1.5 })), [[1, 2], [1, 3], [2, 4], [3, 4]], 1, 4, true)));
    expect(readResolveGrade(element)).toMatchObject({ supported: true, partial: true, corrections: [{ saturation: 1.5 }, { saturation: 1.5 }] });
  });

  it('answers a straight curve by its two end knots', () => {
    // The points are multiplied by 1023 to undo the division in customCurvePoints, which needs the
    // end knots at exactly 0 and 1. The handles lie on the diagonal, so the midpoint is (0 + 1 + 2
    // + 1) / 8 = 0.5 both ways. It does not leave the line by more than 1/1023 and is not added.
    const curve = new ResolveGradeRecord(message([[8, message([[-1024 / 1023, -1024 / 1023], [0, 0], [1 / 3, 1 / 3], [2 / 3, 2 / 3], [1, 1]].map(([x, y]) => [1, message([[1, { float: x! * 1023 }], [2, { float: y! * 1023 }]])]))]]));
    expect(customCurvePoints(curve)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 1 }]);
  });
});
