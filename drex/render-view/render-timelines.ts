import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { bakePinnedTransforms } from '#drex/render-view/pinned-transforms';
import { renderTimelineCaptions } from '#drex/render-view/render-captions';

// The timelines of a project as they are drawn: stored in the form that suits editing, turned
// into the form the renderer takes. The stored project is never changed.

type Timelines = MemoryProject['timelines'];

const normalizedByRecord = new WeakMap<Timelines, Timelines>();
/** The drawn timelines of a timelines record, with the assets and frame rate they were drawn with. */
const derivedByRecord = new WeakMap<Timelines, { assets: MemoryProject['assets']; frameRate: number; timelines: Timelines }>();

/** Each timeline with its two caption forms in agreement; the record itself when all agree. */
function normalizedTimelines(timelines: Timelines, remember: boolean): Timelines {
  const known = remember ? normalizedByRecord.get(timelines) : undefined;
  if (known) return known;
  let next: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(timelines)) {
    const normalized = normalizeMemoryTimelineCaptions(timeline);
    if (normalized !== timeline) (next ??= { ...timelines })[id] = normalized;
  }
  const result = next ?? timelines;
  if (remember) normalizedByRecord.set(timelines, result);
  return result;
}

const drawnByTimeline = new WeakMap<MemoryTimeline, { assets: MemoryProject['assets']; frameRate: number; drawn: MemoryTimeline }>();

/** The timeline as drawn: pin effects baked, hidden and switched-off captions left out; the same record for the same timeline, assets and frame rate. */
function renderTimeline(project: MemoryProject, stored: MemoryTimeline, timeline: MemoryTimeline, remember: boolean): MemoryTimeline {
  const known = remember ? drawnByTimeline.get(timeline) : undefined;
  if (known && known.assets === project.assets && known.frameRate === project.frameRate) return known.drawn;
  const drawn = renderTimelineCaptions(stored, bakePinnedTransforms(project, resolveRenderedCaptions(timeline)), remember);
  if (remember) drawnByTimeline.set(timeline, { assets: project.assets, frameRate: project.frameRate, drawn });
  return drawn;
}

/** The project with its timelines as drawn; the project itself when no timeline changed. */
export function deriveRenderTimelines(project: MemoryProject, remember = true): MemoryProject {
  const remembered = remember ? derivedByRecord.get(project.timelines) : undefined;
  const known = remembered && remembered.assets === project.assets && remembered.frameRate === project.frameRate ? remembered.timelines : undefined;
  if (known) return known === project.timelines ? project : { ...project, timelines: known };
  const normalized = normalizedTimelines(project.timelines, remember);
  let next: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(normalized)) {
    const drawn = renderTimeline(project, project.timelines[id]!, timeline, remember);
    if (drawn !== project.timelines[id]) (next ??= { ...project.timelines })[id] = drawn;
  }
  const derived = next ?? project.timelines;
  if (remember) derivedByRecord.set(project.timelines, { assets: project.assets, frameRate: project.frameRate, timelines: derived });
  return derived === project.timelines ? project : { ...project, timelines: derived };
}
