// Which effects and transitions written as code each project may run on this installation. Code
// that came with a project from elsewhere (an imported package, a folder opened from another
// place, an outside MCP client's change) runs only once the person allowed it for that project;
// code the application's own agent wrote in the project is allowed as it is written. Code is
// known by the SHA-256 of its text, so a changed source is new code. The allowances are kept in
// one file of the profile, replaced whole on each change.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { writeFileAtomic } from '#main/project/atomic-file';

export const CODE_ALLOWANCES_FILE = 'code-allowances.json';

const storedSchema = z.object({ projects: z.record(z.string(), z.array(z.string().regex(/^[0-9a-f]{64}$/))) });

/** The digest code is known by: SHA-256 of its UTF-8 text, in lowercase hexadecimal. */
export const codeDigest = (code: string): string => createHash('sha256').update(code, 'utf8').digest('hex');

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export interface CodeAllowances {
  /** Whether the code of this digest may run in the project. */
  allowed(projectId: string, digest: string): Promise<boolean>;
  /** Allows the code of these digests in the project from now on; resolves once the file is written. */
  allow(projectId: string, digests: readonly string[]): Promise<void>;
}

export function createCodeAllowances(file: string): CodeAllowances {
  let loaded: Promise<Map<string, Set<string>>> | undefined;
  // One change at a time, each writing the file whole.
  let writing: Promise<unknown> = Promise.resolve();
  const load = () =>
    (loaded ??= readFile(file, 'utf8').then(
      (text) => {
        // A damaged file allows nothing: the person is asked again.
        const parsed = storedSchema.safeParse(parsedJson(text));
        return new Map(parsed.success ? Object.entries(parsed.data.projects).map(([id, digests]) => [id, new Set(digests)]) : []);
      },
      () => new Map<string, Set<string>>(),
    ));
  return {
    async allowed(projectId, digest) {
      return (await load()).get(projectId)?.has(digest) === true;
    },
    allow(projectId, digests) {
      const change = writing.then(async () => {
        const projects = await load();
        const known = projects.get(projectId) ?? new Set<string>();
        const before = known.size;
        for (const digest of digests) if (/^[0-9a-f]{64}$/.test(digest)) known.add(digest);
        if (known.size === before) return;
        projects.set(projectId, known);
        await writeFileAtomic(file, `${JSON.stringify({ projects: Object.fromEntries([...projects].map(([id, set]) => [id, [...set]])) }, null, 1)}\n`);
      });
      writing = change.catch(() => undefined);
      return change;
    },
  };
}
