import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { CodedToolError } from '#common/agent/tool-result';
import type { AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { readHandleWithinLimit } from '#main/agent/sandbox/workspace-sandbox';

// File references in tool arguments: a `json` argument written as "@" and a path stands for the
// text of that file, so an agent can hand a long argument over as a file. Inside a workspace
// the path is resolved in it; without one only an absolute path can say which file is meant.

/** The largest file a reference may name. */
export const FILE_REF_CEILING = 4 * 1024 * 1024;

const refError = (message: string, cause?: unknown) => new CodedToolError(message, { code: 'FILE_REF_ARGUMENT', ...(cause !== undefined ? { cause } : {}) });

/** The text of the file `reference` (the path after the "@") names. */
export async function readFileRefArgument(reference: string, workspace: AgentWorkspaceSandbox | null): Promise<string> {
  let path: string;
  if (workspace !== null) {
    try {
      path = workspace.resolve(reference);
    } catch (error) {
      throw refError(`Failed to read @${reference}: ${error instanceof Error ? error.message : String(error)}. Write the file inside your workspace first, then reference it with @./path.`, error);
    }
  } else {
    if (!isAbsolute(reference)) {
      throw refError(`Cannot resolve @${reference}: no agent workspace is bound to this call, so relative file references are ambiguous. Pass an absolute path (e.g. @/tmp/args.json).`);
    }
    path = reference;
  }
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw refError(`Failed to read @${reference}: no such file. Write the file first, then pass @${reference} in the tool args.`, error);
  }
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw refError(`Failed to read @${reference}: no such file. Write the file first, then pass @${reference} in the tool args.`);
    if (status.size > FILE_REF_CEILING) throw refError(`@${reference} exceeds the ${FILE_REF_CEILING}-byte file-ref ceiling. Pass args inline or split into multiple tool calls.`);
    let bytes: Buffer;
    try {
      bytes = await readHandleWithinLimit(handle, reference, FILE_REF_CEILING);
    } catch (error) {
      throw refError(`@${reference} exceeds the ${FILE_REF_CEILING}-byte file-ref ceiling. Pass args inline or split into multiple tool calls.`, error);
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw refError(`Failed to read @${reference}: it is not UTF-8 text.`, error);
    }
  } finally {
    await handle.close();
  }
}

/** The arguments with a `json` file reference read in; the same arguments when there is none. */
export async function withFileRefArguments(raw: unknown, workspace: AgentWorkspaceSandbox | null): Promise<unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  const json = (raw as Record<string, unknown>).json;
  if (typeof json !== 'string' || !json.startsWith('@') || json.length < 2) return raw;
  return { ...(raw as Record<string, unknown>), json: await readFileRefArgument(json.slice(1), workspace) };
}
