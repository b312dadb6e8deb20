import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';

// Final Cut Pro documents read into projects: where clips and markers land, how speed and wrapped
// clips read, and the documents refused.

let folder: string;

const RESOURCES = `
  <format id="f30" frameDuration="1/30s" width="1280" height="720"/>
  <format id="f25" frameDuration="1/25s" width="1280" height="720"/>
  <asset id="v" name="Pier" start="0s" duration="20s" hasVideo="1" hasAudio="1" format="f30"><media-rep kind="original-media" src="file://./media/pier.mp4"/></asset>
  <asset id="s" name="Song" start="0s" duration="60s" hasAudio="1" src="file://./media/song.wav"/>
  <asset id="p" name="Poster" start="0s" duration="0s" hasVideo="1" format="f30" src="file://./media/poster.png"/>`;

const documentOf = (spine: string, sequences = [{ name: 'Cut', format: 'f30' }]) =>
  `<fcpxml version="1.9"><resources>${RESOURCES}</resources><library><event>${sequences
    .map((sequence) => `<project name="${sequence.name}"><sequence format="${sequence.format}"><spine>${spine}</spine></sequence></project>`)
    .join('')}</event></library></fcpxml>`;

async function imported(name: string, text: string) {
  const path = join(folder, name);
  await writeFile(path, text);
  return readFcpxmlProject(path);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-fcpxml-'));
  await mkdir(join(folder, 'media'));
  await writeFile(join(folder, 'media', 'pier.mp4'), 'not really a movie');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('reading a Final Cut Pro project', () => {
  it('places spine, connected, sound and still clips and titles on tracks and markers on the timeline, with constant speed and wrapped clips read', async () => {
    const { project, receipt } = await imported(
      'placed.fcpxml',
      documentOf(`
        <asset-clip ref="v" offset="0s" start="1s" duration="3s" name="Wide">
          <asset-clip ref="s" lane="-1" offset="2s" start="10s" duration="4s" audioRole="music"/>
          <video ref="p" lane="1" offset="1s" duration="1s" name="Poster"/>
          <title ref="t" lane="1" offset="1s" duration="1s" name="Caption"><text><text-style ref="ts1">Hello </text-style><text-style ref="ts2">pier</text-style></text></title>
          <title ref="t" lane="2" offset="2s" duration="1s" name="Empty"/>
        </asset-clip>
        <asset-clip ref="v" offset="3s" start="4s" duration="2s" name="Fast">
          <marker start="5s" duration="1/30s" value="Splash" note="louder here"/>
          <timeMap><timept time="0s" value="0s" interp="linear"/><timept time="10s" value="20s" interp="linear"/></timeMap>
        </asset-clip>
        <clip offset="5s" start="30s" duration="1s" name="Wrapped"><video ref="v" offset="28s" start="2s" duration="5s"/></clip>
        <asset-clip ref="v" offset="6s" start="0s" duration="2s" name="Ramp" enabled="0">
          <timeMap><timept time="0s" value="0s" interp="smooth2"/><timept time="2s" value="3s" interp="linear"/></timeMap>
        </asset-clip>`),
    );
    expect(project).toMatchObject({ name: 'Cut', frameRate: 30 });
    const timeline = Object.values(project.timelines)[0]!;
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1280, 720]);
    const trackOf = (trackId: string) => {
      const video = timeline.videoTracks.findIndex((track) => track.id === trackId);
      return video >= 0 ? `V${video + 1}` : `A${timeline.audioTracks.findIndex((track) => track.id === trackId) + 1}`;
    };
    const assetName = (assetId: string) => project.assets[assetId]!.name;
    const placed = itemsOf(timeline.items).map((item) => ({
      type: item.type,
      asset: 'assetId' in item && typeof item.assetId === 'string' ? assetName(item.assetId) : null,
      track: trackOf(item.trackId),
      at: [item.startFrame, item.durationFrames],
      ...('sourceIn' in item ? { sourceIn: item.sourceIn } : {}),
      ...('playbackRate' in item && item.playbackRate !== undefined ? { rate: item.playbackRate } : {}),
      ...(item.enabled === false ? { enabled: false } : {}),
    }));
    expect(placed.sort((a, b) => a.at[0]! - b.at[0]! || a.track.localeCompare(b.track))).toEqual([
      { type: 'video', asset: 'Pier', track: 'V1', at: [0, 90], sourceIn: 1_000_000 },
      { type: 'image', asset: 'Poster', track: 'V2', at: [0, 30] },
      { type: 'text', asset: null, track: 'V3', at: [0, 30] },
      { type: 'audio', asset: 'Song', track: 'A1', at: [30, 120], sourceIn: 10_000_000 },
      { type: 'video', asset: 'Pier', track: 'V1', at: [90, 60], sourceIn: 8_000_000, rate: 2 },
      { type: 'video', asset: 'Pier', track: 'V1', at: [150, 30], sourceIn: 4_000_000 },
      { type: 'video', asset: 'Pier', track: 'V1', at: [180, 60], sourceIn: 0, enabled: false },
    ]);
    expect(timeline.audioTracks.map((track) => track.name)).toEqual(['music']);
    expect(timeline.markers).toEqual([{ id: expect.any(String), name: 'Splash', note: 'louder here', startFrame: 120, durationFrames: 1, target: { kind: 'timeline' } }]);
    expect(Object.values(project.assets).map((asset) => [asset.name, asset.type, asset.path])).toEqual([
      ['Pier', 'video', join(folder, 'media', 'pier.mp4')],
      ['Song', 'audio', join(folder, 'media', 'song.wav')],
      ['Poster', 'image', join(folder, 'media', 'poster.png')],
    ]);
    expect(receipt.missingMedia).toEqual([
      { name: 'song.wav', path: join(folder, 'media', 'song.wav') },
      { name: 'poster.png', path: join(folder, 'media', 'poster.png') },
    ]);
    expect(itemsOf(timeline.items).find((item) => item.type === 'text')).toMatchObject({ text: 'Hello pier', name: 'Caption' });
    expect(receipt.report).toContainEqual({ feature: 'clip-timing', fidelity: 'approximated', count: 1, examples: ['Ramp'] });
    expect(receipt.report).toContainEqual({ feature: 'generator', fidelity: 'approximated', count: 1, examples: ['Caption'] });
    expect(receipt.report).toContainEqual({ feature: 'generator', fidelity: 'dropped', count: 1, examples: ['Empty'] });
    expect(receipt.report).toContainEqual({ feature: 'audio-role', fidelity: 'mapped', count: 1, examples: ['music'] });
  });

  it('names a project of several timelines after its file', async () => {
    const { project } = await imported('Two cuts.fcpxml', documentOf('<asset-clip ref="v" offset="0s" duration="1s"/>', [{ name: 'One', format: 'f30' }, { name: 'Two', format: 'f30' }]));
    expect(project.name).toBe('Two cuts');
    expect(Object.values(project.timelines).map((timeline) => timeline.name)).toEqual(['One', 'Two']);
  });

  it('plays a timeline of an impossible rate at 30 fps, its times kept, and names an unnamed one after its file', async () => {
    const text = documentOf('<asset-clip ref="v" offset="2s" duration="1s"/>', [{ name: '', format: 'f1000' }]).replace('<resources>', '<resources><format id="f1000" frameDuration="1/1000s"/>');
    const { project, receipt } = await imported('Rushes.fcpxml', text);
    expect(project).toMatchObject({ name: 'Rushes', frameRate: 30 });
    expect(itemsOf(Object.values(project.timelines)[0]!.items).map((item) => [item.startFrame, item.durationFrames])).toEqual([[60, 30]]);
    expect(receipt.report).toContainEqual({ feature: 'composition-settings', fidelity: 'approximated', count: 1, examples: ['1000 fps'] });
  });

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
    await writeFile(join(bundle, 'Info.fcpxml'), documentOf('<asset-clip ref="v" offset="0s" duration="1s"/>').replaceAll('file://./media', `file://${folder}/media`));
    expect((await readFcpxmlProject(bundle)).project.name).toBe('Cut');
    const linked = join(folder, 'Linked.fcpxmld');
    await mkdir(linked);
    await symlink(join(bundle, 'Info.fcpxml'), join(linked, 'Info.fcpxml'));
    await expect(readFcpxmlProject(linked)).rejects.toThrow('Info.fcpxml must be a direct bundle member');
  });
});
