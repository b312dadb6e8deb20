import { z } from 'zod';
import type { ChatBlock } from '#renderer/editor/chat/conversation/chat-records';
import { toolResultView } from '#renderer/editor/chat/rendering/tool-result-view';

// The files an agent's turn wrote through its exports, for the cards under its answer: a still,
// subtitles or another editor's project written by an export call, and a render that
// track_progress followed to its end. Each is named by the output id the window shows or opens
// it by; a call that failed or a render still running adds nothing. And the files its web
// downloads saved at once, by their paths.

export interface TurnFile {
  outputId: string;
  outputPath: string;
}

const writtenSchema = z.looseObject({ outputPath: z.string(), outputId: z.string() });
const progressSchema = z.looseObject({ entries: z.array(z.unknown()) });
const doneRenderSchema = z.looseObject({ id: z.string(), target: z.literal('export'), status: z.literal('done'), outputPath: z.string() });

/** The tool's answer as the JSON it answered, when it is JSON. */
function answerOf(result: unknown): unknown {
  const view = toolResultView(result);
  if (view.type !== 'text' && view.type !== 'json') return undefined;
  try {
    return JSON.parse(view.content);
  } catch {
    return undefined;
  }
}

const toolName = (name: string) => name.split('__').at(-1);

function filesOf(name: string, answer: unknown): TurnFile[] {
  if (toolName(name) === 'export') {
    const written = writtenSchema.safeParse(answer);
    return written.success ? [{ outputId: written.data.outputId, outputPath: written.data.outputPath }] : [];
  }
  const progress = progressSchema.safeParse(answer);
  if (toolName(name) !== 'track_progress' || !progress.success) return [];
  return progress.data.entries.flatMap((entry) => {
    const done = doneRenderSchema.safeParse(entry);
    return done.success ? [{ outputId: done.data.id, outputPath: done.data.outputPath }] : [];
  });
}

export function turnFiles(blocks: readonly ChatBlock[]): TurnFile[] {
  const files = new Map<string, TurnFile>();
  for (const block of blocks) {
    if (block.type !== 'tool_call' || block.tool.status !== 'completed') continue;
    for (const file of filesOf(block.tool.name, answerOf(block.tool.result))) files.set(file.outputId, file);
  }
  return [...files.values()];
}

const downloadedSchema = z.looseObject({ status: z.literal('downloaded'), filePath: z.string() });

/** The files the turn's fetch_web_media calls saved while it waited. */
export function turnDownloads(blocks: readonly ChatBlock[]): string[] {
  const paths = new Set<string>();
  for (const block of blocks) {
    if (block.type !== 'tool_call' || block.tool.status !== 'completed' || toolName(block.tool.name) !== 'fetch_web_media') continue;
    const saved = downloadedSchema.safeParse(answerOf(block.tool.result));
    if (saved.success) paths.add(saved.data.filePath);
  }
  return [...paths];
}
