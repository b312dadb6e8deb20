/*
 * Checks which path `findMediaTool` returns for a tool name, given a configured path and an
 * environment. The cases share one temporary folder, filled once before them, and pass their own
 * `env` rather than changing the process's.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';

let folder: string;
let tool: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-tools-'));
  tool = join(folder, 'ffprobe');
  await writeFile(tool, '#!/bin/sh\n');
  // `writeFile` creates files without execute permission, so it is added here; `ffmpeg` below
  // stays without it.
  await chmod(tool, 0o755);
  await writeFile(join(folder, 'ffmpeg'), 'not executable');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('findMediaTool', () => {
  it.each([
    ['the first executable on PATH', () => ({ env: { PATH: ['relative/bin', '/no/such/dir', folder].join(':') } }), () => tool],
    ['the environment variable over PATH', () => ({ env: { VELMORA_FFPROBE_PATH: tool, PATH: '/usr/bin' } }), () => tool],
    ['the configured path over the environment', () => ({ configuredPath: tool, env: { VELMORA_FFPROBE_PATH: '/usr/bin/ffprobe' } }), () => tool],
    ['nothing for a relative configured path, never PATH', () => ({ configuredPath: 'ffprobe', env: { PATH: folder } }), () => null],
    ['nothing for a configured path that does not exist', () => ({ env: { VELMORA_FFPROBE_PATH: join(folder, 'gone'), PATH: folder } }), () => null],
  ])('finds %s', (_label, options, expected) => {
    // The rows hold functions because the table is built before `beforeAll` sets `folder` and
    // `tool`. In both null rows PATH contains a usable `ffprobe`, so a fallback to PATH would fail
    // them.
    expect(findMediaTool('ffprobe', options())).toBe(expected());
  });

  it('skips a file of the name that is not executable', () => {
    expect(findMediaTool('ffmpeg', { env: { PATH: folder } })).toBeNull();
  });
});
