import { z } from 'zod';

// The files the retained source store keeps: the record of a published revision
// (`assets/files/{assetId}/{sourceRevision}/record.json`), the manifest of a candidate being
// staged (`assets/files/.candidates/{candidateId}/candidate.json`) and the base a candidate that
// replaces an earlier source is bound to (`base.json`).

/** Asset ids and revisions name folders of the package: one plain name each. */
export const SOURCE_NAME_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const sourceNameSchema = z.string().regex(SOURCE_NAME_PATTERN);
const sha256Schema = z.string().regex(/^[0-9a-f]{64}$/);
const sizeSchema = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const sourceRecordSchema = z.strictObject({
  version: z.literal(1),
  assetId: sourceNameSchema,
  sourceRevision: sourceNameSchema,
  filename: z.string().min(1),
  originalFilename: z.string().min(1),
  mimeType: z.string().nullable(),
  sizeBytes: sizeSchema,
  fullContentSha256: sha256Schema,
  createdAt: z.string(),
});
export type SourceRecordFile = z.infer<typeof sourceRecordSchema>;

/** A published revision, with the absolute path of its bytes. */
export interface SourceRecord extends SourceRecordFile {
  /** The revision folder relative to the package: "assets/files/{assetId}/{sourceRevision}". */
  relativePath: string;
  /** The absolute path of the retained bytes. */
  path: string;
}

/** What a finished copy proved about the bytes: their size, digest and the file that holds them. */
const evidenceSchema = z.strictObject({
  sizeBytes: sizeSchema,
  fullContentSha256: sha256Schema,
  /** Device and inode of the candidate's `source` file, which publication moves into the revision. */
  device: z.string().regex(/^\d+$/),
  inode: z.string().regex(/^\d+$/),
});

export const candidateManifestSchema = z.strictObject({
  version: z.literal(1),
  candidateId: z.uuid(),
  projectId: z.string(),
  assetId: sourceNameSchema,
  sourceRevision: sourceNameSchema,
  filename: z.string().min(1),
  originalFilename: z.string().min(1),
  mimeType: z.string().nullable(),
  sourceKind: z.string(),
  createdAt: z.string(),
  /** Absent until the bytes are copied and flushed. */
  evidence: evidenceSchema.optional(),
});
export type CandidateManifest = z.infer<typeof candidateManifestSchema>;

export const candidateBaseSchema = z.strictObject({
  expectedRevision: z.string().min(1),
  /** The JSON text of the source the candidate replaces: ["file", path, revision, digest, size]. */
  expectedSourceIdentity: z.string().min(1),
});
export type CandidateBase = z.infer<typeof candidateBaseSchema>;

/** The revision folder of a source, relative to the package. */
export function revisionPath(assetId: string, sourceRevision: string): string {
  return `assets/files/${assetId}/${sourceRevision}`;
}
