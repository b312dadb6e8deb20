/*
 * Runs readXmemlProject on whole files in a temporary folder and compares the resulting project
 * and receipt with literal values. Fixtures in the manner of three editing programs go through one
 * helper, which copies the fixture, reads it and returns the project, receipt and first timeline;
 * row helpers then flatten clips, transitions, links and markers for comparison. Motion settings
 * and refused files are tested with XML written in place. The tests share the folder from start to
 * end, so a file that one leaves there is seen by those after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { fixtureText, linkRows, markerRows, notMapped, trackRows, transitionRows } from '#test/interchange/timeline-summary';

// Final Cut Pro 7 XML sequences as Premiere Pro, DaVinci Resolve and Avid Media Composer write
// them, read into projects: every clip where the file puts it, playing the span of the file it
// names, its sound linked, transitions at their cuts, nested sequences flattened, markers kept.

let folder: string;

/**
 * The fixture's text is prepared with the path of a media folder inside the shared one, and the
 * assets are expected to point there. Writing the same fixture again overwrites the earlier copy.
 */
async function imported(fixture: string) {
  const path = join(folder, fixture);
  await writeFile(path, await fixtureText(fixture, join(folder, 'media')));
  const { project, receipt } = await readXmemlProject(path);
  return { project, receipt, timeline: Object.values(project.timelines)[0]! };
}

// mkdtemp adds a random ending to the prefix, so runs at the same time don't share a folder.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-xmeml-'));
});
// Needs recursive because tests make folders inside it; force keeps a missing folder from failing
// the clean-up.
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('reading a Final Cut Pro 7 XML sequence', () => {
  it('reads Premiere’s linked clips, files given once, dissolves, a nested sequence, a title and markers at 29.97', async () => {
    const { project, receipt, timeline } = await imported('premiere-harbour.xml');
    expect(project).toMatchObject({ name: 'Harbour edit 港口', frameRate: 30000 / 1001 });
    // The later rows give the clip's start, length and first source frame, in frames. The title
    // has no source and shows its text instead.
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1920, 1080]);
    // Each picture keeps its own length and each sound its own (the second shot's sound ends 10 frames before its picture, the third's starts 10 earlier).
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', '港口 dawn 🌅.mp4', 0, 120, 60],
        ['video', 'Interview مقابلة.mov', 120, 150, 300],
        ['video', '港口 dawn 🌅.mp4', 270, 100, 150],
        // The nested sequence "City nest" from its frame 30 to 120: the end of its first shot and the start of its second.
        ['video', '港口 dawn 🌅.mp4', 370, 30, 30],
        ['video', 'Interview مقابلة.mov', 400, 60, 30],
      ],
      V2: [['text', 'Title: Harbour', 30, 90, '港口 Harbour at dawn']],
      A1: [
        ['audio', '港口 dawn 🌅.mp4', 0, 120, 60],
        ['audio', 'Interview مقابلة.mov', 120, 140, 300],
        ['audio', '港口 dawn 🌅.mp4', 260, 110, 140],
        ['audio', '港口 dawn 🌅.mp4', 370, 30, 30],
        ['audio', 'Interview مقابلة.mov', 400, 60, 30],
      ],
      A2: [['audio', 'Music שיר.wav', 0, 460, 0]],
    });
    // Rows hold the track, the frame of the cut and the length in frames. The sound cut at 260 has
    // no transition, although its picture at 270 has one.
    expect(transitionRows(timeline)).toEqual([
      ['V1', 120, 20],
      ['V1', 270, 16],
      ['A1', 120, 20],
    ]);
    // The last two numbers are position and duration. The clip marker's 360 lies beyond the clip's
    // end at 270 but inside its source span of 300 to 450, so it counts in the media's frames and
    // not the timeline's.
    expect(markerRows(timeline)).toEqual([
      ['timeline', 'Beat', 'cut on the drum', 45, 0],
      ['timeline', 'Chorus 🎵', null, 300, 30],
      ['V1@120', 'Smile 😊', 'she laughs', 360, 0],
    ]);
    // Clips are named by track and start frame. The third shot shows that a link doesn't need
    // equal starts: its sound begins at 260 and its picture at 270. The flattened nested shots
    // keep their links too, while the music and the title have none.
    expect(linkRows(timeline)).toEqual([
      ['V1@0', 'A1@0'],
      ['V1@120', 'A1@120'],
      ['A1@260', 'V1@270'],
      ['V1@370', 'A1@370'],
      ['V1@400', 'A1@400'],
    ]);
    // The pictures are silent: their sound is the linked sound clips'.
    expect(itemsOf(timeline.items).filter((item) => item.type === 'video').every((item) => 'audioStreamId' in item && item.audioStreamId === 'off')).toBe(true);
    expect(itemsOf(timeline.items).find((item) => item.name === 'Music שיר.wav')).toMatchObject({ volume: { level: -6 } });
    // The size stays as written because textGenerator scales it by 1080 over the frame height,
    // which is 1080 here. Weight 700 is how bold arrives in the project.
    expect(itemsOf(timeline.items).find((item) => item.type === 'text')).toMatchObject({ fontFamily: 'Helvetica', fontSize: 48, fontStyle: { weight: '700', variant: 'normal' }, color: '#ffffff' });
    // Several clips play the same file, yet it becomes a single asset, listed in order of first
    // use.
    expect(Object.values(project.assets).map((asset) => [asset.name, asset.type, asset.path])).toEqual([
      ['港口 dawn 🌅.mp4', 'video', join(folder, 'media', '港口 dawn 🌅.mp4')],
      ['Interview مقابلة.mov', 'video', join(folder, 'media', 'Interview مقابلة.mov')],
      ['Music שיר.wav', 'audio', join(folder, 'media', 'Music שיר.wav')],
    ]);
    // None of the media exists on disk, and the import still succeeds: missing files are reported
    // in the receipt, not thrown.
    expect(receipt.missingMedia.map((entry) => entry.name)).toEqual(['港口 dawn 🌅.mp4', 'Interview مقابلة.mov', 'Music שיר.wav']);
    // Compared as a whole list, so a further approximation, or one that is no longer reported,
    // fails the test.
    expect(notMapped(receipt.report)).toEqual([
      { feature: 'compound-clips', fidelity: 'approximated', count: 2, examples: ['City nest'] },
      { feature: 'generator', fidelity: 'approximated', count: 1, examples: ['Title: Harbour'] },
      { feature: 'transitions', fidelity: 'approximated', count: 2, examples: ['Constant Power'] },
      { feature: 'audio-channels', fidelity: 'approximated', count: 1, examples: ['Interview مقابلة.mov'] },
    ]);
  });

  it('reads Resolve’s 23.976 timeline: links written on one half, a slowed clip, given cut points, a disabled clip, default motion left quiet', async () => {
    const { project, receipt, timeline } = await imported('resolve-market.xml');
    expect(project).toMatchObject({ name: 'Market 市場 (Resolve)', frameRate: 24000 / 1001 });
    // At half speed the first clip's 48 timeline frames use 24 source frames, from 24 to 48, and
    // its sound is slowed alike. The disabled clip keeps its place and is marked, not dropped.
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', '港口 dawn 🌅.mp4', 0, 48, 24, '×0.5'],
        ['video', 'Interview مقابلة.mov', 48, 72, 24],
        ['video', '港口 dawn 🌅.mp4', 120, 48, 12, 'disabled'],
      ],
      A1: [
        ['audio', '港口 dawn 🌅.mp4', 0, 48, 24, '×0.5'],
        ['audio', 'Interview مقابلة.mov', 48, 72, 24],
      ],
    });
    expect(transitionRows(timeline)).toEqual([['V1', 120, 24]]);
    // The pairs come out whole even though the file states each link on one of its halves.
    expect(linkRows(timeline)).toEqual([
      ['V1@0', 'A1@0'],
      ['V1@48', 'A1@48'],
    ]);
    expect(markerRows(timeline)).toEqual([['timeline', 'Stall opens', 'green marker', 60, 0]]);
    // Empty because settings left at their defaults must not be reported as something lost.
    expect(notMapped(receipt.report)).toEqual([]);
  });

  it('reads Avid’s drop-frame sequence: picture and two mono sound files linked, a dissolve to black as a fade', async () => {
    const { project, timeline } = await imported('avid-cafe.xml');
    // Drop-frame changes how timecode is labelled, not how fast frames run, so the rate is the
    // plain 29.97.
    expect(project).toMatchObject({ name: 'Café scène 3 DF', frameRate: 30000 / 1001 });
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', 'Café wide', 0, 150, 300],
        ['video', 'Café close', 150, 105, 600],
      ],
      A1: [['audio', 'Café wide', 0, 150, 300]],
      A2: [['audio', 'Café wide', 0, 150, 300]],
    });
    // Assets take the names of the files, while the rows above carry the names of the clips. One
    // shot is spread over three files, so it gives three assets.
    expect(Object.values(project.assets).map((asset) => [asset.name, asset.type])).toEqual([
      ['C001V01.mxf', 'video'],
      ['C001A01.mxf', 'audio'],
      ['C001A02.mxf', 'audio'],
    ]);
    // A link group can have more than two members: here one picture with both of its sounds.
    expect(linkRows(timeline)).toEqual([['V1@0', 'A1@0', 'A2@0']]);
    // The dissolve to black has no second clip to mix with, so it becomes a fade of 30 frames on
    // the last clip, and the list of transitions stays empty.
    expect(itemsOf(timeline.items).find((item) => item.name === 'Café close')).toMatchObject({ fadeOutDurationFrames: 30 });
    expect(timeline.pixelTransitions).toEqual([]);
    expect(markerRows(timeline)).toEqual([['timeline', 'Line: «Un café»', 'red', 90, 0]]);
  });

  it('finds media not where the file says by its name beside the file, and says so', async () => {
    await mkdir(join(folder, 'Moved media'), { recursive: true });
    // The content is a plain word, so the file can't be recognised by what it holds, just by its
    // name.
    await writeFile(join(folder, 'Moved media', 'C001V01.mxf'), 'picture');
    const { project, receipt } = await imported('avid-cafe.xml');
    // The found file gets its real path; the other two keep the paths the document states and are
    // still listed as missing below.
    expect(Object.values(project.assets).map((asset) => [asset.name, asset.path])).toEqual([
      ['C001V01.mxf', join(folder, 'Moved media', 'C001V01.mxf')],
      ['C001A01.mxf', join(folder, 'media', 'Avid MediaFiles', 'MXF', '1', 'C001A01.mxf')],
      ['C001A02.mxf', join(folder, 'media', 'Avid MediaFiles', 'MXF', '1', 'C001A02.mxf')],
    ]);
    expect(receipt.missingMedia.map((entry) => entry.name)).toEqual(['C001A01.mxf', 'C001A02.mxf']);
    // A match by name is a guess, so the receipt must mention it even though the file was found.
    expect(receipt.report).toContainEqual({ feature: 'media-found-by-name', fidelity: 'approximated', count: 1, examples: ['C001V01.mxf'] });
  });

  it('places a picture as Premiere’s Basic Motion, Opacity and Crop say, keyframes and all', async () => {
    // Keyframes go after the plain value inside the same parameter. Scale uses both, to show that
    // the keyframes win over the value 150.
    const parameter = (id: string, value: string, keyframes = '') => `<parameter><parameterid>${id}</parameterid><value>${value}</value>${keyframes}</parameter>`;
    const filter = (id: string, name: string, parameters: string) => `<filter><effect><name>${name}</name><effectid>${id}</effectid><effecttype>motion</effecttype><mediatype>video</mediatype>${parameters}</effect></filter>`;
    // The time is in frames: at this sequence's exact 30 fps, frame 30 is one second, or 1,000,000
    // microseconds in the project.
    const key = (when: number, value: string) => `<keyframe><when>${when}</when><value>${value}</value></keyframe>`;
    // 1280×720 media in a 1920×1080 sequence, its centre a quarter of its width right of the frame's, turned 10°, its scale rising from 100 % to 200 % over a second.
    const clip = `<clipitem id="c1"><name>Pier</name><start>0</start><end>60</end><in>0</in><out>60</out>
      <file id="f1"><name>pier.mp4</name><pathurl>file://localhost/nowhere/pier.mp4</pathurl><rate><timebase>30</timebase></rate><duration>300</duration><media><video><samplecharacteristics><width>1280</width><height>720</height></samplecharacteristics></video></media></file>
      ${filter('basic', 'Basic Motion', parameter('scale', '150', key(0, '100') + key(30, '200')) + parameter('rotation', '10') + parameter('center', '<horiz>0.25</horiz><vert>0</vert>') + parameter('centerOffset', '<horiz>0</horiz><vert>0</vert>'))}
      ${filter('opacity', 'Opacity', parameter('opacity', '40'))}
      ${filter('crop', 'Crop', parameter('left', '0') + parameter('right', '10') + parameter('top', '5') + parameter('bottom', '0') + parameter('edgefeather', '0'))}
    </clipitem>`;
    const path = join(folder, 'Motion.xml');
    await writeFile(path, `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n<xmeml version="4"><sequence id="s1"><name>Motion</name><rate><timebase>30</timebase><ntsc>FALSE</ntsc></rate><media><video><format><samplecharacteristics><width>1920</width><height>1080</height></samplecharacteristics></format><track>${clip}</track></video></media></sequence></xmeml>`);
    const { project, receipt } = await readXmemlProject(path);
    const [picture] = itemsOf(Object.values(project.timelines)[0]!.items) as unknown as Record<string, any>[];
    // The centre lies at 960 + 0.25 × 1280 = 1280 across and 540 down. At the first keyframe's 100
    // % the left edge is 1280 − 640 = 640 and the top 540 − 360 = 180.
    expect(picture!.transform).toMatchObject({ left: 640, top: 180, width: 1280, height: 720, rotation: 10 });
    expect(picture!.animation.tracks['transform.width'].points).toEqual([{ time: 0, value: 1280 }, { time: 1_000_000, value: 2560 }]);
    // x is the left edge, so it has to move as the picture grows: half the width goes from 640 to
    // 1280 and x from 640 to 0, which holds the centre at 1280.
    expect(picture!.animation.tracks['transform.x'].points).toEqual([{ time: 0, value: 1280 - 640 }, { time: 1_000_000, value: 1280 - 1280 }]);
    expect(picture!.composite).toMatchObject({ opacity: 0.4 });
    // Percentages become fractions of the picture, so 10 turns into 0.1.
    expect(picture!.crop).toEqual({ enabled: true, left: 0, right: 0.1, top: 0.05, bottom: 0 });
    // The settings used here, a feather of 0 included, must carry over without a note of anything
    // lost.
    expect(notMapped(receipt.report).filter((entry) => entry.feature === 'clip-settings')).toEqual([]);
  });

  // The case with the wrong extension holds a proper xmeml root, so the extension alone must cause
  // the refusal. The last case is a Buffer because a string would be written as valid UTF-8.
  it.each([
    ['another extension', 'cut.fcpxml', '<xmeml version="4"><sequence/></xmeml>', 'Expected an .xml file'],
    ['another kind of XML', 'other.xml', '<fcpxml version="1.9"/>', 'Expected an xmeml document'],
    ['no sequence', 'empty.xml', '<xmeml version="4"><project/></xmeml>', 'No sequence in XMEML'],
    ['a sequence of nothing to edit', 'bare.xml', '<xmeml version="4"><sequence><name>Bare</name><media><video><track/></video></media></sequence></xmeml>', 'bare.xml holds no clips Velmora can edit.'],
    ['text that is not UTF-8', 'latin.xml', Buffer.from([0x3c, 0x78, 0xe9, 0x3e]), 'Unable to decode XMEML text'],
  ])('refuses %s', async (_case, name, content, message) => {
    const path = join(folder, name);
    await writeFile(path, content);
    // toThrow with a string looks for it within the message, so the thrown text may say more.
    await expect(readXmemlProject(path)).rejects.toThrow(message);
  });
});
