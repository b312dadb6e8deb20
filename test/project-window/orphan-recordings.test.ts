import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import { assetsPanelPage, openProjectWindow } from '#test/project-window/editor-app';

// Takes a crashed window left in the page's recording store, offered when the editor opens again.
// The test writes the store as a recorder does while it records (a folder per take, its metadata
// and numbered chunks of a WebM file ffmpeg made), then reloads the editor: the unfinished takes
// with chunks, old enough and recorded by no other window are offered; Recover brings exactly
// the counted chunks, in order, into the project as a sound that plays; Discard removes a take.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
let folder: string;
let packagePath: string;
let running: TestApp;
let voice: Buffer;
let camera: Buffer;

async function ffmpeg(args: string[]): Promise<void> {
  const tool = findMediaTool('ffmpeg');
  if (tool === null) throw new Error('ffmpeg is needed to make the recorded takes.');
  await promisify(execFile)(tool, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/** A take as a recorder leaves it: its metadata, its chunks, and any file past its count. */
type StoredTake = { id: string; folder?: string; ageMs: number; mimeType: string; chunks: string[]; extra?: string; finalized?: boolean; saved?: boolean };

/** What the test reaches of the page's origin-private file system (the test's own types hold no DOM). */
type Folder = {
  getDirectoryHandle(name: string, options: { create: true }): Promise<Folder>;
  getFileHandle(name: string, options: { create: true }): Promise<{ createWritable(): Promise<{ write(body: Blob): Promise<void>; close(): Promise<void> }> }>;
  keys(): AsyncIterable<string>;
};
type PageStorage = { navigator: { storage: { getDirectory(): Promise<Folder> } } };

/** Writes the takes into the page's origin-private file system; the chunks are base64. */
function writeTakes(page: Page, takes: StoredTake[]): Promise<void> {
  return page.evaluate(async (written) => {
    const storage = (globalThis as unknown as PageStorage).navigator.storage;
    const root = await (await storage.getDirectory()).getDirectoryHandle('recordings', { create: true });
    const put = async (folder: Folder, name: string, body: Uint8Array | string) => {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Blob([body]));
      await writable.close();
    };
    const bytes = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    for (const take of written) {
      const folder = await root.getDirectoryHandle(take.folder ?? take.id, { create: true });
      for (const [index, chunk] of take.chunks.entries()) await put(folder, String(index), bytes(chunk));
      if (take.extra !== undefined) await put(folder, String(take.chunks.length), bytes(take.extra));
      const metadata = { id: take.id, startedAt: Date.now() - take.ageMs, mimeType: take.mimeType, filenameHint: `Take ${take.id}`, chunkCount: take.chunks.length, finalized: take.finalized ?? false, saved: take.saved ?? false };
      await put(folder, 'metadata.json', JSON.stringify(metadata));
    }
  }, takes);
}

/** The takes' folders in the page's recording store. */
function storedTakes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const storage = (globalThis as unknown as PageStorage).navigator.storage;
    const root = await (await storage.getDirectory()).getDirectoryHandle('recordings', { create: true });
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

/** `bytes` cut into `count` chunks, base64, as a recorder's time slices hand them over. */
function chunked(bytes: Buffer, count: number): string[] {
  const size = Math.ceil(bytes.length / count);
  return Array.from({ length: count }, (_, index) => bytes.subarray(index * size, (index + 1) * size).toString('base64'));
}

async function filesUnder(path: string): Promise<string[]> {
  const entries = await readdir(path, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-orphan-recordings-'));
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=48000:duration=6', '-c:a', 'libopus', '-b:a', '96k', join(folder, 'voice.webm')]);
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=1', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=1', '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', join(folder, 'camera.webm')]);
  [voice, camera] = await Promise.all([readFile(join(folder, 'voice.webm')), readFile(join(folder, 'camera.webm'))]);
  packagePath = join(folder, 'Takes.velmoraproject');
  await createPackageSave(packagePath, null)(createInitialProject({ projectId: PROJECT_ID, name: 'Takes', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 }));
  running = (await openProjectWindow(packagePath)).running;
}, 180_000);

afterAll(async () => {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The other window starts recording the take `recordingId` too (it resumed it). */
function recordAlso(other: Page, recordingId: string): Promise<void> {
  return other.evaluate((id) => void (globalThis as unknown as { recording: string[] }).recording.push(id), recordingId);
}

/**
 * Another window of the profile that is recording the take `recordingId`: a page of the same
 * origin that holds its window's lock and answers the recordings' probe as an editor does.
 */
async function recordingElsewhere(page: Page, recordingId: string): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto(new URL('/velmora-other-window', page.url()).href);
  await other.evaluate((id) => {
    type Channel = { postMessage(message: unknown): void; addEventListener(type: 'message', listen: (event: { data: { type: string; probeId: string } }) => void): void };
    type Locks = { request(name: string, options: { mode: 'shared' }, held: () => Promise<void>): Promise<void> };
    const page = globalThis as unknown as { BroadcastChannel: new (name: string) => Channel; navigator: { locks: Locks }; recording: string[] };
    void page.navigator.locks.request('velmora-recording-window:other', { mode: 'shared' }, () => new Promise<void>(() => {}));
    page.recording = [id];
    const channel = new page.BroadcastChannel('velmora-recordings');
    channel.addEventListener('message', ({ data }) => {
      if (data.type !== 'probe') return;
      for (const recordingId of page.recording) channel.postMessage({ type: 'owned', recordingId, probeId: data.probeId });
      channel.postMessage({ type: 'answered', probeId: data.probeId });
    });
  }, recordingId);
  return other;
}

const notice = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** Presses a button of the notice that says `text`, as a person does: the stack of notices spread out under the pointer first. */
async function pressInNotice(page: Page, text: string, button: 'Recover' | 'Discard'): Promise<void> {
  await page.locator('[data-sonner-toast][data-front="true"]').hover();
  await page.locator('[data-sonner-toast][data-expanded="true"]', { hasText: text }).waitFor();
  await notice(page, text).getByRole('button', { name: button }).click();
}

describe('takes left unfinished by a closed or crashed window', () => {
  it('are offered when the editor opens again, recovered as exactly their counted chunks, or discarded', async () => {
    let page = await assetsPanelPage(running);
    await writeTakes(page, [
      // Four chunks counted; a fifth was written as the window died, before its count.
      { id: 'voice', ageMs: 3 * 60_000, mimeType: 'audio/webm;codecs=opus', chunks: chunked(voice, 4), extra: Buffer.from('half a chunk').toString('base64') },
      { id: 'camera', ageMs: 2 * 3_600_000, mimeType: 'video/webm;codecs=vp8,opus', chunks: chunked(camera, 3) },
      { id: 'empty', ageMs: 60_000, mimeType: 'audio/webm', chunks: [] },
      { id: 'young', ageMs: 0, mimeType: 'audio/webm', chunks: chunked(voice, 1) },
      { id: 'finished', ageMs: 60_000, mimeType: 'audio/webm', chunks: chunked(voice, 1), finalized: true },
      { id: 'saved', ageMs: 60_000, mimeType: 'audio/webm', chunks: chunked(voice, 1), finalized: true, saved: true },
      // Saved, but kept in a folder not named for it: not a take the scan may remove.
      { id: 'misfiled', folder: 'misfiled-folder', ageMs: 60_000, mimeType: 'audio/webm', chunks: chunked(voice, 1), finalized: true, saved: true },
      { id: 'elsewhere', ageMs: 60_000, mimeType: 'audio/webm', chunks: chunked(voice, 2) },
      { id: 'resumed', ageMs: 5 * 60_000, mimeType: 'audio/webm', chunks: chunked(voice, 2) },
    ]);
    const other = await recordingElsewhere(page, 'elsewhere');
    // The editor's window is the one in front, as it would be for the person using it.
    await page.bringToFront();
    await page.reload();
    page = await assetsPanelPage(running);

    // The three takes worth recovering are offered; the empty, the young, the finished and the one
    // another window is recording are not.
    await notice(page, 'A voiceover take from 3 minutes ago was not saved.').waitFor({ timeout: 60_000 });
    await notice(page, 'A camera take from 2 hours ago was not saved.').waitFor();
    await notice(page, 'A voiceover take from 5 minutes ago was not saved.').waitFor();
    expect(await page.locator('[data-sonner-toast]', { hasText: 'take from' }).count()).toBe(3);
    if (SHOTS) {
      await page.locator('[data-sonner-toast][data-front="true"]').hover();
      await page.locator('[data-sonner-toast][data-expanded="true"]', { hasText: '3 minutes ago' }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'orphan-recordings-offered.png') });
    }
    // The scan cleared the take that was saved into a project.
    await expect.poll(() => storedTakes(page)).toEqual(['camera', 'elsewhere', 'empty', 'finished', 'misfiled-folder', 'resumed', 'voice', 'young']);

    // A take the other window takes up again after the offer is left to it: its notice goes, the take stays.
    await recordAlso(other, 'resumed');
    await pressInNotice(page, '5 minutes ago', 'Recover');
    await notice(page, '5 minutes ago').waitFor({ state: 'detached' });
    expect(await storedTakes(page)).toContain('resumed');

    await pressInNotice(page, 'camera take', 'Discard');
    await expect.poll(() => storedTakes(page)).toEqual(['elsewhere', 'empty', 'finished', 'misfiled-folder', 'resumed', 'voice', 'young']);
    await notice(page, 'camera take').waitFor({ state: 'detached' });

    await pressInNotice(page, '3 minutes ago', 'Recover');
    const card = page.locator('.asset-card', { hasText: 'Take voice' });
    expect(await page.locator('.asset-card', { hasText: 'Take resumed' }).count()).toBe(0);
    await card.waitFor({ timeout: 120_000 });
    await notice(page, '3 minutes ago').waitFor({ state: 'detached' });
    await expect.poll(() => storedTakes(page)).toEqual(['elsewhere', 'empty', 'finished', 'misfiled-folder', 'resumed', 'young']);
    // The project's copy of the take is the recorded file whole: the four chunks, in order, without the fifth.
    await expect
      .poll(async () => {
        for (const path of await filesUnder(packagePath)) if ((await readFile(path)).equals(voice)) return true;
        return false;
      }, { timeout: 60_000 })
      .toBe(true);

    // And it is a sound that plays: the viewer draws its waveform.
    await card.getByRole('button', { name: /^Actions for Take voice/ }).click();
    await page.locator('[data-menu-entry="open-viewer"]').click();
    await page.getByRole('dialog').locator('[data-asset-viewer-waveform="drawn"]').waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    await other.close();
  }, 300_000);
});
