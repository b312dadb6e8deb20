import { z } from 'zod';

// A caption template as it is kept: the canonical style record with the fonts, the font size as
// a share of the composition, and the pagination and presentation settings.

export const captionTemplateRecordSchema = z.looseObject({
  id: z.string().min(1).max(200),
  label: z.string().max(200),
  captionStyle: z.looseObject({ version: z.literal(1) }),
  fontFamily: z.string().max(200).optional(),
  fontFallbacks: z.array(z.string().max(200)).max(20).nullable().optional(),
  fontSizeRatio: z.number().finite().positive().max(1).optional(),
  pagination: z.record(z.string(), z.unknown()).optional(),
  presentation: z.record(z.string(), z.unknown()).optional(),
});
export type CaptionTemplateRecord = z.infer<typeof captionTemplateRecordSchema>;
