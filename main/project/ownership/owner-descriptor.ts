import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes, writeFileAtomicWithRetries } from '#main/project/revision-file';

// Who owns a project package: a window or the main-process runtime of one process. The owner
// advertises itself in a descriptor file of the profile (a private folder, a private file),
// with the loopback address at which it answers liveness probes and handoff requests and the
// secret that both must carry.

/** The header that carries a probe's nonce, and its echo in the answer. */
export const OWNER_PROBE_HEADER = 'x-velmora-owner-probe';
/** The owner's proof that it holds the secret: an HMAC of the nonce and the project path. */
export const OWNER_PROOF_HEADER = 'x-velmora-owner-proof';
/** "1" when the owner hands the project over only once it is idle, if asked so. */
export const OWNER_IDLE_HANDOFF_HEADER = 'x-velmora-owner-idle-handoff';

export const ownerDescriptorSchema = z.strictObject({
  pid: z.number().int().safe().gt(1),
  projectId: z.string(),
  projectPath: z.string().refine(isAbsolute),
  token: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  url: z.string(),
  kind: z.enum(['headless', 'window']),
  /** The owning process's start as its system counts it, which tells a reused process id apart. */
  processStart: z.string().nullable().optional(),
});
export type ProjectOwnerDescriptor = z.infer<typeof ownerDescriptorSchema>;

/** A descriptor is one short line of JSON. */
const DESCRIPTOR_BYTE_BUDGET = 16 * 1024;

/** The secrets this process issued; a descriptor of this process with another token is no owner. */
const issuedTokens = new Set<string>();

/** A new owner secret: 32 random bytes, base64url (43 characters). */
export function issueOwnerToken(): string {
  const token = randomBytes(32).toString('base64url');
  issuedTokens.add(token);
  return token;
}

export function isIssuedOwnerToken(token: string): boolean {
  return issuedTokens.has(token);
}

export function retireOwnerToken(token: string): void {
  issuedTokens.delete(token);
}

/** The path of a project's owner endpoint. */
export function ownerEndpointPath(projectId: string): string {
  return `/velmora/projects/${encodeURIComponent(projectId)}/owner`;
}

/**
 * Throws unless `url` is the owner endpoint of the project: http on 127.0.0.1 or [::1] with an
 * explicit port, no user name, password, query or fragment, and the project's owner path.
 */
export function checkOwnerEndpoint(url: string, projectId: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new Error('Invalid headless Project owner endpoint', { cause: error });
  }
  const loopback = parsed.hostname === '127.0.0.1' || parsed.hostname === '[::1]';
  const plain = parsed.username === '' && parsed.password === '' && !url.includes('?') && !url.includes('#');
  if (parsed.protocol !== 'http:' || !loopback || parsed.port === '' || !plain || parsed.pathname !== ownerEndpointPath(projectId)) {
    throw new Error('Headless Project owner endpoint is not authenticated loopback');
  }
  return parsed;
}

/** The descriptor file of a project in the owners folder. */
export function ownerDescriptorPath(ownersDirectory: string, projectId: string): string {
  if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
  return join(ownersDirectory, `${projectId}.json`);
}

/** Makes the owners folder private (0700), refusing a link or a file in its place. */
export async function ensureOwnersDirectory(ownersDirectory: string): Promise<void> {
  await mkdir(ownersDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  const stats = await lstat(ownersDirectory);
  if (!stats.isDirectory()) throw new Error(`${ownersDirectory} must be a folder for Project owner descriptors; remove what is there.`);
  if ((stats.mode & 0o077) !== 0) await chmod(ownersDirectory, PRIVATE_DIRECTORY_MODE);
}

const invalidDescriptor = (cause?: unknown) => new Error('Invalid headless Project owner descriptor', cause === undefined ? undefined : { cause });

/**
 * The project's owner descriptor, or null when there is none. A file that is not a descriptor
 * of this project (garbage, a link, a field out of rule, another project's id, an endpoint that
 * is not the project's loopback owner endpoint) is refused and left as it is.
 */
export async function readOwnerDescriptor(path: string, projectId: string): Promise<ProjectOwnerDescriptor | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readRegularFileBytes(path, DESCRIPTOR_BYTE_BUDGET);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw invalidDescriptor(error);
  }
  if (bytes === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw invalidDescriptor(error);
  }
  const parsed = ownerDescriptorSchema.safeParse(value);
  if (!parsed.success || parsed.data.projectId !== projectId) throw invalidDescriptor(parsed.error);
  checkOwnerEndpoint(parsed.data.url, projectId);
  return parsed.data;
}

/** Writes a descriptor where none is; false when one is there already. */
export async function createOwnerDescriptor(path: string, descriptor: ProjectOwnerDescriptor): Promise<boolean> {
  try {
    await writeFileAtomicWithRetries(path, JSON.stringify(descriptor), { expectedRevision: null });
    return true;
  } catch (error) {
    if (errorCode(error) === 'revision-conflict') return false;
    throw error;
  }
}

/** Puts a descriptor in the place of a dead owner's. Only under the descriptor's lock. */
export function replaceOwnerDescriptor(path: string, descriptor: ProjectOwnerDescriptor): Promise<void> {
  return writeFileAtomic(path, JSON.stringify(descriptor));
}

/** Removes the descriptor file. Only under the descriptor's lock, and only one's own. */
export async function removeOwnerDescriptor(path: string): Promise<void> {
  await unlink(path).catch((error: unknown) => {
    if (errorCode(error) !== 'ENOENT') throw error;
  });
}
