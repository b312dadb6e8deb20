import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { z } from 'zod';
import { toolErrorResult, toolResult, toolResultText, type ToolResult } from '#common/agent/tool-result';
import { defineTool, type AnyToolDeclaration } from '#common/tools/toolkit';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { checkMotionGraphicCode } from '#main/motion-graphics/motion-graphic-code-checks';
import { codeDigest } from '#main/effects/code-allowances';
import { MOTION_GRAPHIC_DEFAULTS } from '#main/media/code-asset';
import { SPECIALIST_SERVER } from '#main/agent/subagents/subagent-definitions';
import type { SpecialistTask } from '#main/agent/subagents/specialist-task';
import { commandPathRefusal } from '#main/agent/workspace-tools/command-paths';
import { bashResultText, bashTimeoutMs, BASH_MAX_TIMEOUT_SECONDS } from '#main/agent/workspace-tools/workspace-tools';
import { runWorkspaceCommand } from '#main/agent/workspace-tools/workspace-shell';
import { numberedLines } from '#main/agent/workspace-tools/workspace-files';
import { createToolServer } from '#main/tools/tool-server';

// The fixed tools of a specialist subagent, served as the SDK's `specialist` server: each reaches
// only the folder of the task the subagent works on. Reads go through the workspace sandbox rooted
// at that folder, writes and edits pass the task's checks first, commands run confined to it, and
// publish_output brings the finished source into the project as push_asset does.

/** The task a specialist's call belongs to, with what its tools reach of the turn. */
export interface SpecialistCallContext {
  task: SpecialistTask;
  project: ProjectToolContext;
}

type SpecialistTool = AnyToolDeclaration<SpecialistCallContext>;

const text = (value: string, isError = false): ToolResult => ({ content: [{ type: 'text', text: value }], ...(isError ? { isError: true } : {}) });

const READ_LINE_LIMIT = 2000;

async function writeChecked(task: SpecialistTask, filePath: unknown, content: string): Promise<string> {
  const target = task.insidePath(filePath);
  await task.checkWrite(target, Buffer.byteLength(content, 'utf8'));
  await new AgentWorkspaceSandbox(task.folder).createFile(target, content);
  return target;
}

/**
 * The project's push_asset, which publish_output brings the source in with, and the allowance of
 * code the agent wrote to run in the project.
 */
export function specialistTools(pushAsset: ProjectToolDeclaration | undefined, allowCode?: (projectId: string, code: string) => Promise<void>): SpecialistTool[] {
  const read = defineTool({
    name: 'read',
    group: 'specialist',
    description: `Read a text file of your task folder by absolute path; lines are numbered from 1. At most ${READ_LINE_LIMIT} lines from offset unless limit says fewer. Paths outside the folder are refused.`,
    schema: z.object({ file_path: z.string().describe('The absolute path of a file in your task folder.'), offset: z.number().int().min(0).optional(), limit: z.number().int().positive().optional() }),
    readOnly: true,
    run: async (args, { task }: SpecialistCallContext) => {
      const target = task.insidePath(args.file_path);
      const content = await new AgentWorkspaceSandbox(task.folder).read(target, { maxBytes: 1_048_576 });
      if (content === null) return text(`${path.basename(target)} does not exist in your task folder yet.`, true);
      return text(numberedLines(content, args.offset ?? 0, Math.min(args.limit ?? READ_LINE_LIMIT, READ_LINE_LIMIT)));
    },
  });
  const write = defineTool({
    name: 'write',
    group: 'specialist',
    description: 'Write a whole file of your task folder by absolute path (at most 256 KiB a file, 24 files and 1 MiB in all). The source is read-only once published.',
    schema: z.object({ file_path: z.string(), content: z.string().describe('The file\'s whole text.') }),
    run: async (args, { task }: SpecialistCallContext) => {
      const written = await writeChecked(task, args.file_path, args.content);
      task.tell({ label: 'Writing code' });
      return text(`Wrote ${path.relative(task.folder, written)}.`);
    },
  });
  const edit = defineTool({
    name: 'edit',
    group: 'specialist',
    description: 'Replace text in a file of your task folder: old_string (taken literally) becomes new_string, its first occurrence or, with replace_all, every one. Read the file first.',
    schema: z.object({ file_path: z.string(), old_string: z.string().min(1), new_string: z.string(), replace_all: z.boolean().optional() }),
    run: async (args, { task }: SpecialistCallContext) => {
      const target = task.insidePath(args.file_path);
      const current = await new AgentWorkspaceSandbox(task.folder).read(target, { maxBytes: 1_048_576 });
      if (current === null) return text(`${path.basename(target)} does not exist in your task folder; write it first.`, true);
      if (!current.includes(args.old_string)) return text(`old_string was not found in ${path.basename(target)}.`, true);
      const next = args.replace_all ? current.split(args.old_string).join(args.new_string) : current.replace(args.old_string, () => args.new_string);
      await writeChecked(task, target, next);
      task.tell({ label: 'Writing code' });
      return text(`Edited ${path.relative(task.folder, target)}.`);
    },
  });
  const bash = defineTool({
    name: 'bash',
    group: 'specialist',
    description: `Run a shell command (/bin/sh) in your task folder, the one folder it may write; the system's programs are read-only and there is no network. It stops after its timeout (at most ${BASH_MAX_TIMEOUT_SECONDS} s).`,
    schema: z.object({ command: z.string().min(1), timeout: z.number().positive().optional() }),
    run: async (args, { task, project }: SpecialistCallContext) => {
      const refusal = commandPathRefusal(args.command, task.folder);
      if (refusal !== undefined) return toolErrorResult(new Error(refusal));
      const timeoutMs = bashTimeoutMs(args.timeout);
      const run = await runWorkspaceCommand(task.folder, args.command, timeoutMs, project.signal);
      return text(bashResultText(run, timeoutMs), run.timedOut || run.exitCode !== 0);
    },
  });
  const pause = defineTool({
    name: 'pause_task',
    group: 'specialist',
    description: 'Stop working on the task and tell the main agent why (a question only the user can answer, a brief that cannot be met). The source written so far stays in the folder.',
    schema: z.object({ reason: z.string().min(1) }),
    run: async (args, { task }: SpecialistCallContext) => {
      task.become('paused', args.reason);
      task.tell({ label: 'Paused', phase: 'paused', detail: args.reason });
      return text(`The task is paused: ${args.reason} End your turn with this reason for the main agent.`);
    },
  });
  const validate = defineTool({
    name: 'validate_motion_graphic',
    group: 'specialist',
    description: 'Check a NAME.motion.jsx file of your task folder as the project will: TypeScript syntax, unbound names and blocked globals are findings to fix; fixable mistakes are listed with their repair.',
    schema: z.object({ file_path: z.string() }),
    readOnly: true,
    run: async (args, { task, project }: SpecialistCallContext) => {
      const code = await new AgentWorkspaceSandbox(task.folder).read(task.insidePath(args.file_path), { maxBytes: 262_144 });
      if (code === null) return text('The file does not exist in your task folder.', true);
      task.tell({ label: 'Reviewing code' });
      // Until its source is published the draft is known by its task.
      const checked = await checkMotionGraphicCode({ assetId: task.assetId ?? task.id, operation: 'validate_motion_graphic', projectId: project.projectId }, code);
      if (!checked.ok) {
        task.tell({ label: 'Repair needed', detail: checked.refusal });
        return text(checked.refusal, true);
      }
      // The checked code is the agent's own, allowed as written, so the window may preview it.
      await allowCode?.(project.projectId, checked.code);
      const draft = { assetId: task.id, sourceReceipt: codeDigest(checked.code), name: task.name, type: 'motion-graphic' as const, fileName: path.basename(args.file_path), code: checked.code, composition: MOTION_GRAPHIC_DEFAULTS };
      task.tell({ label: 'Preview available', draft });
      return toolResult({ valid: true, fixes: checked.fixes }, 'The motion graphic passes the checks.');
    },
  });
  const publish = defineTool({
    name: 'publish_output',
    group: 'specialist',
    description: 'Bring the finished source into the project: the entry file (NAME.motion.jsx) of your task folder becomes an asset. Answers its assetId; the source is read-only afterwards.',
    schema: z.object({ file_path: z.string() }),
    run: async (args, { task, project }: SpecialistCallContext) => {
      const entry = task.insidePath(args.file_path);
      if (task.imported) return text(`The source is already published as asset ${task.assetId}.`, true);
      if (!pushAsset) return text('This project cannot take assets from the agent here.', true);
      await readFile(entry).catch(() => Promise.reject(new Error(`${path.basename(entry)} does not exist in your task folder.`)));
      task.tell({ label: 'Importing asset' });
      const pushed = await pushAsset.run({ filePath: entry }, project);
      const result = (pushed.structuredContent as { results?: Array<{ success?: boolean; assetId?: string; error?: string }> } | undefined)?.results?.[0];
      if (pushed.isError || !result?.success || typeof result.assetId !== 'string') {
        const failure = result?.error ?? toolResultText(pushed);
        task.tell({ label: 'Repair needed', detail: failure });
        return text(failure, true);
      }
      task.assetId = result.assetId;
      task.become('completed');
      task.tell({ label: 'Asset imported', phase: 'completed', preview: { assetId: result.assetId } });
      return toolResult({ assetId: result.assetId, ...(pushed.structuredContent ?? {}) }, `Published as asset ${result.assetId}.`);
    },
  });
  return [bash, read, write, edit, pause, validate, publish] as SpecialistTool[];
}

/**
 * The `specialist` server of one turn: a call runs for the task `taskOf` answers (none: refused
 * with its sentence), after the task's calls before it.
 */
export async function specialistToolServer(tools: readonly SpecialistTool[], taskOf: () => SpecialistTask | Error, project: ProjectToolContext): Promise<McpSdkServerConfigWithInstance> {
  const instance = await createToolServer({
    name: SPECIALIST_SERVER,
    version: '1.0.0',
    tools,
    toolMeta: { 'anthropic/alwaysLoad': true },
    async call({ declaration, args }) {
      const task = taskOf();
      if (task instanceof Error) return toolErrorResult(task);
      return task.serial(async () => {
        try {
          return await declaration.run(args, { task, project });
        } catch (error) {
          return toolErrorResult(error);
        }
      });
    },
  });
  return { type: 'sdk', name: SPECIALIST_SERVER, instance };
}
