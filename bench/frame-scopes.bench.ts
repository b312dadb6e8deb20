// Cost of the agent's scopes of one frame as the viewer sheet reads them: a 1080p PNG the way the
// engine writes one (ffmpeg's PNG of a busy test picture) decoded, its readings (levels of every
// channel and the vectorscope's targets and hues) and the plot of its four views drawn as a PNG.
// Goal: the readings of a 1080p frame under 100 ms, so a sheet of 24 frames adds seconds at most.
// Also the colour tab's vectorscope of the same frame at the size a scope panel has on a screen of
// twice the density (680 × 420 device pixels, its points drawn as soft spots), which the page's
// scope worker computes for each picture the viewer presents.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { measure, measureAsync, report } from '#bench/measure';
import { BT709_MATRIX, computeScope, scopeHistogram } from '#drex/grading/video-scopes';
import { frameScopeReadings } from '#common/inspection/preview/scope-readings';
import { decodePng, rgbaOf } from '#main/inspection/png-pixels';
import { drawScopePlots } from '#main/inspection/scope-plots';
import { findMediaTool } from '#platform/drex-native/media-tools';

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-scopes-bench-'));
  try {
    const path = join(folder, 'frame.png');
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080', '-frames:v', '1', '-pix_fmt', 'rgb24', path]);
    const bytes = await readFile(path);
    const decoded = decodePng(bytes);
    const image = { data: rgbaOf(decoded), width: decoded.width, height: decoded.height };
    report('agent scopes: one 1080p frame', {
      'PNG decode (ms, median)': measure(() => decodePng(bytes), 10, 2).medianMs,
      'readings (ms, median; goal < 100)': measure(() => frameScopeReadings(image, BT709_MATRIX), 10, 2).medianMs,
      'plot of four views (ms, median)': (await measureAsync(() => drawScopePlots(image, BT709_MATRIX, ['histogram', 'waveform', 'parade', 'vectorscope']), 5, 1)).medianMs,
      'vectorscope view 680 × 420 at unit 2 (ms, median)': measure(() => computeScope(image, { mode: 'vectorscope', width: 680, height: 420, unit: 2, zoom: 1 }, scopeHistogram(image), BT709_MATRIX), 10, 2).medianMs,
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
