import { z } from 'zod';

// The argument by which the editing tools name the timeline they work on.

export const timelineIdArgumentSchema = z.string().trim().min(1).describe('Timeline ID to edit; the active Timeline when omitted.');
