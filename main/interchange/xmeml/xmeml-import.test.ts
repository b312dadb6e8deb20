import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';

// Final Cut Pro 7 XML sequences, as Premiere Pro and DaVinci Resolve write them, read into projects.

let folder: string;

const file = (id: string, name: string, media: string, frames = 250) =>
  `<file id="${id}"><name>${name}</name><pathurl>file://localhost${folder}/${name}</pathurl><rate><timebase>25</timebase></rate><duration>${frames}</duration><media>${media}</media></file>`;
const VIDEO_AND_SOUND = '<video><samplecharacteristics><width>640</width><height>360</height></samplecharacteristics></video><audio/>';

function sequenceDocument(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE xmeml>
<xmeml version="4"><sequence id="s1"><name>Market day</name><rate><timebase>25</timebase><ntsc>FALSE</ntsc></rate>
  <media>
    <video>
      <format><samplecharacteristics><width>1280</width><height>720</height></samplecharacteristics></format>
      <track>
        <clipitem id="c1"><name>Stalls</name><start>0</start><end>50</end><in>25</in><out>75</out>${file('f1', 'stalls.mov', VIDEO_AND_SOUND)}
          <filter><effect><name>Gaussian Blur</name></effect></filter></clipitem>
        <transitionitem><start>40</start><end>60</end><effect><name>Cross Dissolve</name></effect></transitionitem>
        <clipitem id="c2"><name>Crowd</name><enabled>FALSE</enabled><start>50</start><end>-1</end><in>0</in><out>25</out>${file('f2', 'crowd.mov', VIDEO_AND_SOUND)}</clipitem>
      </track>
      <track><generatoritem><name>Colour matte</name><start>0</start><end>25</end></generatoritem></track>
    </video>
    <audio>
      <track><clipitem id="c3"><name>Stalls</name><start>0</start><end>50</end><in>25</in><out>75</out><file id="f1"/></clipitem></track>
      <track><clipitem id="c4"><name>Bells</name><start>10</start><end>60</end><in>0</in><out>50</out>${file('f3', 'bells.wav', '<audio/>')}</clipitem></track>
    </audio>
  </media>
  <marker><name>Beat</name><comment>cut here</comment><in>25</in><out>-1</out></marker>
</sequence></xmeml>
`;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-xmeml-'));
  await writeFile(join(folder, 'stalls.mov'), 'not really a movie');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('reading a Final Cut Pro 7 XML sequence', () => {
  it('places the clip items of each track, leaves a video item its own sound, and reads markers', async () => {
    const path = join(folder, 'Market day.xml');
    await writeFile(path, sequenceDocument());
    const { project, receipt } = await readXmemlProject(path);
    expect(project).toMatchObject({ name: 'Market day', frameRate: 25 });
    const timeline = Object.values(project.timelines)[0]!;
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1280, 720]);
    const placed = itemsOf(timeline.items)
      .map((item) => ({
        name: item.name,
        type: item.type,
        track: timeline.videoTracks.some((track) => track.id === item.trackId) ? 'video' : 'audio',
        at: [item.startFrame, item.durationFrames],
        sourceIn: 'sourceIn' in item ? item.sourceIn : undefined,
        enabled: item.enabled ?? true,
      }))
      .sort((a, b) => a.at[0]! - b.at[0]!);
    expect(placed).toEqual([
      { name: 'Stalls', type: 'video', track: 'video', at: [0, 50], sourceIn: 1_000_000, enabled: true },
      { name: 'Bells', type: 'audio', track: 'audio', at: [10, 50], sourceIn: 0, enabled: true },
      { name: 'Crowd', type: 'video', track: 'video', at: [50, 25], sourceIn: 0, enabled: false },
    ]);
    expect(timeline.audioTracks).toHaveLength(1);
    expect(timeline.markers).toMatchObject([{ name: 'Beat', note: 'cut here', startFrame: 25, durationFrames: 0 }]);
    expect(Object.values(project.assets).map((asset) => [asset.name, asset.type, asset.path])).toEqual([
      ['stalls.mov', 'video', join(folder, 'stalls.mov')],
      ['crowd.mov', 'video', join(folder, 'crowd.mov')],
      ['bells.wav', 'audio', join(folder, 'bells.wav')],
    ]);
    expect(receipt.missingMedia.map((entry) => entry.name)).toEqual(['crowd.mov', 'bells.wav']);
    expect(receipt.report.filter((entry) => entry.fidelity === 'dropped')).toEqual([
      { feature: 'effects', fidelity: 'dropped', count: 1, examples: ['Gaussian Blur'] },
      { feature: 'transitions', fidelity: 'dropped', count: 1, examples: ['Cross Dissolve'] },
      { feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Colour matte'] },
    ]);
  });

  it.each([
    ['another extension', 'cut.fcpxml', sequenceDocument(), 'Expected an .xml file'],
    ['another kind of XML', 'other.xml', '<fcpxml version="1.9"/>', 'Expected an xmeml document'],
    ['no sequence', 'empty.xml', '<xmeml version="4"><project/></xmeml>', 'No sequence in XMEML'],
    ['text that is not UTF-8', 'latin.xml', Buffer.from([0x3c, 0x78, 0xe9, 0x3e]), 'Unable to decode XMEML text'],
  ])('refuses %s', async (_case, name, content, message) => {
    const path = join(folder, name);
    await writeFile(path, content);
    await expect(readXmemlProject(path)).rejects.toThrow(message);
  });
});
