import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { constantTimeEqual } from '#common/project/constant-time-equal';
import { errorCode } from '#main/project/fs-errors';
import { recordedProcessIsGone } from '#main/project/process-liveness';
import {
  isIssuedOwnerToken,
  OWNER_IDLE_HANDOFF_HEADER,
  OWNER_PROBE_HEADER,
  OWNER_PROOF_HEADER,
  type ProjectOwnerDescriptor,
} from '#main/project/ownership/owner-descriptor';
import { ownerProof } from '#main/project/ownership/owner-endpoint';

// The would-be owner's side: is the owner a descriptor names alive, and will it hand over? An
// owner counts as gone only when its process is gone, its connection is refused, or it does not
// know the descriptor (401, 404). Any other doubt is an error that keeps the descriptor as it is.
// A live owner must prove it holds the descriptor's secret; an answer that does not is refused.

export const OWNER_PROBE_TIMEOUT_MS = 2000;
/** The most of a handoff answer that is read; the rest is dropped. */
export const HANDOFF_ANSWER_BYTE_CAP = 64 * 1024;

export interface LiveOwner {
  supportsIdleHandoff: boolean;
}

/** Codes of a connection the owner's side dropped, as it does when its process ends. */
const DROPPED_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/**
 * The owner dropped the connection of a probe or a handoff before it answered: its process may
 * be ending, so a claim asks again rather than giving up.
 */
export class OwnerConnectionDropped extends Error {
  override readonly name = 'OwnerConnectionDropped';
}

/** Why a probe could not decide, with the secret taken out. */
function unverified(descriptor: ProjectOwnerDescriptor, detail: string): Error {
  const shown = detail.split(descriptor.token).join('[redacted]');
  return new Error(`Project ${descriptor.projectId} owner liveness could not be verified${shown}. Its observation has been retained.`);
}

function headerText(response: IncomingMessage, name: string): string {
  const value = response.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The owner's liveness: null when there is no live owner; throws when that cannot be told. */
export async function probeOwner(descriptor: ProjectOwnerDescriptor, signal?: AbortSignal): Promise<LiveOwner | null> {
  signal?.throwIfAborted();
  if (descriptor.pid === process.pid) {
    if (!isIssuedOwnerToken(descriptor.token)) return null;
  } else if (recordedProcessIsGone(descriptor.pid, descriptor.processStart)) {
    return null;
  }
  const nonce = randomBytes(32).toString('base64url');
  const url = new URL(descriptor.url);
  url.searchParams.set('projectPath', descriptor.projectPath);
  const timeout = AbortSignal.timeout(OWNER_PROBE_TIMEOUT_MS);
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let response: IncomingMessage;
  try {
    response = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = httpRequest(url, {
        method: 'HEAD',
        agent: false,
        signal: combined,
        headers: { authorization: `Bearer ${descriptor.token}`, [OWNER_PROBE_HEADER]: nonce },
      });
      outgoing.on('response', (answer) => {
        answer.resume();
        resolve(answer);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    if (errorCode(error) === 'ECONNREFUSED') return null;
    const reason = timeout.aborted ? `no answer within ${OWNER_PROBE_TIMEOUT_MS} ms` : error instanceof Error ? error.message : String(error);
    const refused = unverified(descriptor, `: ${reason}`);
    throw DROPPED_CODES.has(errorCode(error) ?? '') && !timeout.aborted ? new OwnerConnectionDropped(refused.message, { cause: error }) : refused;
  }
  const status = response.statusCode ?? 0;
  if (status === 401 || status === 404) return null;
  if (status !== 204 || headerText(response, OWNER_PROBE_HEADER) !== nonce) throw unverified(descriptor, ` (${status})`);
  if (!constantTimeEqual(headerText(response, OWNER_PROOF_HEADER), ownerProof(descriptor.token, nonce, descriptor.projectPath))) {
    throw unverified(descriptor, ': its answer did not prove that it holds the owner secret');
  }
  return { supportsIdleHandoff: headerText(response, OWNER_IDLE_HANDOFF_HEADER) === '1' };
}

export interface HandoffResponse {
  body: string;
  status: number;
}

/**
 * Asks the owner to hand the project over: a POST on a connection of its own, without a time-out
 * (the owner answers once it closed the project). The answer's body is read up to the cap; an
 * answer cut short, or a connection the owner dropped, rejects with `OwnerConnectionDropped`.
 * The first outcome wins.
 */
export function requestOwnerHandoff(url: string, headers: Record<string, string>, body: string, signal?: AbortSignal): Promise<HandoffResponse> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const cutShort = () => settle(() => reject(new OwnerConnectionDropped('Owner closed handoff response before completion')));
    const outgoing = httpRequest(url, {
      method: 'POST',
      agent: false,
      ...(signal ? { signal } : {}),
      headers: { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    });
    outgoing.on('error', (error) =>
      settle(() => reject(signal?.aborted ? signal.reason : DROPPED_CODES.has(errorCode(error) ?? '') ? new OwnerConnectionDropped(error.message, { cause: error }) : error)),
    );
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      response.on('data', (chunk: Buffer) => {
        const room = HANDOFF_ANSWER_BYTE_CAP - kept;
        if (room > 0) chunks.push(chunk.subarray(0, room));
        kept += Math.min(room, chunk.length);
      });
      response.on('end', () => {
        if (!response.complete) return cutShort();
        settle(() => resolve({ body: Buffer.concat(chunks).toString('utf8'), status: response.statusCode ?? 0 }));
      });
      response.on('aborted', cutShort);
      response.on('error', () => (signal?.aborted ? settle(() => reject(signal.reason)) : cutShort()));
      response.on('close', () => {
        if (!response.complete) cutShort();
      });
    });
    outgoing.end(body);
  });
}
