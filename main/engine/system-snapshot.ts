// The machine an export ran on, for its report: processors, memory and system.
import { availableParallelism, cpus, freemem, release, totalmem, type as osType } from 'node:os';

export function systemSnapshot() {
  const processors = cpus();
  return { processor_count: availableParallelism(), processor_model: processors[0]?.model ?? null, processor_speed_mhz: processors[0]?.speed ?? null, memory_total_bytes: totalmem(), memory_free_bytes: freemem(), os_type: osType(), os_release: release(), arch: process.arch };
}
