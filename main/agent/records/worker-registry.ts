import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { readJsonFile } from '#main/agent/chats/chat-files';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';

// The project's registry of agent workers (`subagents/workers.json`, one record per worker by
// id) beside their transcripts (`subagents/transcripts`). Transactions on one registry run one
// after another, each reading the list, handing it to the caller and writing back what it saves.

export const workerRecordSchema = z.looseObject({ id: z.string().min(1) });
export type WorkerRecord = z.infer<typeof workerRecordSchema>;

export interface WorkerTransaction<T> {
  result: T;
  /** Records to insert or replace by id. */
  save?: WorkerRecord[];
}

export interface ProjectWorkerRegistry {
  transact<T>(step: (records: readonly WorkerRecord[]) => WorkerTransaction<T> | Promise<WorkerTransaction<T>>): Promise<T>;
  /** The folder of the workers' transcripts. */
  readonly transcripts: string;
}

const chains = new Map<string, Promise<unknown>>();

async function readWorkers(path: string): Promise<WorkerRecord[]> {
  const read = await readJsonFile(path);
  if (!read.ok && read.problem === 'missing') return [];
  if (!read.ok || !Array.isArray(read.value)) throw new Error('Invalid project worker registry');
  return read.value.map((record) => {
    const parsed = workerRecordSchema.safeParse(record);
    if (!parsed.success) throw new Error('Invalid project worker registry');
    return parsed.data;
  });
}

export function openProjectWorkerRegistry(projectFolder: string): ProjectWorkerRegistry {
  const folder = join(projectFolder, 'subagents');
  const path = join(folder, 'workers.json');
  const transcripts = join(folder, 'transcripts');
  return {
    transcripts,
    transact<T>(step: (records: readonly WorkerRecord[]) => WorkerTransaction<T> | Promise<WorkerTransaction<T>>): Promise<T> {
      const run = async () => {
        const records = await readWorkers(path);
        const { result, save } = await step(records);
        if (save && save.length > 0) {
          const byId = new Map(records.map((record) => [record.id, record]));
          for (const record of save) byId.set(record.id, workerRecordSchema.parse(record));
          await mkdir(folder, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
          await writeFileAtomic(path, `${JSON.stringify([...byId.values()], null, 2)}\n`);
        }
        return result;
      };
      const previous = chains.get(transcripts) ?? Promise.resolve();
      const next = previous.then(run, run);
      const settled = next.catch(() => undefined);
      chains.set(transcripts, settled);
      void settled.then(() => {
        if (chains.get(transcripts) === settled) chains.delete(transcripts);
      });
      return next;
    },
  };
}
