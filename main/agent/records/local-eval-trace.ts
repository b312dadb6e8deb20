import { appendFile, rename, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { AgentLogger } from '#main/agent/agent-log';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';

// The trace of agent observations kept for local evaluation runs of a development build: only
// when VELMORA_LOCAL_EVAL_TRACE names a file, the application is not packaged, and the project
// lies in the profile's `evaluation-trials` folder. One JSON line per observation, owner-only.

export const LOCAL_EVAL_TRACE_VARIABLE = 'VELMORA_LOCAL_EVAL_TRACE';
/** Appends waiting at once; more are dropped rather than held. */
export const MAX_PENDING_APPENDS = 64;
/** How many appends pass between checks of the file's size. */
export const ROTATION_CHECK_INTERVAL = 50;
export const TRACE_SIZE_LIMIT = 8 * 1024 * 1024;

export interface LocalEvalTrace {
  observe(requestId: string, kind: string, fields?: Record<string, unknown>): void;
  /** Settles when every accepted append has been written. */
  idle(): Promise<void>;
}

export interface LocalEvalTraceOptions {
  environment: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  profileRoot: string;
  projectPath: string;
  logger: AgentLogger;
  now?: () => Date;
}

export function createLocalEvalTrace(options: LocalEvalTraceOptions): LocalEvalTrace | undefined {
  const file = options.environment[LOCAL_EVAL_TRACE_VARIABLE];
  if (!file || !isAbsolute(file) || options.packaged) return undefined;
  const rest = relative(join(options.profileRoot, 'evaluation-trials'), options.projectPath);
  if (rest === '' || rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest)) return undefined;
  const now = options.now ?? (() => new Date());
  let pending = 0;
  let appended = 0;
  let chain: Promise<void> = Promise.resolve();
  const write = async (line: string) => {
    try {
      if (++appended % ROTATION_CHECK_INTERVAL === 0) {
        const size = await stat(file).then((status) => status.size, () => 0);
        if (size >= TRACE_SIZE_LIMIT) await rename(file, `${file}.1`);
      }
      await appendFile(file, line, { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      options.logger.warn('[local-agent-eval] Could not write observation', { errorCode: errorCode(error) ?? 'unknown' });
    } finally {
      pending--;
    }
  };
  return {
    observe(requestId, kind, fields = {}) {
      if (pending >= MAX_PENDING_APPENDS) return;
      pending++;
      const line = `${JSON.stringify({ ...fields, at: now().toISOString(), requestId, kind })}\n`;
      chain = chain.then(() => write(line));
    },
    idle: () => chain,
  };
}
