import { z } from 'zod';
import { sampleRegionSchema } from '#common/inspection/preview/region-stats';
import { viewerSelectionSchema } from '#common/inspection/preview/selection-coverage';
import { agentScopeModeSchema, frameScopeReadingsSchema } from '#common/inspection/preview/scope-readings';

// What the agent may ask of the viewer sheet beyond the frames, and what it gets back: outlines
// drawn over the pictures (the clips' boxes, and the pixels a selection covers), colour samples of
// regions measured on the full-resolution frames, and a close-up sheet of one rectangle of the
// canvas, and a sheet of the same frames with the selections switched off. Every host carries
// these the same way.

const pixel = z.number().int().min(0);

export const viewerLooksSchema = z.strictObject({
  overlays: z.array(z.enum(['clips'])).min(1).max(1).optional(),
  samples: z.array(sampleRegionSchema).min(1).max(16).optional(),
  closeUp: z.strictObject({ x: pixel, y: pixel, width: pixel.min(1), height: pixel.min(1) }).optional(),
  selections: z.array(viewerSelectionSchema).min(1).max(4).optional(),
  /** A second sheet of the same frames with the selections switched off. */
  withoutSelections: z.literal(true).optional(),
  /** The video scopes of each full-size frame: their readings and one plot picture per frame. */
  scopes: z.array(agentScopeModeSchema).min(1).max(4).optional(),
});
export type ViewerLooks = z.infer<typeof viewerLooksSchema>;

export const viewerLooksAnswerSchema = z.strictObject({
  /** The sheet as a file in the agent's workspace. */
  sheetPath: z.string().optional(),
  samplesText: z.string().optional(),
  /** Per selection, what it covers at each frame, or why it could not be shown. */
  selectionText: z.string().optional(),
  samples: z.array(z.record(z.string(), z.unknown())).optional(),
  /** The close-up's text, and its JPEG when it was made. */
  closeUp: z.strictObject({ text: z.string(), jpegBase64: z.string().optional() }).optional(),
  /** The sheet of the same frames with the selections switched off: its text, and its JPEG when it was made. */
  withoutSelections: z.strictObject({ text: z.string(), jpegBase64: z.string().optional() }).optional(),
  /** The scopes of each rendered frame: its readings and its plot, kept in the agent's workspace. */
  scopes: z
    .strictObject({
      status: z.enum(['available', 'unavailable']),
      matrix: z.string(),
      frames: z.array(frameScopeReadingsSchema.extend({ frame: z.number().int().nonnegative(), label: z.string(), plot: z.strictObject({ modes: z.array(agentScopeModeSchema), workspacePath: z.string().optional() }) })),
      /** Rendered frames whose picture the scopes could not read, each with why. */
      unreadable: z.array(z.strictObject({ frame: z.number().int().nonnegative(), reason: z.string() })).optional(),
      text: z.string(),
    })
    .optional(),
  /** One PNG of the scopes per frame of `scopes`, in its order. */
  scopePlots: z.array(z.string()).optional(),
  /** The requested frames that did not render, each with the engine's reason. */
  failedFrames: z.array(z.strictObject({ frame: z.number().int().nonnegative(), errorMessage: z.string() })).optional(),
});
export type ViewerLooksAnswer = z.infer<typeof viewerLooksAnswerSchema>;

/** The close-up's answer text. */
export function closeUpText(crop: { x: number; y: number; width: number; height: number }, frameLabels: readonly string[], path: string): string {
  return `Close-up of canvas pixels x${crop.x}–${crop.x + crop.width} y${crop.y}–${crop.y + crop.height} (right and bottom excluded). Frame order ${frameLabels.join(', ')}. Samples and outlines use the full canvas. [Close-up sheet](<${path}>)`;
}

export function checkCloseUpCrop(crop: { x: number; y: number; width: number; height: number }, canvas: { width: number; height: number }): void {
  if (crop.x + crop.width > canvas.width || crop.y + crop.height > canvas.height) throw new Error(`The crop must fit inside the ${canvas.width}×${canvas.height} canvas.`);
}
