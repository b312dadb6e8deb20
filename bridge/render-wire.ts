// What a project window's page and the main process exchange about the project's exports: a
// render of the timeline started with its settings, the tasks the main process runs (they go on
// when their window closes, and a window that opens the project lists them again), cancel and
// dismiss, the desktop's save dialog or a name in the profile's export folder, a subtitle file
// of the captions, a project for another editor, one motion graphic alone, an excerpt of a video asset, and showing or opening what an export wrote. Both sides check every message
// with these schemas.
import { z } from 'zod';
import { exportFileNameProblem, exportFileNameProblemText, MAX_FILE_NAME_BYTES } from '#drex/export/export-file-name';
import { CAPTION_FILE_FORMATS } from '#drex/captions/subtitle-export';
import { AUDIO_EXPORT_FORMATS, EXPORT_FRAME_RATES, EXPORT_RESOLUTIONS, VIDEO_EXPORT_CODECS } from '#drex/export/export-options';
import { MAX_VIDEO_QUALITY, MIN_VIDEO_QUALITY, VIDEO_BITRATE_MODES } from '#drex/export/video-rate';
import { INTERCHANGE_FORMATS } from '#common/tools/export/export-arguments';

const id = z.string().min(1).max(200);
const frame = z.number().int().nonnegative();
/** A file name the export folder may hold, without its extension: no folders, nothing hidden, nothing a drive formatted for Windows refuses, at most 255 bytes. */
export const exportFileNameSchema = z
  .string()
  .trim()
  .min(1)
  .max(MAX_FILE_NAME_BYTES)
  .superRefine((name, context) => {
    const problem = exportFileNameProblem(name, '');
    if (problem !== null) context.addIssue({ code: 'custom', message: exportFileNameProblemText(problem, name, '') });
  });

export const renderCodecSchema = z.enum([...VIDEO_EXPORT_CODECS, ...AUDIO_EXPORT_FORMATS]);
export type RenderCodec = z.infer<typeof renderCodecSchema>;
const resolutionSchema = z.enum(EXPORT_RESOLUTIONS.map((entry) => entry.id) as [string, ...string[]]);

/** Where the file goes: the path the save dialog reserved, or a name in the profile's export folder. */
export const exportOutputSchema = z.discriminatedUnion('kind', [z.strictObject({ kind: z.literal('reserved'), reservationId: id }), z.strictObject({ kind: z.literal('name'), fileName: exportFileNameSchema })]);
export type ExportOutput = z.infer<typeof exportOutputSchema>;

/** What an export drew otherwise than the viewer shows it, one sentence each. */
export const exportNotesSchema = z.array(z.string().max(2000)).max(200);

const exportFrameRateSchema = z.union([z.literal('timeline'), z.number().refine((rate) => (EXPORT_FRAME_RATES as readonly number[]).includes(rate), 'Choose one of the export frame rates.')]);
/** Frames of the timeline (end exclusive); the whole timeline when absent. */
const exportRangeSchema = z.strictObject({ startFrame: frame, endFrameExclusive: frame });

/** The export the notes are asked of: a timeline of the project, its frames and frame rate. */
export const renderNotesInputSchema = z.strictObject({ projectId: id, timelineId: id, frameRate: exportFrameRateSchema, range: exportRangeSchema.optional() });
export type RenderNotesInput = z.infer<typeof renderNotesInputSchema>;
export const renderNotesAnswerSchema = z.union([z.strictObject({ ok: z.literal(true), notes: exportNotesSchema }), z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() })]);
export type RenderNotesAnswer = z.infer<typeof renderNotesAnswerSchema>;

export const renderStartInputSchema = z.strictObject({
  projectId: id,
  timelineId: id,
  codec: renderCodecSchema,
  /** Video only; the timeline's own size when absent. */
  resolution: resolutionSchema.optional(),
  frameRate: exportFrameRateSchema,
  rateControl: z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('bitrate'), mode: z.enum(VIDEO_BITRATE_MODES), bitrate: z.number().int().positive().optional() }),
    z.strictObject({ kind: z.literal('quality'), crf: z.number().int().min(MIN_VIDEO_QUALITY).max(MAX_VIDEO_QUALITY) }),
  ]),
  audioChannels: z.union([z.literal('auto'), z.number().int().positive()]),
  range: exportRangeSchema.optional(),
  rangeKind: z.enum(['full', 'zone', 'selection']),
  /** H.264 only: HEVC 10-bit HDR (Rec.2100 HLG) where this installation writes it. */
  videoProfile: z.literal('rec2100_hlg').optional(),
  /** ProRes only: render one motion graphic of the timeline alone, at its own size over transparency, instead of the timeline; by its asset or its item (whole id or prefix), or the timeline's only one. */
  motionGraphic: z.strictObject({ assetId: id.optional(), itemId: id.optional() }).optional(),
  output: exportOutputSchema,
});
export type RenderStartInput = z.infer<typeof renderStartInputSchema>;

/** An export's settings whose file size is measured on a few short spans before it starts. */
export const renderSizeSampleInputSchema = renderStartInputSchema.omit({ output: true, rangeKind: true, motionGraphic: true });
export type RenderSizeSampleInput = z.infer<typeof renderSizeSampleInputSchema>;
export const renderSizeSampleAnswerSchema = z.union([
  z.strictObject({ ok: z.literal(true), bytesPerSecond: z.number().nonnegative() }),
  z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() }),
]);
export type RenderSizeSampleAnswer = z.infer<typeof renderSizeSampleAnswerSchema>;

/** A task's state: the statuses of the editor's queue; `cancelling` is the page's own while its cancel is asked. */
export const renderTaskStatusSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('preparing') }),
  z.strictObject({ type: z.literal('render-initiated') }),
  z.strictObject({ type: z.literal('rendering-frames'), frame, totalFrames: frame, overallProgress: z.number().min(0).max(1), remainingMs: z.number().nonnegative().optional() }),
  z.strictObject({ type: z.literal('paused'), frame, totalFrames: frame, overallProgress: z.number().min(0).max(1) }),
  z.strictObject({ type: z.literal('done'), outputFile: z.string(), outputSizeInBytes: z.number().nonnegative(), outputWidth: z.number().optional(), outputHeight: z.number().optional(), durationSeconds: z.number().optional(), notes: exportNotesSchema.optional() }),
  z.strictObject({ type: z.literal('error'), error: z.string() }),
]);
export type RenderTaskStatus = z.infer<typeof renderTaskStatusSchema>;

export const renderTaskSchema = z.strictObject({
  id,
  projectId: id,
  timelineId: id,
  codec: renderCodecSchema,
  resolution: z.string().nullable(),
  outputName: z.string(),
  downloadFileName: z.string(),
  durationInSeconds: z.number().nonnegative(),
  startedAt: z.number(),
  status: renderTaskStatusSchema,
});
export type RenderTask = z.infer<typeof renderTaskSchema>;

export const renderStartAnswerSchema = z.union([z.strictObject({ ok: z.literal(true), task: renderTaskSchema }), z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() })]);
export type RenderStartAnswer = z.infer<typeof renderStartAnswerSchema>;

export const renderTaskInputSchema = z.strictObject({ projectId: id, taskId: id });
export const renderCancelAnswerSchema = z.enum(['cancelled', 'finishing', 'missing']);
export type RenderCancelAnswer = z.infer<typeof renderCancelAnswerSchema>;

/** What the window may export here: the formats the encoders of this installation write, and where files go. */
export const exportCapabilitiesSchema = z.strictObject({
  codecs: z.array(renderCodecSchema),
  saveDialog: z.boolean(),
  exportFolder: z.string(),
  platform: z.string(),
});
export type ExportCapabilities = z.infer<typeof exportCapabilitiesSchema>;

/** The export folder: where a file named in the dialog goes, and the profile's own folder it goes to until another is chosen. */
export const exportFolderAnswerSchema = z.strictObject({ folder: z.string(), defaultFolder: z.string() });
export type ExportFolderAnswer = z.infer<typeof exportFolderAnswerSchema>;
export const setExportFolderInputSchema = z.strictObject({ folder: z.string().min(1).max(4096) });
/** The folder taken as the export folder, or the sentence why it was not. */
export const setExportFolderAnswerSchema = z.union([z.strictObject({ ok: z.literal(true), folder: z.string() }), z.strictObject({ ok: z.literal(false), message: z.string() })]);
export type SetExportFolderAnswer = z.infer<typeof setExportFolderAnswerSchema>;
/** A folder chosen in the window's chooser (the desktop's, else the page's own) and taken or refused as the export folder, or the chooser cancelled. */
export const chooseExportFolderAnswerSchema = z.union([setExportFolderAnswerSchema, z.strictObject({ kind: z.literal('cancelled') })]);
export type ChooseExportFolderAnswer = z.infer<typeof chooseExportFolderAnswerSchema>;

/** The agent's export of the window's project, run by the main process (the arguments as the export tool reads them), and the reads of its renders. */
export const agentExportInputSchema = z.strictObject({ projectId: id, args: z.record(z.string(), z.unknown()) });
export const agentExportStatusInputSchema = z.strictObject({ projectId: id, taskIds: z.array(id).max(100) });
export const agentExportWaitInputSchema = z.strictObject({ projectId: id, taskIds: z.array(id).max(100), withinMs: z.number().int().positive().max(120_000) });
/** A refusal travels as its sentence, a success as the tool's own record. */
export const agentExportAnswerSchema = z.union([z.strictObject({ ok: z.literal(true), value: z.unknown() }), z.strictObject({ ok: z.literal(false), message: z.string() })]);
export type AgentExportAnswer = z.infer<typeof agentExportAnswerSchema>;

export const chooseOutputInputSchema = z.strictObject({ projectId: id, fileName: exportFileNameSchema, extension: z.string().regex(/^[a-z0-9]{1,8}$/) });
export const chooseOutputAnswerSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('chosen'), reservationId: id, outputPath: z.string() }),
  z.strictObject({ kind: z.literal('cancelled') }),
  z.strictObject({ kind: z.literal('unavailable') }),
]);
export type ChooseOutputAnswer = z.infer<typeof chooseOutputAnswerSchema>;

export const captionExportInputSchema = z.strictObject({ projectId: id, timelineId: id, format: z.enum(CAPTION_FILE_FORMATS), trackId: id.optional(), output: exportOutputSchema });
export const captionExportAnswerSchema = z.union([
  z.strictObject({ ok: z.literal(true), outputId: id, outputPath: z.string(), bytes: z.number().int().nonnegative(), cues: z.number().int().nonnegative() }),
  z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() }),
]);
export type CaptionExportAnswer = z.infer<typeof captionExportAnswerSchema>;

/** The timeline as a project for another editor (or a draft folder for a draft editor): what was written, the clips it places, what it leaves out and what a draft plays from videos drawn here, in words. */
export const interchangeExportInputSchema = z.strictObject({ projectId: id, timelineId: id, format: z.enum(INTERCHANGE_FORMATS), output: exportOutputSchema });
export const interchangeExportAnswerSchema = z.union([
  z.strictObject({ ok: z.literal(true), outputId: id, outputPath: z.string(), bytes: z.number().int().nonnegative(), clips: z.number().int().nonnegative(), leftOut: z.array(z.string()), baked: z.array(z.string()).optional() }),
  z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() }),
]);
export type InterchangeExportAnswer = z.infer<typeof interchangeExportAnswerSchema>;

/** A stretch of a video asset saved as an MP4 excerpt in the export folder: the viewer's In and Out frames (Out included) at the viewer's frame rate. */
export const saveExcerptInputSchema = z.strictObject({ projectId: id, assetId: id, inFrame: frame, outFrame: frame, frameRate: z.number().positive().max(1000) });
export type SaveExcerptInput = z.infer<typeof saveExcerptInputSchema>;
/** The excerpt written (its frames before the held last one, and its whole length), or the sentence why not. */
export const saveExcerptAnswerSchema = z.union([
  z.strictObject({ ok: z.literal(true), outputId: id, outputPath: z.string(), bytes: z.number().int().nonnegative(), frames: z.number().int().positive(), seconds: z.number().positive() }),
  z.strictObject({ ok: z.literal(false), code: z.string(), message: z.string() }),
]);
export type SaveExcerptAnswer = z.infer<typeof saveExcerptAnswerSchema>;

/** An output the main process wrote for the project: a render task's id, or a file export's. */
export const exportedOutputInputSchema = z.strictObject({ projectId: id, outputId: id });
/** What a card shows of a file by its name: a video's poster frame, a picture itself, or nothing. */
export const OUTPUT_KINDS = ['video', 'picture', 'other'] as const;
export type OutputKind = (typeof OUTPUT_KINDS)[number];
export function outputKind(path: string): OutputKind {
  if (/\.(mp4|mov|m4v|webm|mkv)$/i.test(path)) return 'video';
  return /\.(png|jpe?g|webp|gif)$/i.test(path) ? 'picture' : 'other';
}
/** A file an export wrote as a card shows it: its name, place, size and kind, and a poster frame of a video or a picture; or why it is not there. */
export const describedOutputSchema = z.union([
  z.strictObject({ found: z.literal(true), name: z.string(), path: z.string(), bytes: z.number().nonnegative(), kind: z.enum(OUTPUT_KINDS), poster: z.string().optional() }),
  z.strictObject({ found: z.literal(false), message: z.string() }),
]);
export type DescribedOutput = z.infer<typeof describedOutputSchema>;
export const shellOpenAnswerSchema = z.union([z.strictObject({ ok: z.literal(true) }), z.strictObject({ ok: z.literal(false), message: z.string() })]);

/** Pushed to the windows of the project: a task as it is now, or gone. */
export const renderTaskEventSchema = z.union([z.strictObject({ projectId: id, task: renderTaskSchema }), z.strictObject({ projectId: id, removedTaskId: id })]);
export type RenderTaskEvent = z.infer<typeof renderTaskEventSchema>;
