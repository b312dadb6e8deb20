import { execFile } from 'node:child_process';
import { redactText } from '#common/shell/telemetry/field-sanitizer';

// Running an outside host's own command-line tool for its MCP registrations: a timeout, the
// output captured and bounded, the not-found answer of `mcp get` and `mcp remove` told apart
// from a failure, and what a failure printed kept with its credentials redacted.

export interface CliAnswer {
  code: number | null;
  stdout: string;
  stderr: string;
}

const TIMEOUT_MS = 30_000;
const MAX_OUTPUT = 256 * 1024;

export function runHostCli(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<CliAnswer> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env, timeout: TIMEOUT_MS, maxBuffer: MAX_OUTPUT, windowsHide: true, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error !== null && typeof error.code !== 'number') {
        reject(new HostCliError(`${file} ${args.slice(0, 2).join(' ')} did not finish: ${error.killed ? 'it ran out of time' : error.message}`, stderr));
        return;
      }
      resolve({ code: error === null ? 0 : (error.code as number), stdout, stderr });
    });
  });
}

export class HostCliError extends Error {
  readonly stderr: string;
  constructor(message: string, stderr: string) {
    super(message);
    this.name = 'HostCliError';
    this.stderr = redactText(stderr.trim());
  }
}

/** Whether a failed `mcp get` or `mcp remove` said only that the server is not there. */
export function isNotFound(answer: CliAnswer): boolean {
  return answer.code !== 0 && /no mcp server (?:named|found with name)/i.test(`${answer.stdout}\n${answer.stderr}`);
}

/** Throws the host's own words when a command failed for another reason than a missing server. */
export function expectSuccess(answer: CliAnswer, what: string, { notFoundIsFine = false } = {}): void {
  if (answer.code === 0 || (notFoundIsFine && isNotFound(answer))) return;
  const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';
  const said = redactText(firstLine(answer.stderr.trim() !== '' ? answer.stderr : answer.stdout));
  throw new HostCliError(`${what} failed${said === '' ? '' : `: ${said}`}`, answer.stderr);
}
