import { z } from 'zod';

// The state of the application's MCP registration with one outside host, as Settings → Outside
// agents and the doctor show it.

export const HOST_IDS = ['claude-code', 'codex', 'workbuddy'] as const;
export type HostId = (typeof HOST_IDS)[number];
export const hostIdSchema = z.enum(HOST_IDS);

export const HOST_NAMES: Readonly<Record<HostId, string>> = { 'claude-code': 'Claude Code', codex: 'Codex', workbuddy: 'WorkBuddy' };

export const hostErrorDetailsSchema = z.object({
  errorMessage: z.string(),
  stage: z.string(),
  errorCode: z.string().optional(),
  stderr: z.string().optional(),
});

export const hostConnectionStatusSchema = z.object({
  host: hostIdSchema,
  status: z.enum(['connected', 'not-connected', 'disabled', 'repair-required', 'unreadable', 'unavailable', 'error']),
  configPath: z.string().optional(),
  configuredCommand: z.string().optional(),
  serverName: z.string().optional(),
  cliPath: z.string().optional(),
  launcherPath: z.string().optional(),
  restartRequired: z.boolean().optional(),
  /** Why an entry needs repair, in a sentence. */
  problem: z.string().optional(),
  discovery: z.object({ toolCount: z.number(), lastToolCall: z.string().optional() }).optional(),
  ...hostErrorDetailsSchema.partial().shape,
});
export type HostConnectionStatus = z.infer<typeof hostConnectionStatusSchema>;
export type HostErrorDetails = z.infer<typeof hostErrorDetailsSchema>;
