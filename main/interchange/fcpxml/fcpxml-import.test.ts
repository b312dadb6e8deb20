/*
 * Writes small FCPXML documents into one temporary folder, reads each through readFcpxmlProject,
 * and compares the resulting project and its receipt with expected rows. Most documents are built
 * from a spine of markup wrapped around a common set of resources; the first test takes a fixture
 * instead. The folder is created once before the tests and removed after them, so files written by
 * one test stay there for the next. Rows count in frames of the timeline, while the documents are
 * written in seconds.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { fixtureText, linkRows, markerRows, notMapped, trackRows, transitionRows } from '#test/interchange/timeline-summary';

// Final Cut Pro documents read into projects: where clips, their sound and markers land, how
// speed, wrapped and compound clips read, and the documents refused.

let folder: string;

/**
 * Between them the assets cover picture with sound, sound alone, and a still whose duration is 0s.
 * Media files are named in two ways, in a media-rep child and in a src attribute. Only pier.mp4 is
 * created on disk, yet clips of the song and the poster are still expected on the tracks.
 */
const RESOURCES = `
  <format id="f30" frameDuration="1/30s" width="1280" height="720"/>
  <format id="f25" frameDuration="1/25s" width="1280" height="720"/>
  <asset id="v" name="Pier" start="0s" duration="20s" hasVideo="1" hasAudio="1" format="f30"><media-rep kind="original-media" src="file://./media/pier.mp4"/></asset>
  <asset id="s" name="Song" start="0s" duration="60s" hasAudio="1" src="file://./media/song.wav"/>
  <asset id="p" name="Poster" start="0s" duration="0s" hasVideo="1" format="f30" src="file://./media/poster.png"/>`;

/**
 * The spine goes in as raw markup and is repeated in every sequence, so projects made from several
 * sequences differ only in name and format.
 */
const documentOf = (spine: string, sequences = [{ name: 'Cut', format: 'f30' }]) =>
  `<fcpxml version="1.9"><resources>${RESOURCES}</resources><library><event>${sequences
    .map((sequence) => `<project name="${sequence.name}"><sequence format="${sequence.format}"><spine>${spine}</spine></sequence></project>`)
    .join('')}</event></library></fcpxml>`;

/**
 * The file name is part of what is tested: its extension decides whether the document is accepted,
 * and its stem can become the project's name. A name used twice overwrites the earlier document.
 */
async function imported(name: string, text: string) {
  const path = join(folder, name);
  await writeFile(path, text);
  return readFcpxmlProject(path);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-fcpxml-'));
  await mkdir(join(folder, 'media'));
  // These bytes hold no video, so the sizes and durations the tests expect have to come from the
  // document's formats and assets.
  await writeFile(join(folder, 'media', 'pier.mp4'), 'not really a movie');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('reading a Final Cut Pro project', () => {
  it('reads Final Cut Pro’s 23.976 project from its start timecode: linked sound, the sound track, a dissolve, a compound clip, a title and markers', async () => {
    const path = join(folder, 'Harbour cut.fcpxml');
    await writeFile(path, await fixtureText('finalcut-harbour.fcpxml', join(folder, 'media')));
    const { project, receipt } = await readFcpxmlProject(path);
    const timeline = Object.values(project.timelines)[0]!;
    expect(project).toMatchObject({ name: 'Harbour cut 🎬', frameRate: 24000 / 1001 });
    // A media row holds kind, name, start frame, length in frames and first source frame; a text
    // row ends with its text instead.
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', '港口 dawn 🌅', 0, 96, 48],
        ['video', 'Interview مقابلة', 96, 120, 72],
        // The compound clip from its frame 24 on: the end of its first shot, then its second.
        ['video', '港口 dawn 🌅', 216, 24, 24],
        ['video', 'Interview مقابلة', 240, 48, 120],
      ],
      V2: [
        ['text', 'Harbour title', 12, 60, '港口 Harbour'],
        ['video', 'Boats B-roll', 120, 48, 120],
      ],
      A1: [
        ['audio', '港口 dawn 🌅', 0, 96, 48],
        ['audio', 'Interview مقابلة', 96, 120, 72],
        ['audio', '港口 dawn 🌅', 216, 24, 24],
        ['audio', 'Interview مقابلة', 240, 48, 120],
      ],
      A2: [['audio', 'Music שיר', 0, 312, 0]],
    });
    expect(timeline.audioTracks.map((track) => track.name)).toEqual(['dialogue', 'music.music-1']);
    // A transition is placed by its middle, offset plus half its duration, so one of 12 frames
    // beginning at frame 90 has its cut at 96. A sound filter inside it adds the second
    // transition, on the sound lane below the storyline.
    expect(transitionRows(timeline)).toEqual([
      ['V1', 96, 12],
      ['A1', 96, 12],
    ]);
    // Markers of one frame are markers at a point.
    expect(markerRows(timeline)).toEqual([
      ['timeline', 'Boats', null, 24, 0],
      ['timeline', 'Credits', null, 288, 0],
      ['A2@0', 'Drop', null, 48, 0],
    ]);
    // The shots of a compound clip keep a link each, picture to own sound. Only a clip or
    // sync-clip wrapper joins everything it holds under one link.
    expect(linkRows(timeline)).toEqual([
      ['V1@0', 'A1@0'],
      ['V1@96', 'A1@96'],
      ['V1@216', 'A1@216'],
      ['V1@240', 'A1@240'],
    ]);
    expect(itemsOf(timeline.items).find((item) => item.name === 'Music שיר')).toMatchObject({ volume: { level: -8 } });
    expect(itemsOf(timeline.items).find((item) => item.type === 'text')).toMatchObject({ fontFamily: 'Helvetica Neue', fontSize: 72, color: '#ffcc33', fontStyle: { weight: '700' } });
    // A title is reported as approximated even when its text and style are read, and so is a
    // compound clip, because its contents replace it on the timeline.
    expect(notMapped(receipt.report)).toEqual([
      { feature: 'effects', fidelity: 'dropped', count: 1, examples: ['Colour Board'] },
      { feature: 'generator', fidelity: 'approximated', count: 1, examples: ['Harbour title'] },
      { feature: 'compound-clips', fidelity: 'approximated', count: 1, examples: ['City compound 🏙'] },
    ]);
  });

  it('reads constant speed, wrapped clips, stills, a disabled clip standing in the storyline, and a speed ramp as normal speed', async () => {
    // Fast has a time map from 0s→0s to 10s→20s, a rate of 2, so its start of 4s plays from source
    // second 8, frame 240. In Wrapped, the inner video would begin at 5 + 28 − 30 = 3s, but the
    // wrapper shows only 5s to 6s; the 2s cut from its head move its source start from 2s to 4s,
    // frame 120.
    const { project, receipt } = await imported(
      'placed.fcpxml',
      documentOf(`
        <asset-clip ref="v" offset="0s" start="1s" duration="3s" name="Wide">
          <asset-clip ref="s" lane="-1" offset="2s" start="10s" duration="4s" audioRole="music"/>
          <video ref="p" lane="1" offset="1s" duration="1s" name="Poster"/>
          <title ref="t" lane="2" offset="2s" duration="1s" name="Empty"/>
        </asset-clip>
        <asset-clip ref="v" offset="3s" start="4s" duration="2s" name="Fast" srcEnable="video">
          <timeMap><timept time="0s" value="0s" interp="linear"/><timept time="10s" value="20s" interp="linear"/></timeMap>
        </asset-clip>
        <clip offset="5s" start="30s" duration="1s" name="Wrapped"><video ref="v" offset="28s" start="2s" duration="5s"/></clip>
        <gap offset="6s" start="0s" duration="2s"><asset-clip ref="v" lane="1" offset="0s" start="0s" duration="2s" name="Ramp" enabled="0" srcEnable="video">
          <timeMap><timept time="0s" value="0s" interp="smooth2"/><timept time="2s" value="3s" interp="linear"/></timeMap>
        </asset-clip><video ref="p" lane="2" offset="0s" duration="1s" name="Over"/></gap>`),
    );
    const timeline = Object.values(project.timelines)[0]!;
    // Ramp is disabled and fills its gap exactly on lane 1 beside an enabled clip, so it is put
    // back in the storyline on V1, and Over moves down from lane 2 to lane 1. The song sits at
    // offset 2s in a parent whose time starts at 1s, which gives frame 30.
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', 'Wide', 0, 90, 30],
        ['video', 'Fast', 90, 60, 240, '×2'],
        ['video', null, 150, 30, 120],
        ['video', 'Ramp', 180, 60, 0, 'disabled'],
      ],
      V2: [
        ['image', 'Poster', 0, 30],
        ['image', 'Over', 180, 30],
      ],
      A1: [['audio', 'Wide', 0, 90, 30]],
      A2: [['audio', null, 30, 120, 300]],
    });
    // The ramp's first point is not linear, so no constant rate is found and the clip plays at
    // rate 1.
    expect(receipt.report).toContainEqual({ feature: 'clip-timing', fidelity: 'approximated', count: 1, examples: ['Ramp'] });
    expect(receipt.report).toContainEqual({ feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Empty'] });
    expect(receipt.report).toContainEqual({ feature: 'audio-role', fidelity: 'mapped', count: 1, examples: ['music'] });
  });

  it('names a project of several timelines after its file', async () => {
    const { project } = await imported('Two cuts.fcpxml', documentOf('<asset-clip ref="v" offset="0s" duration="1s"/>', [{ name: 'One', format: 'f30' }, { name: 'Two', format: 'f30' }]));
    expect(project.name).toBe('Two cuts');
    expect(Object.values(project.timelines).map((timeline) => timeline.name)).toEqual(['One', 'Two']);
  });

  it('plays a timeline of an impossible rate at 30 fps, its times kept, and names an unnamed one after its file', async () => {
    // The clip's offset is read as seconds whatever the rate of the sequence, so 2s lands on frame
    // 60 once 30 fps is used.
    const text = documentOf('<asset-clip ref="v" offset="2s" duration="1s"/>', [{ name: '', format: 'f1000' }]).replace('<resources>', '<resources><format id="f1000" frameDuration="1/1000s"/>');
    const { project, receipt } = await imported('Rushes.fcpxml', text);
    expect(project).toMatchObject({ name: 'Rushes', frameRate: 30 });
    // The clip's picture and its sound.
    expect(itemsOf(Object.values(project.timelines)[0]!.items).map((item) => [item.type, item.startFrame, item.durationFrames])).toEqual([
      ['video', 60, 30],
      ['audio', 60, 30],
    ]);
    expect(receipt.report).toContainEqual({ feature: 'composition-settings', fidelity: 'approximated', count: 1, examples: ['1000 fps'] });
  });

  it('places a clip as its transform, crop and opacity say, grades it through its Custom LUT, and titles in their outline and shadow', async () => {
    // A cube of size 2 needs 2 × 2 × 2 = 8 rows with red changing fastest; the last row is 0.5 1
    // 1. The filter gives a bare file name, so the LUT is written beside the document, and before
    // the import. Gone.cube is left out on purpose to exercise the unresolved case.
    await writeFile(join(folder, 'Teal.cube'), 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, index) => `${(index & 1) * 0.5} ${(index >> 1) & 1} ${(index >> 2) & 1}`).join('\n') + '\n');
    // Half the fitted size, 10 % of the frame height right and up, turned 15° anticlockwise, cut by a fifth on the left, at 60 % and fading to 20 % over its second second.
    const clip = `<asset-clip ref="v" offset="0s" start="2s" duration="4s" name="Turned">
      <adjust-crop mode="trim"><trim-rect left="20"/></adjust-crop>
      <adjust-transform position="10 10" scale="0.5 0.5" rotation="15"/>
      <adjust-blend amount="0.6"><param name="amount"><keyframeAnimation><keyframe time="3s" value="0.6"/><keyframe time="4s" value="0.2"/></keyframeAnimation></param></adjust-blend>
      <filter-video ref="lut" name="Custom LUT"><param name="LUT" key="1" value="Teal.cube"/><param name="Mix" key="2" value="0.8"/></filter-video>
      <filter-video ref="lut" name="Custom LUT"><param name="LUT" key="1" value="Gone.cube"/></filter-video>
      <title ref="t" lane="1" offset="2s" duration="1s" name="Sign"><text><text-style ref="s1">市場 سوق</text-style></text>
        <text-style-def id="s1"><text-style font="No Such Font" fontSize="60" fontColor="1 1 1 1" strokeColor="0 0 0 1" strokeWidth="-2" shadowColor="0 0 0 0.5" shadowOffset="6 315" shadowBlurRadius="4"/></text-style-def></title>
    </asset-clip>`;
    const { project, receipt } = await imported('placed.fcpxml', documentOf(clip).replace('</resources>', '<effect id="lut" name="Custom LUT" uid="FFCustomLUT"/><effect id="t" name="Basic Title" uid="basic"/></resources>'));
    const items = itemsOf(Object.values(project.timelines)[0]!.items);
    const picture = items.find((item) => item.type === 'video') as unknown as Record<string, any>;
    // The 1280×720 media fills the 1280×720 frame; half of it is 640×360 around (640 + 72, 360 − 72).
    expect(picture.transform).toMatchObject({ left: 392, top: 108, width: 640, height: 360, rotation: -15 });
    expect(picture.crop).toEqual({ enabled: true, top: 0, right: 0, bottom: 0, left: 0.2 });
    expect(picture.composite).toMatchObject({ opacity: 0.6 });
    // Keyframes are written in the clip's own time, which starts at 2s, so 3s and 4s become 1s and
    // 2s from its first frame, held in microseconds.
    expect(picture.animation.tracks['transform.opacity'].points).toEqual([{ time: 1_000_000, value: 0.6 }, { time: 2_000_000, value: 0.2 }]);
    const lut = Object.values(project.assets).find((asset) => asset.type === 'lut')!;
    expect(lut).toMatchObject({ name: 'Teal.cube', path: expect.stringMatching(/^media\/[0-9a-f]{64}-Teal\.cube$/) });
    expect(picture.colorGrade).toEqual({ enabled: true, corrections: [{ id: expect.any(String), lookLut: lut.id, lookLutIntensity: 0.8, creativeEnabled: true }] });
    expect(receipt.report).toContainEqual({ feature: 'basic-color-adjustments', fidelity: 'dropped', count: 1, examples: ['Gone.cube'] });
    expect(receipt.report).toContainEqual({ feature: 'fonts', fidelity: 'approximated', count: 1, examples: ['No Such Font'] });
    // Custom LUT filters are skipped before dropped effects are counted, so even the one whose
    // file is absent is reported under colour adjustments alone.
    expect(receipt.report.filter((entry) => entry.feature === 'effects')).toEqual([]);
    const title = items.find((item) => item.type === 'text') as unknown as Record<string, any>;
    expect(title).toMatchObject({ text: '市場 سوق', fontFamily: 'No Such Font', strokeColor: '#000000', strokeWidth: 2 * (720 / 1080) * 2 });
    // The offset of 6 scales by 720/1080 to 4, and at 315° each component is 4 × 0.7071 = 2.828,
    // rightwards and downwards in CSS.
    expect(title.textShadow).toBe('2.828px 2.828px 0.667px rgba(0, 0, 0, 0.5)');
  });

  // Each row gives the case, the file name, the text and a part of the expected message. The
  // extension is checked before the file is read, so the content of cut.xml plays no part in its
  // refusal.
  it.each([
    ['no XML', 'plain.fcpxml', 'just words', 'Malformed FCPXML document'],
    ['another kind of XML', 'other.fcpxml', '<xmeml version="5"/>', 'Expected an fcpxml document'],
    ['no project', 'empty.fcpxml', '<fcpxml version="1.9"><resources/></fcpxml>', 'No timeline project in FCPXML'],
    ['only gaps', 'gaps.fcpxml', documentOf('<gap offset="0s" duration="5s"/>'), 'holds no clips Velmora can edit'],
    ['timelines at 25 and 30 fps', 'mixed.fcpxml', documentOf('<asset-clip ref="v" offset="0s" duration="1s"/>', [{ name: 'A', format: 'f30' }, { name: 'B', format: 'f25' }]), 'run at different frame rates'],
    ['another extension', 'cut.xml', documentOf(''), 'Expected an .fcpxml file or .fcpxmld bundle'],
  ])('refuses %s', async (_case, name, text, message) => {
    await expect(imported(name, text)).rejects.toThrow(message);
  });

  it('reads the Info.fcpxml of a bundle, and refuses one that links to a file elsewhere', async () => {
    const bundle = join(folder, 'Bundle.fcpxmld');
    await mkdir(bundle);
    // The document lies one folder deeper here, so its relative media addresses are made absolute
    // to keep pointing at the shared media folder.
    await writeFile(join(bundle, 'Info.fcpxml'), documentOf('<asset-clip ref="v" offset="0s" duration="1s"/>').replaceAll('file://./media', `file://${folder}/media`));
    // The reader resolves the bundle's own path first, so a temporary folder reached through a
    // link does not count against the document inside. A single timeline gives the project its
    // name, not the bundle.
    expect((await readFcpxmlProject(bundle)).project.name).toBe('Cut');
    const linked = join(folder, 'Linked.fcpxmld');
    await mkdir(linked);
    // The target is the valid document just read, so only the link can cause the refusal: its real
    // path lies in the other bundle and differs from the expected one.
    await symlink(join(bundle, 'Info.fcpxml'), join(linked, 'Info.fcpxml'));
    await expect(readFcpxmlProject(linked)).rejects.toThrow('Info.fcpxml must be a direct bundle member');
  });
});
