/*
 * Asks the installed ffprobe for its real demuxer listing, so the test fails, not skips, where the
 * program is absent.
 */
import { describe, expect, it } from 'vitest';
import { demuxerWhitelist, REFERENCING_DEMUXERS } from '#platform/drex-native/ffprobe-demuxers';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { runMediaTool } from '#platform/drex-native/tool-run';

describe('the demuxers a probe may use', () => {
  it("are this ffprobe's own, without those that open the files a source names", async () => {
    const ffprobe = findMediaTool('ffprobe');
    if (ffprobe === null) throw new Error('ffprobe is needed: install ffmpeg or set VELMORA_FFPROBE_PATH.');
    const listed = await demuxerWhitelist(ffprobe, { timeoutMs: 30_000, maxOutputBytes: 1024 * 1024 }, runMediaTool);
    if (!listed.ok) throw new Error(listed.message);
    // Aliases such as matroska,webm are joined by commas too, so this split yields each alias as
    // its own name.
    const names = new Set(listed.whitelist.split(','));
    // Comparing the missing names with an empty list makes a failure show which ones are absent.
    expect(['mov', 'mp4', 'matroska', 'webm', 'mpegts', 'wav', 'mp3', 'flac', 'ogg', 'gif', 'image2', 'png_pipe'].filter((name) => !names.has(name))).toEqual([]);
    expect([...REFERENCING_DEMUXERS].filter((name) => names.has(name))).toEqual([]);
  });
});
