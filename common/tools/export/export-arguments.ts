// The `export` tool's one input record for every kind of export this installation writes: the
// timeline as a video or a sound file, a still frame as PNG, its captions as a subtitle file, a
// project for another editor, a draft for 剪映专业版 or CapCut, or one motion graphic alone as
// transparent ProRes 4444. Every field is optional; the
// rules across fields are checked in order after the fields themselves, each refusal at the field
// to change.
import { z } from 'zod';
import { CAPTION_FILE_FORMATS } from '#drex/captions/subtitle-export';
import { AUDIO_EXPORT_FORMATS, EXPORT_FRAME_RATES, EXPORT_RESOLUTIONS, VIDEO_EXPORT_CODECS } from '#drex/export/export-options';
import { VIDEO_BITRATE_MODES } from '#drex/export/video-rate';
import { DRAFT_PRODUCT_LABELS, DRAFT_PRODUCTS, type DraftProductId } from '#common/interchange/draft-products';

/**
 * The order of this list carries no default: an absent format becomes "video" in the cross-field
 * rules of the schema below. A format added here is accepted by the field at once, but settings
 * meant for it alone need their own rule there.
 */
export const EXPORT_TOOL_FORMATS = ['video', 'audio', 'image', 'subtitles', 'nle', 'jianying', 'motion_graphic'] as const;
export type ExportToolFormat = (typeof EXPORT_TOOL_FORMATS)[number];
/** The other editors' project formats written here: Final Cut Pro 7 XML, which Premiere Pro and DaVinci Resolve import, and FCPXML 1.9, which Final Cut Pro imports. */
export const NLE_FORMATS = ['fcp7_xml', 'fcpx_xml'] as const;
export type NleFormat = (typeof NLE_FORMATS)[number];
/** The file each of those formats writes: its extension and what it is called. */
export const NLE_FORMAT_FILES: Readonly<Record<NleFormat, { extension: string; label: string }>> = {
  fcp7_xml: { extension: 'xml', label: 'Final Cut Pro 7 XML' },
  fcpx_xml: { extension: 'fcpxml', label: 'FCPXML 1.9' },
};
/** What the dialog's "Project for another editor" writes: an XML project file, or a draft for one of the draft editors. */
export const INTERCHANGE_FORMATS = [...NLE_FORMATS, ...DRAFT_PRODUCTS] as const;
/**
 * Follows both source lists, so a new entry in either one widens this type. An XML format also
 * needs its row in NLE_FORMAT_FILES, which the Record type there enforces.
 */
export type InterchangeFormat = (typeof INTERCHANGE_FORMATS)[number];
/**
 * The cast widens the list to plain strings so that includes accepts a format outside it. The type
 * predicate matters to callers: once it answers false, TypeScript leaves only the XML formats,
 * which is what lets interchangeFormatLabel index NLE_FORMAT_FILES without a cast.
 */
export const isDraftFormat = (format: InterchangeFormat): format is DraftProductId => (DRAFT_PRODUCTS as readonly string[]).includes(format);
/** What an interchange format is called in the queue and the summary. */
export const interchangeFormatLabel = (format: InterchangeFormat) => (isDraftFormat(format) ? `${DRAFT_PRODUCT_LABELS[format]} draft` : NLE_FORMAT_FILES[format].label);
/**
 * Chosen separately from codec, so the two can contradict each other; the last cross-field rule of
 * the schema refuses "rec2100_hlg" beside a codec that does not fit it.
 */
export const VIDEO_PROFILES = ['sdr_h264', 'rec2100_hlg'] as const;
/** The longest bitrate a custom video bitrate may ask for, and the shortest. */
export const VIDEO_BITRATE_BOUNDS = { min: 100_000, max: 1_000_000_000 } as const;

/**
 * Shared by startFrame and the still's frame, both counted from 0. endFrameExclusive does not use
 * it: an exclusive end must be at least 1 to leave room for a single frame.
 */
const frame = z.number().int().nonnegative();

/**
 * Being strict, the object refuses unknown keys, so a misspelt setting fails instead of being
 * silently dropped. No default is filled in: parsing {} gives {}, and whoever reads the result
 * must apply the defaults that the descriptions promise. A broken cross-field rule adds its issue
 * and the checks go on, so one call can report several at once.
 */
export const exportArgumentsSchema = z
  .strictObject({
    format: z.enum(EXPORT_TOOL_FORMATS).optional().describe('What to export: "video" (default), "audio", "image" (a PNG still of one frame), "subtitles" (the captions as a file), "nle" (a project for another editor), "jianying" (a draft that 剪映专业版 or CapCut opens, written in that editor’s drafts folder) or "motion_graphic" (one motion graphic alone over transparency, ProRes 4444 .mov with alpha).'),
    codec: z
      .enum([...VIDEO_EXPORT_CODECS, ...AUDIO_EXPORT_FORMATS])
      .optional()
      .describe('Video: "h264" (default, .mp4), "hevc" (.mp4, where this installation encodes it) or "prores" (ProRes 4444 .mov). Audio: "mp3" (default), "aac" (.m4a), "flac" or "wav".'),
    audioChannels: z.union([z.literal('auto'), z.number().int().positive()]).optional().describe('"auto" (default): mono when everything heard is mono, else stereo; or a channel count the format writes.'),
    videoBitrateMode: z.enum(VIDEO_BITRATE_MODES).optional().describe('"lower" (2/3 of recommended), "recommended" (default), "higher" (1.25 × recommended) or "custom" with videoBitrate.'),
    videoBitrate: z.number().int().min(VIDEO_BITRATE_BOUNDS.min).max(VIDEO_BITRATE_BOUNDS.max).optional().describe('Bits per second, only with videoBitrateMode "custom".'),
    videoProfile: z.enum(VIDEO_PROFILES).optional().describe('"sdr_h264" (default) or "rec2100_hlg" (HEVC 10-bit HDR, where this installation writes it).'),
    startFrame: frame.optional().describe('The first frame of the target timeline to export (default 0).'),
    endFrameExclusive: z.number().int().positive().optional().describe('The frame after the last one exported; absent: the end. Both absent: the whole timeline, whatever in/out range the editor shows.'),
    fps: z
      .number()
      .refine((rate) => (EXPORT_FRAME_RATES as readonly number[]).includes(rate), `fps must be one of ${EXPORT_FRAME_RATES.join(', ')}.`)
      .optional()
      .describe(`One of ${EXPORT_FRAME_RATES.join(', ')}; absent: the timeline's rate.`),
    frame: frame.optional().describe('format "image" only, and required there: the frame to capture; past the end the last frame.'),
    nleFormat: z.enum(NLE_FORMATS).optional().describe('format "nle": "fcp7_xml" (default), Final Cut Pro 7 XML (.xml), which Premiere Pro and DaVinci Resolve import; or "fcpx_xml", FCPXML 1.9 (.fcpxml), which Final Cut Pro imports.'),
    product: z.enum(DRAFT_PRODUCTS).optional().describe('format "jianying" only: "jianying" (剪映专业版) or "capcut"; absent: the one installed here. The draft is named by outputPath (a bare name) or else by the project.'),
    bakeStyledCaptions: z
      .boolean()
      .optional()
      .describe('format "jianying" only: captions in a look the draft editors cannot draw (the spoken word lit, pills, glow, animation, templates) are baked into a transparent video over the pictures, the editable subtitles kept hidden beneath, unless false; false: they travel as the draft\'s own subtitles in a plain look.'),
    includeMotionGraphics: z
      .boolean()
      .optional()
      .describe('format "jianying" only: motion graphics are rendered into transparent videos the draft plays where they stand, unless false; false: the draft leaves them out. Solids and SVG pictures are rendered the same way always.'),
    outputPath: z
      .string()
      .max(4096)
      .optional()
      .describe('Where to write. Absent: the export folder set in Velmora. A bare name goes there too; a relative path with folders goes into the project workspace; ~ is the home folder. A taken name gets -v2, -v3.'),
    relativeTo: z.enum(['projectWorkspace', 'defaultDirectory']).optional().describe('What a relative outputPath is relative to.'),
    resolution: z
      .enum(EXPORT_RESOLUTIONS.map((entry) => entry.id) as [string, ...string[]])
      .optional()
      .describe('Video: the picture by its shorter side; absent: the timeline size, up to 1080p.'),
    subtitleFormat: z.enum(CAPTION_FILE_FORMATS).optional().describe('format "subtitles" only: "srt" (default), "vtt" or "txt".'),
    motionGraphicAssetId: z.string().min(1).optional().describe('format "motion_graphic": a media-pool motion graphic asset id or prefix; its first item on the active timeline is exported as previewed, else the asset itself. Not with motionGraphicItemId.'),
    motionGraphicItemId: z.string().min(1).optional().describe('format "motion_graphic": a motion graphic item id or prefix, exported as previewed with its overrides; absent (and no asset id): the only motion graphic of the active timeline.'),
    timelineId: z.string().min(1).optional().describe('The timeline to export, an id or a unique prefix; absent: the active timeline.'),
  })
  .superRefine((args, context) => {
    // This rule and the next make the number and the "custom" mode come together or not at all.
    // Here a number is refused when the mode is another one or absent: videoBitrate 8000000 alone
    // fails, since an absent mode is not "custom".
    if (args.videoBitrate !== undefined && args.videoBitrateMode !== 'custom') context.addIssue({ code: 'custom', path: ['videoBitrate'], message: 'videoBitrate is required only with videoBitrateMode="custom".' });
    // The other half of the pair: "custom" without a number. The issue lands on videoBitrate, the
    // field to add, though videoBitrateMode is the one that was passed.
    if (args.videoBitrateMode === 'custom' && args.videoBitrate === undefined) context.addIssue({ code: 'custom', path: ['videoBitrate'], message: 'videoBitrate is required only with videoBitrateMode="custom".' });
    // An absent start counts as 0, and as the field itself demands an end of at least 1, an end
    // given alone passes here. With startFrame 30, an end of 30 is refused because the range would
    // be empty, while 31 exports just frame 30. The length of the timeline is not known here, so
    // an end past it is not caught.
    if (args.endFrameExclusive !== undefined && args.endFrameExclusive <= (args.startFrame ?? 0)) context.addIssue({ code: 'custom', path: ['endFrameExclusive'], message: 'Export end must be after start.' });
    // The default is resolved for the rules below only; args.format stays undefined in the parsed
    // result.
    const format = args.format ?? 'video';
    // Compared with undefined and not tested for truth, because frame 0 is a valid still.
    if (format === 'image' && args.frame === undefined) context.addIssue({ code: 'custom', path: ['frame'], message: 'frame is required for format="image": the frame of the timeline to capture.' });
    // Works on the resolved format, so { frame: 10 } without a format is taken as a video and
    // refused.
    if (format !== 'image' && args.frame !== undefined) context.addIssue({ code: 'custom', path: ['frame'], message: 'frame applies only to format="image".' });
    if (format !== 'subtitles' && args.subtitleFormat !== undefined) context.addIssue({ code: 'custom', path: ['subtitleFormat'], message: 'subtitleFormat applies only to format="subtitles".' });
    if (format !== 'jianying' && args.product !== undefined) context.addIssue({ code: 'custom', path: ['product'], message: 'product applies only to format="jianying".' });
    // False counts as given too: bakeStyledCaptions false with a video is refused just as true is.
    // The same holds for includeMotionGraphics below.
    if (format !== 'jianying' && args.bakeStyledCaptions !== undefined) context.addIssue({ code: 'custom', path: ['bakeStyledCaptions'], message: 'bakeStyledCaptions applies only to format="jianying".' });
    if (format !== 'jianying' && args.includeMotionGraphics !== undefined) context.addIssue({ code: 'custom', path: ['includeMotionGraphics'], message: 'includeMotionGraphics applies only to format="jianying".' });
    // Both kinds of slash are refused on every platform, so "Cut 1" passes while "drafts/Cut 1"
    // and "drafts\Cut 1" do not. The other formats may carry folders in outputPath.
    if (format === 'jianying' && args.outputPath !== undefined && /[\\/]/.test(args.outputPath)) context.addIssue({ code: 'custom', path: ['outputPath'], message: 'format="jianying" writes into the editor\'s drafts folder: outputPath is the draft\'s name only, without folders.' });
    // Naming neither is allowed, and so is not an issue here. The check does not look at the
    // format: both ids on a video export give this issue and the two from the loop below.
    if (args.motionGraphicAssetId !== undefined && args.motionGraphicItemId !== undefined) context.addIssue({ code: 'custom', path: ['motionGraphicItemId'], message: 'Choose motionGraphicAssetId or motionGraphicItemId, not both.' });
    // The const assertion keeps the keys as literal types, so args[key] is typed and each issue
    // points at the id that was actually passed.
    for (const key of ['motionGraphicAssetId', 'motionGraphicItemId'] as const) {
      if (format !== 'motion_graphic' && args[key] !== undefined) context.addIssue({ code: 'custom', path: [key], message: `${key} applies only to format="motion_graphic".` });
    }
    // "prores" is let through because it names what this format writes anyway; another codec is
    // refused rather than ignored.
    if (format === 'motion_graphic' && args.codec !== undefined && args.codec !== 'prores') context.addIssue({ code: 'custom', path: ['codec'], message: 'format="motion_graphic" writes ProRes 4444 with alpha; leave codec out.' });
    // With format "nle" an absent nleFormat passes and stays undefined, so the reader of the
    // arguments has to fall back to "fcp7_xml".
    if (format !== 'nle' && args.nleFormat !== undefined) context.addIssue({ code: 'custom', path: ['nleFormat'], message: 'nleFormat applies only to format="nle".' });
    // The codec field accepts video and audio names alike, so whether the name fits the format is
    // settled here. An absent codec is skipped, since its default depends on the format.
    if (args.codec !== undefined && (format === 'video' || format === 'audio')) {
      // A name found in the audio list counts as audio and any other as video. The two lists must
      // therefore stay disjoint: a name in both would be refused for video.
      const audio = (AUDIO_EXPORT_FORMATS as readonly string[]).includes(args.codec);
      // Refuses when the two kinds differ. "mp3" with format "video" gives true against false and
      // fails; "mp3" with "audio" gives true on both sides and passes. The message lists the
      // codecs of the chosen format.
      if (audio !== (format === 'audio')) context.addIssue({ code: 'custom', path: ['codec'], message: format === 'audio' ? `codec for format="audio" is one of ${AUDIO_EXPORT_FORMATS.join(', ')}.` : `codec for format="video" is one of ${VIDEO_EXPORT_CODECS.join(', ')}.` });
    }
    // "h264" is accepted beside this profile although HEVC is written, so a caller who spells out
    // the default codec is not refused. "prores" and the audio names fail.
    if (args.videoProfile === 'rec2100_hlg' && args.codec !== undefined && args.codec !== 'h264' && args.codec !== 'hevc') context.addIssue({ code: 'custom', path: ['videoProfile'], message: 'videoProfile "rec2100_hlg" writes HEVC 10-bit; leave codec out or pass "h264".' });
  });

/**
 * The type holds the fields only. The cross-field rules live in the parse, so an object built by
 * hand can satisfy this type and still break them.
 */
export type ExportArguments = z.infer<typeof exportArgumentsSchema>;
