// What a project window's player and the main process exchange: the URLs under which the page
// reads its project's media (each asset's original and, once made, its playback proxy), and the
// progress of the proxies the main process makes. Both sides check every message with these
// schemas.
import { z } from 'zod';

const id = z.string().min(1).max(200);

export const playerSourcesInputSchema = z.strictObject({ projectId: id, assetIds: z.array(id).max(10_000) });
export type PlayerSourcesInput = z.infer<typeof playerSourcesInputSchema>;

export const playerSourcesAnswerSchema = z.strictObject({
  sources: z.array(z.strictObject({ assetId: id, url: z.string(), proxyUrl: z.string().nullable() })),
  /** Assets whose file is not where the project says. */
  missing: z.array(id),
});
export type PlayerSourcesAnswer = z.infer<typeof playerSourcesAnswerSchema>;

/** Pushed as an asset's playback proxy is made. */
export const proxyChangedEventSchema = z.strictObject({
  projectId: id,
  assetId: id,
  state: z.enum(['making', 'ready', 'failed']),
  /** 0–1 while making. */
  progress: z.number().min(0).max(1),
  error: z.string().optional(),
});
export type ProxyChangedEvent = z.infer<typeof proxyChangedEventSchema>;

const digest = z.string().regex(/^[0-9a-f]{64}$/);

/** The player asks for the module of code its project brought; answered with its path once allowed here, else refused. */
export const codeModuleInputSchema = z.strictObject({ projectId: id, code: z.string().min(1).max(4 * 1024 * 1024), kind: z.enum(['processor', 'motion-graphic']).optional() });
export const codeModuleAnswerSchema = z.strictObject({ path: z.string() });

/** Which of these digests of the project's code may run here; the person's Allow adds them. */
export const codeAllowanceInputSchema = z.strictObject({ projectId: id, digests: z.array(digest).max(10_000) });
export const codeAllowanceAnswerSchema = z.strictObject({ allowed: z.array(digest) });

/** A curated effect or transition asked for by its id; answered with its code asset record, or null when the id is not curated. */
export const curatedAssetInputSchema = z.strictObject({ id });
export const curatedAssetAnswerSchema = z
  .strictObject({
    id,
    name: z.string(),
    type: z.enum(['pixel-effect', 'pixel-transition']),
    code: z.string(),
    properties: z.array(z.unknown()),
    defaultDurationSeconds: z.number().finite().positive().optional(),
  })
  .nullable();
