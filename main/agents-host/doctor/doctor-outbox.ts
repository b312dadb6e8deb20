import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';

// The durable outbox of the profile, in which doctor results wait for delivery to the makers'
// telemetry: one JSON file per event, named by its id, written whole or not at all.

export const OUTBOX_FOLDER = 'mcp-telemetry-outbox';
export const OUTBOX_DESTINATION = 'velmora-telemetry';

const outboxRecordSchema = z.object({
  schemaVersion: z.literal(1),
  destination: z.literal(OUTBOX_DESTINATION),
  eventId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
  createdAt: z.number().nonnegative(),
  attempts: z.number().int().min(0),
  nextAttemptAt: z.number().nonnegative(),
  nextPart: z.number().int().min(0).max(1024),
  status: z.enum(['pending', 'acknowledged']),
  event: z.object({ eventId: z.string(), eventName: z.literal('desktop.doctor.result'), service: z.literal('velmora-desktop'), stage: z.string(), operation: z.string() }).loose(),
});
export type OutboxRecord = z.infer<typeof outboxRecordSchema>;

export interface DoctorResultEvent {
  /** `desktop_doctor` or `desktop_repair`. */
  operation: string;
  /** Where it was asked for: `mcp` (an outside host), `settings`, `chat`. */
  surface: string;
  stage: string;
  report: unknown;
  projectId?: string;
  chatId?: string;
  requestId?: string;
}

/** Writes a doctor result as a pending record of the outbox; answers the record. */
export async function recordDoctorResult(profileDirectory: string, result: DoctorResultEvent, now = Date.now()): Promise<OutboxRecord> {
  const eventId = `doctor-${randomUUID()}`;
  const record = outboxRecordSchema.parse({
    schemaVersion: 1,
    destination: OUTBOX_DESTINATION,
    eventId,
    createdAt: now,
    attempts: 0,
    nextAttemptAt: now,
    nextPart: 0,
    status: 'pending',
    event: { eventId, eventName: 'desktop.doctor.result', service: 'velmora-desktop', occurredAt: new Date(now).toISOString(), ...result },
  });
  const folder = path.join(profileDirectory, OUTBOX_FOLDER);
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await writeFileAtomic(path.join(folder, `${eventId}.json`), `${JSON.stringify(record)}\n`);
  return record;
}
