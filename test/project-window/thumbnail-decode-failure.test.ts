import { execFile } from 'node:child_process';
import { mkdtemp, readFile, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

// A clip whose file cannot be made into pictures is logged once as a media decode failure of the
// window's resources: the report names no path, says whether the window's project confirmed the
// file, and the same failure told again within minutes is not logged again.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

/** A video cut short before its index: no decoder can read a frame of it. */
async function brokenVideo(folder: string): Promise<string> {
  const path = join(folder, 'broken.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=320x180:r=30:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  await truncate(path, 2048);
  return path;
}

function brokenProject(video: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Broken', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', name: 'broken.mp4', path: video, type: 'video', width: 320, height: 180, fps: 30, duration: 2_000_000, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

type LogRecord = { eventName: string; fields: Record<string, unknown> };

async function decodeFailures(profileDirectory: string): Promise<LogRecord[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profileDirectory, 'logs', 'main.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogRecord)
    .filter((record) => record.eventName === 'desktop.media_decode_failed');
}

/** Sends a report as the window's page does. */
function report(page: Page, failure: Record<string, unknown>): Promise<void> {
  return page.evaluate((sent) => (globalThis as unknown as { velmora: { telemetry: { reportThumbnailDecodeFailure(report: unknown): void } } }).velmora.telemetry.reportThumbnailDecodeFailure(sent), failure);
}

describe('clip pictures that cannot be made', { timeout: 180_000 }, () => {
  it('logs a broken clip file once, without its path, and does not vouch for a file the window does not hold', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'media-'));
    const video = await brokenVideo(folder);
    const packagePath = join(profileDirectory, 'Broken.velmoraproject');
    await createPackageSave(packagePath, null)(brokenProject(video));
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = running.page();

    await expect.poll(() => decodeFailures(profileDirectory), { timeout: 120_000 }).toHaveLength(1);
    const [first] = await decodeFailures(profileDirectory);
    expect(first!.fields).toMatchObject({ operation: 'thumbnail.start', sessionRole: 'resources', errorSource: 'main_thumbnail', errorCode: 'thumbnail_generation_failed', sourceResolved: true });
    expect(first!.fields).not.toHaveProperty('sourcePath');
    expect(JSON.stringify(first)).not.toContain(folder);

    const error = { code: 'thumbnail_generation_failed', message: 'told again', source: 'main_thumbnail' };
    // The same failure again is not logged; a file the window's project does not have for the
    // asset is logged without being vouched for, and so is a report with a foreign asset.
    // The window learnt the file's content digest when it opened the project.
    const contentSha256 = first!.fields.contentSha256 === '' ? {} : { contentSha256: first!.fields.contentSha256 };
    await report(page, { assetId: 'a1', sourcePath: video, ...contentSha256, failureEventId: 'again', error });
    await report(page, { assetId: 'a1', sourcePath: join(folder, 'elsewhere.mp4'), failureEventId: 'elsewhere', error });
    await report(page, { assetId: 'not-in-project', sourcePath: video, failureEventId: 'foreign', error });
    // Neither a relative path nor a malformed report is taken.
    await report(page, { assetId: 'a1', sourcePath: 'media/broken.mp4', failureEventId: 'relative', error });
    await report(page, { assetId: 'a1', sourcePath: video, ...contentSha256, failureEventId: 'malformed', error: { message: 'no source' } });
    await report(page, { assetId: 'a1', sourcePath: join(folder, 'last.mp4'), failureEventId: 'last', error });

    await expect.poll(async () => (await decodeFailures(profileDirectory)).map((record) => record.fields.failureEventId), { timeout: 60_000 }).toContain('last');
    const later = (await decodeFailures(profileDirectory)).slice(1).map((record) => [record.fields.failureEventId, record.fields.sourceResolved]);
    expect(later).toEqual([
      ['elsewhere', false],
      ['foreign', false],
      ['last', false],
    ]);
  });
});
