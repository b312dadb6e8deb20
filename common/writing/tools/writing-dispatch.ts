import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { buildWritingSourceGuidance } from '#common/writing/tools/writing-source-guidance';
import { assertWritingOwner } from '#common/writing/tools/writing-guard';
import { activityKey, assertScreenplayTarget, isCommitted, runScreenplayTool, type WritingToolCall } from '#common/writing/tools/screenplay-tool';
import { markedAsRead } from '#common/writing/tools/catalog-reading';
import { runDocumentTool } from '#common/writing/tools/writing-document-tool';
import { captureWritingToolTarget, settleSourceRead, type CapturedWritingTarget } from '#common/writing/tools/writing-target';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import { readProductionArgumentsSchema } from '#common/writing/tools/writing-tool-arguments';

// How a writing tool call runs, in every holder of a project: its target captured when the call
// is dispatched (before it waits for anything), then, when it runs, the owner checked, the
// writing source taken up, the call routed to the document, Text or production handler against
// that target, and the answer given the live writing source and, for a read, the agent's guidance.

export const WRITING_TOOLS = ['read_screenplay', 'export_screenplay', 'read_production'] as const;

export const isWritingTool = (name: string): boolean => (WRITING_TOOLS as readonly string[]).includes(name);

/** The writing target of a call as its host captures it at dispatch: the target, or the refusal the call answers. */
export type WritingDispatch = { target: CapturedWritingTarget } | { refusal: ToolResult };

/** Captures the target of a writing tool call; a call that is no writing tool, or whose host holds no writing, captures nothing. */
export function captureAtDispatch(host: WritingToolHost | undefined, name: string, args: Record<string, unknown>): WritingDispatch | undefined {
  if (host === undefined || !isWritingTool(name)) return undefined;
  try {
    return { target: captureWritingToolTarget(host, name, args) };
  } catch (error) {
    return { refusal: toolErrorResult(error) };
  }
}

/** The answer with the writing source beside it and, when asked and the answer has none, the guidance. */
function withWritingSource(host: WritingToolHost, result: ToolResult, guidance: boolean): ToolResult {
  const first = result.content[0];
  if (result.isError === true || first?.type !== 'text') return result;
  let answer: Record<string, unknown>;
  try {
    answer = JSON.parse(first.text) as Record<string, unknown>;
  } catch {
    return result;
  }
  const imports = host.takeFountainImports?.() ?? [];
  const source = imports.length > 0 ? { ...host.source(), fountainImports: imports } : host.source();
  const structured = { ...answer, writingSource: source, ...(guidance && answer['guidance'] === undefined ? { guidance: buildWritingSourceGuidance(source) } : {}) };
  return { ...result, structuredContent: structured, content: [...toolRecordResult(structured).content, ...result.content.slice(1)] };
}

/** read_screenplay with no Text to read: the documents of the Binder, and how to write a Text. */
function documentList(host: WritingToolHost): ToolResult {
  const error = host.source().error;
  if (error !== undefined) throw new Error(error);
  const guidance = buildWritingSourceGuidance(host.source());
  const prefixed = guidance.startsWith('writingSource.path') ? guidance : `To create a Text or write into one, writingSource.path is the live screenplay source. ${guidance}`;
  const documents = host.catalog.read().documents.map(({ id, name, kind }) => ({ id, name, kind }));
  return toolRecordResult({ documents, guidance: `No Text is open. Pass documentId to read one of documents. ${prefixed}` });
}

async function readProduction(host: WritingToolHost, call: WritingToolCall, signal: AbortSignal): Promise<ToolResult> {
  assertWritingOwner(host, signal);
  readProductionArgumentsSchema.parse(call.arguments);
  return markedAsRead(host, activityKey(call), host.production.itemKeys(), signal, () => {
    const answer = host.production.read();
    assertWritingOwner(host, signal);
    return toolRecordResult({ ...answer });
  });
}

/** Sends a call to the handler of its target. */
export async function routeWritingToolCall(host: WritingToolHost, call: WritingToolCall, target: CapturedWritingTarget, signal: AbortSignal): Promise<ToolResult> {
  if (target.kind === 'document') return runDocumentTool(host, call, target.target, signal);
  if (call.name === 'read_screenplay' || call.name === 'export_screenplay') {
    if (target.kind !== 'screenplay') throw new Error('Screenplay target was not captured at dispatch');
    assertScreenplayTarget(host, target.target);
    const result = await runScreenplayTool(host, call, target.target, signal);
    const committed = call.name === 'export_screenplay' && result.isError !== true && isCommitted(result.structuredContent ?? {});
    if (!committed) assertScreenplayTarget(host, target.target);
    return result;
  }
  if (call.name !== 'read_production' || target.kind !== 'production') throw new Error('Production target was not captured at dispatch');
  return readProduction(host, call, signal);
}

/** Runs a writing tool call against the target captured at its dispatch. */
export async function dispatchWritingTool(host: WritingToolHost, call: WritingToolCall, captured: CapturedWritingTarget, signal: AbortSignal): Promise<ToolResult> {
  assertWritingOwner(host, signal);
  await host.refreshSource();
  assertWritingOwner(host, signal);
  let target = captured;
  if (target.kind === 'source-read') {
    if (call.name !== 'read_screenplay') throw new Error('Writing target was not captured for this tool');
    if (target.documentId === null) return withWritingSource(host, documentList(host), false);
    target = settleSourceRead(host, target);
  }
  let args = call.arguments;
  // An export without a read exports the writing as it is once the person's typing is saved.
  if (call.name === 'export_screenplay' && args['readHandle'] === undefined) {
    await host.flush();
    assertWritingOwner(host, signal);
    args = { ...args, readHandle: target.kind === 'screenplay' ? target.target.runtime.read().readHandle : host.catalog.read().readHandle };
  }
  const result = await routeWritingToolCall(host, { ...call, arguments: args }, target, signal);
  return withWritingSource(host, result, call.name === 'read_screenplay' && args['cursor'] === undefined);
}

/**
 * A writing tool call as every host runs it: refused without a target captured at dispatch; an
 * export first saves the person's writing; the owner is checked before and after; then the call
 * is dispatched under a request id of its own. Refusals answer the agent as failed calls.
 */
export async function runWritingToolRequest(host: WritingToolHost | undefined, name: string, args: Record<string, unknown>, dispatched: WritingDispatch | undefined, signal: AbortSignal): Promise<ToolResult> {
  try {
    if (host === undefined) throw new Error('Writing is not available where this project is open.');
    if (dispatched === undefined) throw new Error('Writing target was not captured at dispatch');
    if ('refusal' in dispatched) return dispatched.refusal;
    assertWritingOwner(host, signal);
    if (name !== 'read_screenplay' && name !== 'read_production') await host.flush();
    assertWritingOwner(host, signal);
    return await dispatchWritingTool(host, { name, requestId: globalThis.crypto.randomUUID(), arguments: args }, dispatched.target, signal);
  } catch (error) {
    return toolErrorResult(error);
  }
}
