// What a second start hands to the instance that runs on its profile: its arguments and the
// folder it was started from.
import { z } from 'zod';

export const handoffSchema = z.object({ argv: z.array(z.string()).max(1000), cwd: z.string() });
export type SecondInstance = z.infer<typeof handoffSchema>;
