import type { MemoryTimeline } from '#drex/schemas/index';

/** The name itself when no other timeline has it, else the name with the first free number after it ("Name 2", "Name 3", …). */
export function uniqueTimelineName(name: string, timelines: Iterable<Pick<MemoryTimeline, 'id' | 'name'>>, exceptId?: string): string {
  const taken = new Set<string>();
  for (const timeline of timelines) if (timeline.id !== exceptId) taken.add(timeline.name);
  if (!taken.has(name)) return name;
  let suffix = 2;
  while (taken.has(`${name} ${suffix}`)) suffix++;
  return `${name} ${suffix}`;
}
