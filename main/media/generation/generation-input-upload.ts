// A generation's input file sent to the makers' storage, only once the person approved the job:
// the backend hands out an upload slot for the asset (POST /agent-bridge/generation-input-upload),
// the file is streamed to its presigned address with the wait and retries of Settings → Agent,
// and the slot's read address is what the job names the input by.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { z } from 'zod';
import { backendRequestJson, type BackendJsonClient } from '#main/agent/backend/backend-json-client';
import { uploadToPresignedUrl } from '#main/agent/backend/presigned-upload';
import type { RetriedRequest } from '#main/shell/request-retries';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

const uploadSlotSchema = z.looseObject({ presignedUrl: z.url({ protocol: /^https?$/ }), readUrl: z.url({ protocol: /^https?$/ }) });

const SLOT_TIMEOUT_MS = 30_000;
/** The wait for a file's upload where Settings → Agent sets none. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

export interface GenerationInputFile {
  path: string;
  assetId: string;
  assetType: string;
  contentType: string;
  projectId: string;
}

/** Sends one input file of a generation; answers the address the job reads it from. */
export async function uploadGenerationInput(client: BackendJsonClient, input: GenerationInputFile, request: RetriedRequest & { signal: AbortSignal }, fetchImpl?: typeof fetch): Promise<string> {
  const { size } = await stat(input.path);
  const slot = await backendRequestJson(
    client,
    'POST',
    '/agent-bridge/generation-input-upload',
    { assetId: input.assetId, assetType: input.assetType, contentType: input.contentType, filename: basename(input.path), size, projectId: input.projectId },
    { schema: uploadSlotSchema, signal: withinTimeLimit(SLOT_TIMEOUT_MS, request.signal) },
  );
  await uploadToPresignedUrl({ presignedUrl: slot.presignedUrl, path: input.path, contentType: input.contentType, label: 'The upload of a reference file' }, request, fetchImpl);
  return slot.readUrl;
}
