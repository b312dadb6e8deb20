// The resident memory of this process and every process below it, sampled while a task runs:
// its peak is the most memory the task held at once, children (ffmpeg runs) included.
import { readdir, readFile } from 'node:fs/promises';

/** Resident bytes of a process, from /proc; 0 once it is gone. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return match === null ? 0 : Number(match[1]) * 1024;
}

/** Every process id whose parent chain reaches `root`, `root` included. */
async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
    if (stat === null) continue;
    // The command name is in parentheses and may hold spaces; the parent id follows its state.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    tree.push(pid);
    queue.push(...(parents.get(pid) ?? []));
  }
  return tree;
}

/** Runs `task` while sampling the resident memory of this process tree; answers its peak in bytes. */
export async function peakTreeMemory(task: () => Promise<unknown>, intervalMs = 25): Promise<number> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const pids = await processTree(process.pid);
      const sizes = await Promise.all(pids.map(residentBytes));
      peak = Math.max(peak, sizes.reduce((sum, size) => sum + size, 0));
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  })();
  try {
    await task();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}
