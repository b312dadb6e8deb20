import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { readProjectPackage } from '#main/project/project-open';
import { TEST_OPEN_PATHS_ENV, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import type { Picture } from '#test/media/pixels';
import { makeSourceClip } from '#test/project-window/export-project';
import { makeEditorMedia } from '#test/interchange/editor-media';
import { fixtureText, trackRows } from '#test/interchange/timeline-summary';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { projectCard } from '#test/project-window/projects-page-driver';

// A Final Cut Pro project imported on the projects page as a person does it: the import menu, the
// desktop's chooser (answered by the test), then the receipt of what did not come across (a clip
// whose file is not on this computer, a transition, a colour effect, a title's look); the new project is
// on the page and on disk with its clips where the other editor had them, and opens in the editor.
// A file that is no Final Cut Pro project is refused with the reason and adds nothing.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'editor-import');
let folder: string;
let running: TestApp;
let profileDirectory: string;

const registry = async () => JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
const card = projectCard;

/** A 30 fps timeline: 4 s of the harbour clip from 2 s in, a dissolve, 3 s of an interview not on this computer; above the first clip 2 s of the harbour from 6 s in, and a title. */
function cutDocument(harbourUrl: string, interviewPath: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE fcpxml>
<fcpxml version="1.10">
  <resources>
    <format id="r1" name="FFVideoFormat1080p30" frameDuration="100/3000s" width="1920" height="1080"/>
    <format id="r6" frameDuration="1/30s" width="320" height="180"/>
    <asset id="r2" name="Harbour" start="0s" duration="10s" hasVideo="1" hasAudio="1" format="r6">
      <media-rep kind="original-media" src="${harbourUrl}"/>
    </asset>
    <asset id="r3" name="Interview" start="3600s" duration="20s" hasVideo="1" hasAudio="1" format="r1" src="file://${interviewPath}"/>
    <effect id="r4" name="Basic Title" uid=".../Titles.localized/Basic Text.localized/Basic Title.localized/Basic Title.moti"/>
  </resources>
  <library>
    <event name="Day one">
      <project name="Harbour cut">
        <sequence format="r1" duration="205/30s" tcStart="0s">
          <spine>
            <asset-clip ref="r2" offset="0s" start="2s" duration="4s" name="Boats &amp; dawn">
              <asset-clip ref="r2" lane="1" offset="3s" start="6s" duration="2s" name="Gulls"/>
              <title ref="r4" lane="2" offset="2s" duration="1s" name="Opening title"><text><text-style ref="ts1">Harbour at dawn</text-style></text></title>
              <marker start="3s" duration="1/30s" value="Gulls fly in"/>
              <filter-video ref="r5" name="Colour Board"/>
            </asset-clip>
            <transition name="Cross Dissolve" offset="115/30s" duration="10/30s"/>
            <asset-clip ref="r3" offset="4s" start="3605s" duration="3s" name="Interview"/>
          </spine>
        </sequence>
      </project>
    </event>
  </library>
</fcpxml>
`;
}

/** A Final Cut Pro 7 XML sequence at 30 fps, as Premiere Pro writes it: 3 s of the harbour clip from 1 s in, its sound linked below it. */
function selectDocument(harbourUrl: string): string {
  const links = '<link><linkclipref>v1</linkclipref><mediatype>video</mediatype></link><link><linkclipref>a1</linkclipref><mediatype>audio</mediatype></link>';
  const file = `<file id="f1"><name>harbour.mp4</name><pathurl>${harbourUrl}</pathurl><rate><timebase>30</timebase></rate><duration>300</duration><media><video/><audio/></media></file>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<xmeml version="4"><sequence><name>Harbour select</name><rate><timebase>30</timebase><ntsc>FALSE</ntsc></rate><media>
  <video><track><clipitem id="v1"><name>Harbour</name><start>0</start><end>90</end><in>30</in><out>120</out>${file}${links}</clipitem></track></video>
  <audio><track><clipitem id="a1"><name>Harbour</name><start>0</start><end>90</end><in>30</in><out>120</out><file id="f1"/>${links}</clipitem></track></audio>
</media></sequence></xmeml>
`;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-editor-import-'));
  await mkdir(SHOTS, { recursive: true });
  const media = join(folder, 'Shoot day');
  await mkdir(media);
  const harbour = await makeSourceClip(media);
  await writeFile(join(folder, 'Harbour cut.fcpxml'), cutDocument(pathToFileURL(harbour).href, join(folder, 'missing', 'interview.mov')));
  await writeFile(join(folder, 'Harbour select.xml'), selectDocument(pathToFileURL(harbour).href.replace('file://', 'file://localhost')));
  await mkdir(join(folder, 'Harbour bundle.fcpxmld'));
  const bundled = cutDocument(pathToFileURL(harbour).href, join(folder, 'missing', 'interview.mov')).replace('<project name="Harbour cut">', '<project name="Harbour from the bundle">');
  await writeFile(join(folder, 'Harbour bundle.fcpxmld', 'Info.fcpxml'), bundled);
  await writeFile(join(folder, 'Sequence.fcpxml'), '<?xml version="1.0"?>\n<xmeml version="5"><sequence/></xmeml>\n');
  await writeFile(join(folder, 'Laughs.xml'), `<?xml version="1.0"?>\n<!DOCTYPE xmeml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>\n<xmeml version="4"><sequence><name>&b;</name></sequence></xmeml>\n`);
  await writeFile(join(folder, 'Harbour edit.xml'), await fixtureText('premiere-harbour.xml', await makeEditorMedia(join(folder, 'Editor media'))));
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  running = await launchTestApp({ profileDirectory });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

/** The brightest channel of the picture's middle row. */
function brightest(picture: Picture): number {
  let most = 0;
  const y = Math.floor(picture.height / 2);
  for (let x = 0; x < picture.width; x++) most = Math.max(most, ...picture.at(x, y));
  return most;
}

/** Chooses an import of the menu: a Final Cut Pro file or bundle from its own submenu, or the 7 XML entry. */
async function importFinalCut(page: Page, path: string | undefined, format = 'final-cut-pro-file', shot?: string): Promise<void> {
  if (path === undefined) delete running.env[TEST_OPEN_PATHS_ENV];
  else running.env[TEST_OPEN_PATHS_ENV] = path;
  await page.locator('[data-import-editor]').click();
  if (format !== 'final-cut-pro-7-xml') await page.locator('[role="menuitem"][data-action-id="final-cut-pro"]').click();
  const entry = page.locator(`[role="menuitem"][data-action-id="${format}"]`);
  await entry.waitFor();
  if (shot !== undefined) await page.screenshot({ path: join(SHOTS, shot) });
  await entry.click();
}

describe('importing another editor’s project on the projects page', { timeout: 180_000 }, () => {
  it('refuses a file that is no Final Cut Pro project, and adds nothing', async () => {
    expect(await running.app.booted()).toBe('/projects');
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-empty-state="projects"]').waitFor();
    await importFinalCut(page, join(folder, 'Sequence.fcpxml'), 'final-cut-pro-file', 'editor-import-menu.png');
    await page.getByText('The project could not be imported').waitFor();
    await page.getByText('Expected an fcpxml document').waitFor();
    // A document whose entities would multiply is refused as it is read, with the reason.
    await importFinalCut(page, join(folder, 'Laughs.xml'), 'final-cut-pro-7-xml');
    await page.getByText('Malformed XMEML document: internal DTD subsets are unsupported.').waitFor();
    expect(await page.locator('[data-empty-state="projects"]').count()).toBe(1);
    expect(await readdir(join(profileDirectory, 'projects')).catch(() => [])).toEqual([]);
  });

  it('imports a Final Cut Pro project, shows its receipt, and opens it with its clips in place', async () => {
    const page = running.page();
    await importFinalCut(page, join(folder, 'Harbour cut.fcpxml'));
    const dialog = page.locator('[data-import-receipt-dialog]');
    await dialog.waitFor();
    await dialog.getByText('“Harbour cut” was imported').waitFor();
    expect(await dialog.locator('[data-receipt-section="missing"] li').allTextContents()).toEqual(['interview.mov']);
    expect(await dialog.locator('[data-receipt-section="missing"] li').getAttribute('title')).toBe(join(folder, 'missing', 'interview.mov'));
    expect(await dialog.locator('[data-receipt-section="dropped"] li').allTextContents()).toEqual(['Effects (Colour Board)']);
    // The title's words come across in the look the file gives, where a text item can take it.
    expect(await dialog.locator('[data-receipt-section="approximated"] li').allTextContents()).toEqual(['Titles and generators (Opening title)']);
    await page.screenshot({ path: join(SHOTS, 'editor-import-receipt.png') });

    // The project is on the page behind the receipt, and on disk with its clips where Final Cut Pro had them.
    await card(page, 'Harbour cut').waitFor();
    const projectId = (await card(page, 'Harbour cut').getAttribute('data-project-id'))!;
    const packagePath = (await registry()).projects[projectId]!.path;
    expect(packagePath).toBe(join(profileDirectory, 'projects', projectId, 'Harbour cut.velmoraproject'));
    const { project } = await readProjectPackage(packagePath, createCaptionRepairConverter());
    expect(project).toMatchObject({ name: 'Harbour cut', frameRate: 30 });
    const [timeline] = Object.values(project.timelines);
    expect(timeline).toMatchObject({ name: 'Harbour cut', compositionWidth: 1920, compositionHeight: 1080 });
    // A marker of one frame is a marker at a point.
    expect(timeline!.markers).toMatchObject([{ name: 'Gulls fly in', startFrame: 30, durationFrames: 0 }]);
    const assetNamed = (name: string) => Object.values(project.assets).find((asset) => asset.name === name)!;
    expect(assetNamed('Harbour')).toMatchObject({ type: 'video', path: join(folder, 'Shoot day', 'harbour.mp4'), duration: 10_000_000, hasAudio: true, width: 320, height: 180, fps: 30 });
    expect(assetNamed('Interview')).toMatchObject({ type: 'video', path: join(folder, 'missing', 'interview.mov') });
    // Each picture with its sound below it, and the dissolve at the cut between the two shots.
    expect(trackRows(project, timeline!)).toEqual({
      V1: [
        ['video', 'Boats & dawn', 0, 120, 60],
        ['video', 'Interview', 120, 90, 150],
      ],
      V2: [['video', 'Gulls', 30, 60, 180]],
      V3: [['text', 'Opening title', 0, 30, 'Harbour at dawn']],
      A1: [
        ['audio', 'Boats & dawn', 0, 120, 60],
        ['audio', 'Interview', 120, 90, 150],
      ],
      A2: [['audio', 'Gulls', 30, 60, 180]],
    });
    expect(timeline!.pixelTransitions).toMatchObject([{ durationFrames: 10 }]);

    await dialog.locator('[data-receipt-open]').click();
    await expect.poll(() => running.mainWindow().projectId).toBe(projectId);
    await page.locator('[data-route="editor"] [data-project-name]').waitFor();
    expect(await page.locator('[data-route="editor"] [data-project-name]').inputValue()).toBe('Harbour cut');
    // The editor shows the three clips on the timeline, and the interview as media not found.
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    const asset = (name: string) => page.locator(`[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);
    await asset('Interview').locator('[data-asset-missing]').waitFor();
    await asset('Harbour').locator('[data-asset-thumbnail]').waitFor({ timeout: 90_000 });
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(7);
    // The viewer shows the first clip's picture (the test pattern's colours, not black).
    await expect.poll(async () => brightest(await viewerPicture(page)), { timeout: 60_000 }).toBeGreaterThan(150);
    await page.screenshot({ path: join(SHOTS, 'editor-import-opened.png') });

    // Saves of the editor keep the receipt in the package.
    const manifest = async () => JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { name: string; importReceipt?: { source: string } };
    const nameField = page.locator('[data-route="editor"] [data-project-name]');
    for (const name of ['Harbour cut, second pass', 'Harbour cut']) {
      await nameField.fill(name);
      await nameField.press('Enter');
      await expect.poll(async () => (await manifest()).name).toBe(name);
      expect((await manifest()).importReceipt?.source).toBe('Harbour cut.fcpxml');
    }
  });

  it('keeps the receipt with the project, and names the media an archive of it could not bring', async () => {
    const page = running.page();
    await page.locator('[data-open-app-page="projects"]').click();
    await card(page, 'Harbour cut').waitFor();
    // The project keeps its receipt: the card's menu shows it again.
    const packagePath = (await registry()).projects[(await card(page, 'Harbour cut').getAttribute('data-project-id'))!]!.path;
    expect(JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')).importReceipt).toMatchObject({ source: 'Harbour cut.fcpxml', missingMedia: [{ name: 'interview.mov' }] });
    await card(page, 'Harbour cut').locator('[data-project-actions]').click();
    await page.locator('[role="menuitem"][data-action-id="import-notes"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'import-notes-menu.png') });
    await page.locator('[role="menuitem"][data-action-id="import-notes"]').click();
    const notes = page.locator('[data-import-receipt-dialog]');
    expect(await notes.locator('[data-receipt-section="dropped"] li').allTextContents()).toEqual(['Effects (Colour Board)']);
    await page.keyboard.press('Escape');
    await notes.waitFor({ state: 'detached' });

    const archive = join(folder, 'Harbour cut.zip');
    running.env[TEST_SAVE_PATH_ENV] = archive;
    await card(page, 'Harbour cut').locator('[data-project-actions]').click();
    await page.locator('[role="menuitem"][data-action-id="export"]').click();
    await page.getByText('Archive exported').waitFor();

    running.env[TEST_OPEN_PATHS_ENV] = archive;
    await page.locator('[data-import-archive]').click();
    const dialog = page.locator('[data-import-receipt-dialog]');
    await dialog.getByText('“Harbour cut copy” was imported').waitFor();
    // The archive holds no media of its own: the harbour clip is still where it was, the interview is not on this computer.
    expect(await dialog.locator('[data-receipt-section="missing"] li').allTextContents()).toEqual(['interview.mov']);
    expect(await dialog.locator('[data-receipt-section="dropped"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'archive-import-receipt.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    const copyId = (await card(page, 'Harbour cut copy').getAttribute('data-project-id'))!;
    const { project } = await readProjectPackage((await registry()).projects[copyId]!.path, createCaptionRepairConverter());
    expect(
      Object.values(project.assets)
        .filter((asset) => asset.type === 'video')
        .map((asset) => asset.path)
        .sort(),
    ).toEqual([join(folder, 'Shoot day', 'harbour.mp4'), join(folder, 'missing', 'interview.mov')].sort());
  });

  it('imports a Premiere Pro sequence whole, and says so', async () => {
    const page = running.page();
    await importFinalCut(page, join(folder, 'Harbour select.xml'), 'final-cut-pro-7-xml');
    await page.getByText('“Harbour select” was imported').waitFor();
    await page.getByText('Everything in the project came across.').waitFor();
    expect(await page.locator('[data-import-receipt-dialog]').count()).toBe(0);
    await card(page, 'Harbour select').waitFor();
    await page.screenshot({ path: join(SHOTS, 'xmeml-import-toast.png') });
    const projectId = (await card(page, 'Harbour select').getAttribute('data-project-id'))!;
    const { project } = await readProjectPackage((await registry()).projects[projectId]!.path, createCaptionRepairConverter());
    const timeline = Object.values(project.timelines)[0]!;
    // The picture and its linked sound below it.
    expect(trackRows(project, timeline)).toEqual({ V1: [['video', 'Harbour', 0, 90, 30]], A1: [['audio', 'Harbour', 0, 90, 30]] });
    expect(timeline.relations).toMatchObject([{ kind: 'media-link' }]);
    expect(Object.values(project.assets).map((asset) => asset.path)).toEqual([join(folder, 'Shoot day', 'harbour.mp4')]);
  });

  it('imports Premiere’s edit of 1080p media with linked sound, dissolves, a nested sequence, a title and markers, and the editor shows it', async () => {
    const page = running.page();
    await importFinalCut(page, join(folder, 'Harbour edit.xml'), 'final-cut-pro-7-xml');
    const dialog = page.locator('[data-import-receipt-dialog]');
    await dialog.getByText('“Harbour edit 港口” was imported').waitFor();
    expect(await dialog.locator('[data-receipt-section="missing"]').count()).toBe(0);
    expect(await dialog.locator('[data-receipt-section="dropped"]').count()).toBe(0);
    // Whether the title's font is installed depends on the machine.
    expect((await dialog.locator('[data-receipt-section="approximated"] li').allTextContents()).filter((entry) => !entry.startsWith('Fonts not on this computer'))).toEqual([
      'Nested sequences and compound clips (their clips placed on the timeline) (City nest)',
      'Titles and generators (Title: Harbour)',
      'Transitions (Constant Power)',
      'Sound channels (played together as one clip) (Interview مقابلة.mov)',
    ]);
    await page.screenshot({ path: join(SHOTS, 'premiere-import-receipt.png') });
    await dialog.locator('[data-receipt-open]').click();
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();

    // The timeline the editor shows: each track's clips by name and first frame.
    const shown = async () => {
      const tracks = await page.locator('[data-timeline-tracks] li').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-track-id'), row.getAttribute('data-track-type')]));
      const label = new Map<string | null | undefined, string>();
      // The headers list the tracks from the top: the video tracks from the highest down, then the sound tracks.
      const video = tracks.filter(([, kind]) => kind === 'video').reverse();
      video.forEach(([id], index) => label.set(id, `V${index + 1}`));
      tracks.filter(([, kind]) => kind === 'audio').forEach(([id], index) => label.set(id, `A${index + 1}`));
      const clips = await page.locator('[data-timeline-clips] li').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-track-id'), row.textContent!.split(',')[0], Number(row.getAttribute('data-start-frame'))] as const));
      return clips.map(([track, name, start]) => `${label.get(track)} ${name} @${start}`).sort();
    };
    await expect.poll(shown, { timeout: 30_000 }).toEqual(
      [
        'V1 港口 dawn 🌅.mp4 @0',
        'V1 Interview مقابلة.mov @120',
        'V1 港口 dawn 🌅.mp4 @270',
        'V1 港口 dawn 🌅.mp4 @370',
        'V1 Interview مقابلة.mov @400',
        'V2 Title: Harbour @30',
        'A1 港口 dawn 🌅.mp4 @0',
        'A1 Interview مقابلة.mov @120',
        'A1 港口 dawn 🌅.mp4 @260',
        'A1 港口 dawn 🌅.mp4 @370',
        'A1 Interview مقابلة.mov @400',
        'A2 Music שיר.wav @0',
      ].sort(),
    );
    await page.screenshot({ path: join(SHOTS, 'premiere-import-opened.png') });
    await page.locator('[data-open-app-page="projects"]').click();
  });

  it('asks the desktop\'s chooser for a folder when a Final Cut Pro bundle is imported', async () => {
    const page = running.page();
    // The desktop's chooser here is a zenity of the test's own: it notes how it was asked and answers the bundle.
    const bundle = join(folder, 'Harbour bundle.fcpxmld');
    const bin = join(folder, 'bin');
    const asked = join(folder, 'zenity-arguments');
    await mkdir(bin);
    await writeFile(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${asked}'\nprintf '%s\\n' '${bundle}'\n`);
    await chmod(join(bin, 'zenity'), 0o755);
    const { PATH, DISPLAY } = running.env;
    Object.assign(running.env, { PATH: `${bin}${delimiter}${PATH ?? ''}`, DISPLAY: DISPLAY ?? ':0' });
    try {
      await importFinalCut(page, undefined, 'final-cut-pro-bundle', 'editor-import-bundle-menu.png');
      const dialog = page.locator('[data-import-receipt-dialog]');
      await dialog.getByText('“Harbour from the bundle” was imported').waitFor();
      expect((await readFile(asked, 'utf8')).split('\n')).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
      await dialog.getByRole('button', { name: 'Close' }).click();
      const projectId = (await card(page, 'Harbour from the bundle').getAttribute('data-project-id'))!;
      const { project } = await readProjectPackage((await registry()).projects[projectId]!.path, createCaptionRepairConverter());
      expect([...new Set(itemsOf(Object.values(project.timelines)[0]!.items).map((item) => item.name))].sort()).toEqual(['Boats & dawn', 'Gulls', 'Interview', 'Opening title']);
    } finally {
      Object.assign(running.env, { PATH, DISPLAY });
    }
  });
});
