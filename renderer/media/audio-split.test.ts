/*
 * Drives splitAudioToOpus inside a browser page and checks the outcome from the test process. One
 * set of generated files and one page are made up front and shared by the tests. Each test hands a
 * file's URL to split, which runs the whole conversion in the page and brings back a plain record.
 * A failed conversion comes back as data in that record, not as a rejection, so the tests look at
 * ok and error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFiles } from '#renderer/media/__tests__/media-files';
import { openMediaWorkerPage, type MediaWorkerPage } from '#renderer/media/__tests__/media-worker-page';

// The sound of files ffmpeg made, split into Ogg Opus in Chromium: the bytes, the progress and
// stages reported, a cancel, a file without sound, and an output past its bound.

let files: Awaited<ReturnType<typeof makeMediaFiles>>;
let media: MediaWorkerPage;

beforeAll(async () => {
  files = await makeMediaFiles();
  // The files must exist first, since the page is opened with their paths. The cast only satisfies
  // the parameter type of path; the mapped name is what is passed.
  media = await openMediaWorkerPage(['h264-aac.mp4', 'vp9-opus.webm', 'whole.mp4'].map((name) => files.path(name as 'whole.mp4')));
}, 120_000);

afterAll(async () => {
  // Either value is still unset if the setup failed before assigning it, hence the optional calls.
  await media?.close();
  await files?.remove();
});

/**
 * Has to survive the trip out of the page, so the bytes are a plain number array and the error a
 * plain object. The fields bytes, size and type are set on success, error on failure.
 */
interface Split {
  ok: boolean;
  bytes?: number[];
  size?: number;
  type?: string;
  error?: { name: string; message: string; code?: string };
  progress: number[];
  stages: string[];
  errors: string[];
}

/** Splits the file at `url`; `abortAt` aborts once progress passes it. */
function split(url: string, options: { maxOutputBytes?: number; abortAt?: number } = {}): Promise<Split> {
  // The callback runs in the page and cannot see this module's variables; what it needs comes in
  // through the argument.
  return media.page.evaluate(
    async ({ url, maxOutputBytes, abortAt }) => {
      const { splitAudioToOpus, openMediaInput } = (globalThis as unknown as { mediaSplit: { splitAudioToOpus(call: unknown): Promise<{ blob: Blob }>; openMediaInput(source: unknown, pattern: string): { dispose(): void } } }).mediaSplit;
      const progress: number[] = [];
      const stages: string[] = [];
      const errors: string[] = [];
      const controller = new AbortController();
      const input = openMediaInput({ url }, 'sequential');
      try {
        const { blob } = await splitAudioToOpus({
          assetId: 'asset-1',
          mediaInput: input,
          signal: controller.signal,
          maxOutputBytes,
          onProgress: (fraction: number) => {
            progress.push(fraction);
            // The comparison is strict: with abortAt 0.25 the setup report of exactly 0.25 passes,
            // and the first report from the running conversion aborts.
            if (abortAt !== null && fraction > abortAt) controller.abort();
          },
          reportStage: (stage: string) => stages.push(stage),
          reportError: (message: string) => errors.push(message),
        });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // 64 bytes are enough for both markers: OggS opens the file, and OpusHead follows the
        // 28-byte header of a one-segment first page.
        return { ok: true, bytes: Array.from(bytes.subarray(0, 64)), size: bytes.byteLength, type: blob.type, progress, stages, errors };
      } catch (thrown) {
        const error = thrown as { name: string; message: string; code?: string };
        return { ok: false, error: { name: error.name, message: error.message, ...(error.code ? { code: error.code } : {}) }, progress, stages, errors };
      } finally {
        // The split leaves its input open, so it is released here on either outcome.
        input.dispose();
      }
    },
    { url, maxOutputBytes: options.maxOutputBytes ?? 64 * 1_048_576, abortAt: options.abortAt ?? null },
  );
}

const text = (bytes: number[]) => String.fromCharCode(...bytes);

describe('splitting a file’s sound to Ogg Opus', () => {
  it.each(['h264-aac.mp4', 'vp9-opus.webm'])('makes an Ogg Opus file of the sound of %s, with progress from a quarter up', async (name) => {
    const result = await split(media.fileUrl(files.path(name as 'whole.mp4')));
    expect(result.error).toBeUndefined();
    expect(result.type).toBe('audio/ogg');
    expect(text(result.bytes!.slice(0, 4))).toBe('OggS');
    expect(text(result.bytes!)).toContain('OpusHead');
    expect(result.stages).toEqual(['conversion-init', 'conversion-execute']);
    // Setting up reports 0.25; the conversion's own progress p then becomes 0.25 + 0.75p, so
    // halfway reads 0.625.
    expect(result.progress[0]).toBe(0.25);
    expect(result.progress.every((fraction) => fraction >= 0.25 && fraction <= 1)).toBe(true);
  });

  it('fails a file without sound as an invalid extraction, told once, before any progress', async () => {
    const result = await split(media.fileUrl(files.path('whole.mp4')));
    expect(result.ok).toBe(false);
    expect(result.error?.code).toBe('audio_extraction_failed');
    expect(result.error?.message).toMatch(/^Invalid audio extraction configuration: /);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^\[SplitAudio\] Invalid conversion: /);
    // The validity check throws before the 0.25 report is reached.
    expect(result.progress).toEqual([]);
  });

  it('stops at an abort: no progress after it, and the caller is told', async () => {
    const result = await split(media.fileUrl(files.path('h264-aac.mp4')), { abortAt: 0.25 });
    expect(result.ok).toBe(false);
    // The report that triggers the abort is recorded before it aborts, so one may stand.
    expect(result.progress.filter((fraction) => fraction > 0.25).length).toBeLessThanOrEqual(1);
  });

  it('fails with the bound’s own error when the output passes it, even on its last bytes', async () => {
    const whole = await split(media.fileUrl(files.path('h264-aac.mp4')));
    // 1024 is passed early; one byte under the full size is passed only by the write that reaches
    // the end. The second bound relies on both runs giving the same size.
    for (const bound of [1024, whole.size! - 1]) {
      const result = await split(media.fileUrl(files.path('h264-aac.mp4')), { maxOutputBytes: bound });
      expect(result.ok, `bound ${bound}`).toBe(false);
      expect(result.error?.name).toBe('SplitOutputTooLargeError');
    }
  });
});
