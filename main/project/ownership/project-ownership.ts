import { resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { withOwnedFileLock } from '#main/project/owned-file-lock';
import { ownerActiveError, PROJECT_OWNER_ACTIVE } from '#main/project/ownership/owner-active';
import { ownProcessStart } from '#main/project/process-liveness';
import {
  createOwnerDescriptor,
  ensureOwnersDirectory,
  issueOwnerToken,
  ownerDescriptorPath,
  readOwnerDescriptor,
  removeOwnerDescriptor,
  replaceOwnerDescriptor,
  retireOwnerToken,
  type ProjectOwnerDescriptor,
} from '#main/project/ownership/owner-descriptor';
import { startOwnerEndpoint, type HandoffAnswer, type HandoffRequest } from '#main/project/ownership/owner-endpoint';
import { OwnerConnectionDropped, probeOwner, requestOwnerHandoff } from '#main/project/ownership/owner-probe';

// Taking a project package for this process: the descriptor is written where none is; a
// descriptor whose owner is gone is replaced; a live owner is asked to hand the project over and
// answers once it closed the project with every write saved, after which the descriptor is
// free. All descriptor changes happen under the descriptor's lock; the probe and the handoff
// run outside it.

export interface ClaimOwnershipOptions {
  ownersDirectory: string;
  projectId: string;
  projectPath: string;
  kind: ProjectOwnerDescriptor['kind'];
  /** Gives the project up when another process asks for it: answers once it is closed here. */
  handOff(request: HandoffRequest): Promise<HandoffAnswer>;
  /** Ask a live owner to hand over only when it is idle. */
  onlyIfIdle?: boolean;
  signal?: AbortSignal;
}

export interface ProjectOwnershipClaim {
  readonly descriptor: ProjectOwnerDescriptor;
  /** Removes the descriptor (when it is still this claim's) and stops answering probes. */
  release(): Promise<void>;
}

/** How often a claim may find a new owner in its way before it gives up. */
const CLAIM_ATTEMPTS = 5;
/**
 * The pause before asking again an owner that dropped its connection, doubled each time: a
 * process killed mid-answer takes a moment to be gone, and its socket resets meanwhile.
 */
const DROPPED_OWNER_PAUSE_MS = 25;

function handoffRefusal(projectId: string, status: number, body: string): Error {
  let answered: { code?: unknown; message?: unknown } = {};
  try {
    answered = JSON.parse(body) as typeof answered;
  } catch {
    // A body that is not JSON says nothing more than its status.
  }
  const message = typeof answered.message === 'string' ? answered.message : `its owner answered ${status}`;
  if (answered.code === PROJECT_OWNER_ACTIVE) return ownerActiveError(message);
  return new Error(`Project ${projectId} could not be handed over from the process that has it open: ${message}`);
}

export async function claimProjectOwnership(options: ClaimOwnershipOptions): Promise<ProjectOwnershipClaim> {
  const { ownersDirectory, projectId, signal } = options;
  const projectPath = resolve(options.projectPath);
  const path = ownerDescriptorPath(ownersDirectory, projectId);
  await ensureOwnersDirectory(ownersDirectory);
  const token = issueOwnerToken();
  const endpoint = await startOwnerEndpoint({ projectId, projectPath, token, handOff: options.handOff });
  const descriptor: ProjectOwnerDescriptor = { pid: process.pid, projectId, projectPath, token, url: endpoint.url, kind: options.kind, processStart: ownProcessStart() };
  const claim: ProjectOwnershipClaim = {
    descriptor,
    async release() {
      await withOwnedFileLock(path, async () => {
        const current = await readOwnerDescriptor(path, projectId).catch(() => null);
        if (current?.token === token) await removeOwnerDescriptor(path);
      });
      retireOwnerToken(token);
      await endpoint.close();
    },
  };

  // An owner that dropped the connection is asked again after a pause, within the attempts; the
  // last such failure is the answer when they run out.
  let dropped: OwnerConnectionDropped | null = null;
  const askAgain = async (error: unknown, attempt: number): Promise<void> => {
    if (!(error instanceof OwnerConnectionDropped) || attempt + 1 === CLAIM_ATTEMPTS) throw error;
    dropped = error;
    await delay(DROPPED_OWNER_PAUSE_MS * 2 ** attempt, undefined, signal ? { signal } : {});
  };
  try {
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      signal?.throwIfAborted();
      const found = await withOwnedFileLock(path, async () => {
        const existing = await readOwnerDescriptor(path, projectId);
        if (existing === null && (await createOwnerDescriptor(path, descriptor))) return null;
        return existing ?? (await readOwnerDescriptor(path, projectId));
      });
      if (found === null) return claim;
      let live;
      try {
        live = await probeOwner(found, signal);
      } catch (error) {
        await askAgain(error, attempt);
        continue;
      }
      if (live === null) {
        // The owner is gone: its descriptor is replaced, unless another took the project meanwhile.
        const replaced = await withOwnedFileLock(path, async () => {
          const now = await readOwnerDescriptor(path, projectId);
          if (now !== null && now.token !== found.token) return false;
          await replaceOwnerDescriptor(path, descriptor);
          return true;
        });
        if (replaced) return claim;
        continue;
      }
      const request: HandoffRequest = { projectId, projectPath: found.projectPath, ...(options.onlyIfIdle && live.supportsIdleHandoff ? { onlyIfIdle: true } : {}) };
      let answer;
      try {
        answer = await requestOwnerHandoff(found.url, { authorization: `Bearer ${found.token}` }, JSON.stringify(request), signal);
      } catch (error) {
        // An owner killed while it hands over answers nothing: the next probe finds it gone.
        await askAgain(error, attempt);
        continue;
      }
      if (answer.status !== 200) throw handoffRefusal(projectId, answer.status, answer.body);
    }
    throw dropped ?? new Error(`Project ${projectId} kept changing owners while this process tried to open it; try again.`);
  } catch (error) {
    retireOwnerToken(token);
    await endpoint.close();
    throw error;
  }
}
