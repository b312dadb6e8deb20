// `npm run export -- PACKAGE [--timeline ID] [--out FILE]`: exports a timeline of a project
// package to an H.264 MP4 file from the command line, with a progress bar on the terminal.
// The package is opened the way the editor opens it and only read; the file goes where
// `--out` says (relative to the folder the command was called from) or, without it, under a
// default name in that folder, never over an existing file. Ctrl-C, a kill (SIGTERM) or the
// terminal going away (SIGHUP) cancels the export.
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { RenderModel } from '#drex/render-model';
import type { MemoryProject } from '#drex/schemas/index';
import { resolveExportOutputPath } from '#main/engine/export-output-paths';
import { reserveExportPath } from '#main/engine/export-output-publish';
import { exportApiFor } from '#main/engine/export-session';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { createNativeExportService, type ExportCompletion } from '#main/engine/native-export-service';
import { packageSourceResolver } from '#main/engine/package-sources';
import { systemSnapshot } from '#main/engine/system-snapshot';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { readProjectPackage } from '#main/project/project-open';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';

export type ExportCommandArguments = { packagePath: string; timelineId?: string; outputPath?: string };

const USAGE = 'Usage: npm run export -- PACKAGE [--timeline ID] [--out FILE]';

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export function parseExportArguments(argv: readonly string[]): ExportCommandArguments {
  let packagePath: string | undefined;
  let timelineId: string | undefined;
  let outputPath: string | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const value = () => {
      const next = argv[index + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${argument} needs a value.\n${USAGE}`);
      index += 1;
      return next;
    };
    if (argument === '--timeline') timelineId = value();
    else if (argument === '--out') outputPath = value();
    else if (argument.startsWith('--')) throw new UsageError(`Unknown option ${argument}.\n${USAGE}`);
    else if (packagePath === undefined) packagePath = argument;
    else throw new UsageError(`Only one package can be exported at a time.\n${USAGE}`);
  }
  if (packagePath === undefined) throw new UsageError(`Name the project package to export.\n${USAGE}`);
  return { packagePath, ...(timelineId === undefined ? {} : { timelineId }), ...(outputPath === undefined ? {} : { outputPath }) };
}

/** The render model of a project with the chosen timeline active. */
export function exportModel(project: MemoryProject, timelineId: string | undefined): RenderModel {
  const chosen = timelineId ?? project.state.timelineId ?? Object.keys(project.timelines)[0];
  if (chosen === undefined || chosen === null || !Object.hasOwn(project.timelines, chosen)) {
    throw new UsageError(`The package has no timeline ${chosen ?? ''}. Its timelines: ${Object.values(project.timelines).map((timeline) => `${timeline.id} (${timeline.name})`).join(', ')}.`);
  }
  const converted = new MemoryToRenderConverter().convert({ ...project, state: { ...project.state, timelineId: chosen } });
  if (!converted.ok) throw new Error(`The project cannot be rendered: ${converted.message}`);
  return converted.model;
}

/** One line of progress: a bar, the share done and the frames per second so far. */
export function progressLine(fraction: number, elapsedMs: number, totalFrames: number, width = 30): string {
  const done = Math.min(1, Math.max(0, fraction));
  const filled = Math.round(done * width);
  const fps = elapsedMs > 0 ? (done * totalFrames) / (elapsedMs / 1000) : 0;
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${String(Math.floor(done * 100)).padStart(3)}%  ${fps.toFixed(1)} fps`;
}

/**
 * Which progress reports a log shows, when standard output is not a terminal: the first that
 * reaches each further tenth of the export, so a line comes about every 10 % and one at 100 %.
 */
export function createProgressLog(): (percent: number) => boolean {
  let shownTenths = 0;
  return (percent) => {
    const tenths = Math.floor(percent / 10);
    if (tenths <= shownTenths) return false;
    shownTenths = tenths;
    return true;
  };
}

/** The signals that cancel an export. */
const CANCELLING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type CancellingSignal = (typeof CANCELLING_SIGNALS)[number];

export type ExportCommandIo = { out: (text: string) => void; err: (text: string) => void; interactive: boolean; interrupt: (handler: (signal: CancellingSignal) => void) => () => void; cwd: string };

/**
 * Runs the export; answers the process exit code: 0 done, 1 failed, 2 bad usage, and for an
 * export a signal cancelled 128 + the signal's number (130 for Ctrl-C).
 */
export async function runExportCommand(argv: readonly string[], io: ExportCommandIo): Promise<number> {
  let args: ExportCommandArguments;
  try {
    args = parseExportArguments(argv);
  } catch (error) {
    io.err(`${(error as Error).message}\n`);
    return 2;
  }
  const packagePath = resolve(io.cwd, args.packagePath);
  let project: MemoryProject;
  let model: RenderModel;
  try {
    ({ project } = await readProjectPackage(packagePath, createCaptionRepairConverter()));
    model = exportModel(project, args.timelineId);
  } catch (error) {
    io.err(`${(error as Error).message}\n`);
    return error instanceof UsageError ? 2 : 1;
  }
  const timeline = model.timelines.find((entry) => entry.id === model.timelineId)!;
  const totalFrames = Math.max(1, timeline.durationFrames);
  const resolution = await resolveExportOutputPath({ defaultDirectory: io.cwd, extension: 'mp4', relativeTo: 'defaultDirectory', requestedPath: args.outputPath, requestedPathName: '--out path' }).catch((error: Error) => error);
  if (resolution instanceof Error) {
    io.err(`${resolution.message}\n`);
    return 2;
  }
  const reservation = await reserveExportPath(resolution.outputPath);
  const runtime = createDrexNativeRuntime({
    resolveSource: packageSourceResolver(packagePath),
    measureText: captionFontMeasure,
    pagesDirectory: PAGES_DIRECTORY,
  });
  const service = createNativeExportService({ collectSystemTelemetry: async () => systemSnapshot(), appVersion: process.env.npm_package_version ?? '0.0.0', isPackaged: false, log: (message) => io.err(`${message}\n`) });
  const started = Date.now();
  const logShows = createProgressLog();
  let cancelledBy: CancellingSignal | undefined;
  let stopInterrupt = () => undefined as void;
  try {
    const engine = { exports: await exportApiFor(runtime), capture: runtime.capture };
    const completion = await new Promise<ExportCompletion>((resolve, reject) => {
      const taskId = `cli-${started}`;
      stopInterrupt = io.interrupt((signal) => {
        cancelledBy ??= signal;
        io.err('\nCancelling…\n');
        void service.handleRenderCancel(undefined, taskId, 'interrupted');
      });
      service
        .handleRenderStart(
          {
            progress: ({ progress }) => {
              if (io.interactive) io.out(`\r${progressLine(progress, Date.now() - started, totalFrames)}`);
              else if (logShows(Math.floor(progress * 100))) io.out(`${progressLine(progress, Date.now() - started, totalFrames)}\n`);
            },
            complete: resolve,
          },
          { taskId, model, codec: 'h264', outputPath: reservation.outputPath, outputReservationId: reservation.id, writeAudioTrack: true },
          engine,
        )
        .catch(reject);
    });
    if (io.interactive) io.out('\n');
    if (completion.type === 'success') {
      const seconds = completion.outputValidation?.durationSeconds;
      io.out(`Exported ${completion.outputPath} (${(completion.outputSizeBytes / 1_000_000).toFixed(1)} MB${seconds === undefined ? '' : `, ${seconds} s`}) in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
      for (const note of completion.preparationErrors ?? []) io.out(`Note: ${note}\n`);
      return 0;
    }
    if (completion.type === 'cancelled') {
      io.err('The export was cancelled; nothing was written.\n');
      // Only a signal cancels the command's export.
      return 128 + constants.signals[cancelledBy!];
    }
    io.err(`The export failed: ${completion.message}\n`);
    return 1;
  } catch (error) {
    io.err(`The export failed: ${(error as Error).message}\n`);
    return 1;
  } finally {
    reservation.releaseIfUnclaimed();
    await service.drain();
    await runtime.close();
    // Until the export's temporary folder is gone, a signal cancels rather than ends the process.
    stopInterrupt();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Once the terminal has gone (a hang-up) nothing can be shown any more; a failed write must
  // not end the process before the export has cancelled and cleaned up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  const code = await runExportCommand(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    interactive: process.stdout.isTTY === true,
    interrupt: (handler) => {
      for (const signal of CANCELLING_SIGNALS) process.on(signal, handler);
      return () => {
        for (const signal of CANCELLING_SIGNALS) process.off(signal, handler);
      };
    },
    // npm runs scripts in the repository and names the folder it was called from.
    cwd: process.env.INIT_CWD ?? process.cwd(),
  });
  process.exitCode = code;
}
