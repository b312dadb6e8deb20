// The stock media search a window's tools ask of the main process: the search the backend takes,
// named by the page so that it can give the search up when the agent's call is given up.
import { z } from 'zod';
import { stockMediaSearchRequestSchema } from '#common/inspection/library/search-stock-media-tool';

const requestId = z.string().min(1).max(128);
export const stockMediaSearchInputSchema = stockMediaSearchRequestSchema.extend({ requestId });
export type StockMediaSearchInput = z.infer<typeof stockMediaSearchInputSchema>;
export const stockMediaCancelSchema = z.strictObject({ requestId });
