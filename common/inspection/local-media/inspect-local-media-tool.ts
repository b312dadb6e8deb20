import { z } from 'zod';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';

// inspect_local_media: files on this computer that are not (yet) in the project, read where the
// files are: each file's kind and displayed size, a photo's capture date from its EXIF, and one
// frame of each (a video's at the given time) on a labelled contact sheet.

/** The most files one call reads: one sheet's worth. */
export const LOCAL_MEDIA_FILE_LIMIT = 12;

export const localMediaRequestSchema = z.strictObject({
  paths: z.array(z.string().min(1).max(4096)).min(1).max(LOCAL_MEDIA_FILE_LIMIT),
  timeSeconds: z.number().min(0).max(86_400).optional(),
  labels: z.boolean().optional(),
});
export type LocalMediaRequest = z.infer<typeof localMediaRequestSchema>;

export const localSourceSchema = z.object({
  number: z.number().int(),
  path: z.string(),
  kind: z.enum(['video', 'audio', 'photo']).nullable(),
  width: z.number().int().optional(),
  height: z.number().int().optional(),
  codec: z.string().optional(),
  durationSeconds: z.number().optional(),
  /** The EXIF capture date as "2024-01-31T23:59:59+05:30"; null when the file names none. */
  capturedAt: z.string().nullable().optional(),
  /** Where the sheet shows the source's frame; absent when it shows none. */
  cell: z.object({ col: z.number().int(), row: z.number().int(), still: z.boolean(), timeSeconds: z.number() }).optional(),
  /** Why the file, or its frame, could not be read. */
  problem: z.string().optional(),
});
export type LocalSource = z.infer<typeof localSourceSchema>;

export const localMediaReadingSchema = z.object({
  sources: z.array(localSourceSchema),
  sheet: z.object({ jpegBase64: z.string(), width: z.number().int(), height: z.number().int() }).nullable(),
});
export type LocalMediaReading = z.infer<typeof localMediaReadingSchema>;

export interface LocalMediaHost {
  read(request: LocalMediaRequest, signal: AbortSignal): Promise<LocalMediaReading>;
}

export interface LocalMediaContext {
  localMedia?: LocalMediaHost;
  signal: AbortSignal;
}

function sheetNote(reading: LocalMediaReading): string {
  const shown = reading.sources.filter((source) => source.cell !== undefined).length;
  if (reading.sheet === null) return 'No frame of these files could be read, so there is no contact sheet.';
  return `The contact sheet (${reading.sheet.width}×${reading.sheet.height}) shows ${shown} of ${reading.sources.length} files, left to right and top to bottom; each label names the file's number in sources and the frame's time, or "still" for a photo.`;
}

export async function inspectLocalMedia(args: LocalMediaRequest, context: LocalMediaContext): Promise<ToolResult> {
  try {
    if (context.localMedia === undefined) throw new Error('Files on this computer cannot be read from here.');
    const reading = await context.localMedia.read(args, context.signal);
    const note = sheetNote(reading);
    const record = { sources: reading.sources, ...(reading.sheet === null ? {} : { sheet: { width: reading.sheet.width, height: reading.sheet.height } }), note };
    return {
      content: [{ type: 'text', text: JSON.stringify(record, null, 2) }, ...(reading.sheet === null ? [] : [{ type: 'image' as const, data: reading.sheet.jpegBase64, mimeType: 'image/jpeg' }])],
      structuredContent: record,
    };
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const inspectLocalMediaTool = {
  name: 'inspect_local_media',
  description:
    'Look at media files on this computer before (or without) adding them to the project: give absolute file paths. Answers each file’s kind, displayed size (HEIC/HEIF photos included, turned as they show), a photo’s EXIF capture date, and one labelled contact sheet with a frame of each file (videos at timeSeconds, else their first frame). Reads only.',
  schema: localMediaRequestSchema,
  readOnly: true as const,
  run: inspectLocalMedia,
};
