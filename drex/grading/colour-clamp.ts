// Grading numbers brought into their ranges. An edit refuses a value outside its range, but a
// project written by an older version or another program may hold one (exposure 9, a keyframe at
// saturation 300); such a value is clamped into its range as the project is read, rather than
// the project refused or the picture drawn with it. Each function answers the value it was given
// when nothing is out of range, else a copy with only what changed copied.
import { forEachItem, withItems } from '#drex/item-map';
import { colorGradeNumberRange, isColorGradeNumberField, type ColorCorrection, type ColorGrade } from '#drex/schemas/color-grade';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The correction with each grading number clamped into its range and a number that is not finite left out. */
export function clampColorValues<T extends Readonly<Record<string, unknown>>>(values: T): T {
  let copy: Record<string, unknown> | null = null;
  for (const [field, value] of Object.entries(values)) {
    if (value === undefined || !isColorGradeNumberField(field)) continue;
    const { min, max } = colorGradeNumberRange(field);
    if (typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max) continue;
    copy ??= { ...values };
    if (typeof value === 'number' && Number.isFinite(value)) copy[field] = clamp(value, min, max);
    else delete copy[field];
  }
  return (copy as T | null) ?? values;
}

/** The grading number a keyframe path of an item names ("colorGrade.corrections.<id>.<field>"), or null; ids may hold dots, the longest one that fits wins. */
function trackedNumberField(path: string, grade: ColorGrade | null | undefined): string | null {
  const prefix = 'colorGrade.corrections.';
  if (!path.startsWith(prefix) || !grade) return null;
  const rest = path.slice(prefix.length);
  let found: { id: string; field: string } | null = null;
  for (const { id } of grade.corrections) {
    const field = rest.slice(id.length + 1);
    if (rest.startsWith(`${id}.`) && isColorGradeNumberField(field) && (found === null || id.length > found.id.length)) found = { id, field };
  }
  return found?.field ?? null;
}

type Track = { points: readonly { value?: unknown }[] };

/** A colour number's track with each point's value in range: a finite number clamped, any other value the field's neutral one. */
function clampTrack<T extends Track>(track: T, field: string): T {
  const { min, max, neutral } = colorGradeNumberRange(field);
  let points: { value?: unknown }[] | null = null;
  track.points.forEach((point, index) => {
    const value = point.value;
    const next = typeof value === 'number' && Number.isFinite(value) ? clamp(value, min, max) : neutral;
    if (next === value) return;
    points ??= [...track.points];
    points[index] = { ...point, value: next };
  });
  return points === null ? track : { ...track, points };
}

/** The item's keyframe tracks of colour numbers with every point in range. */
export function clampColorAnimation<T extends { tracks: Readonly<Record<string, Track>> }>(animation: T, grade: ColorGrade | null | undefined): T {
  let tracks: Record<string, Track> | null = null;
  for (const [path, track] of Object.entries(animation.tracks)) {
    const field = trackedNumberField(path, grade);
    if (field === null) continue;
    const clamped = clampTrack(track, field);
    if (clamped === track) continue;
    tracks ??= { ...animation.tracks };
    tracks[path] = clamped;
  }
  return tracks === null ? animation : { ...animation, tracks };
}

function clampItemColor(item: TimelineItem): TimelineItem {
  if (item.type === 'audio') return item;
  const grade = item.colorGrade;
  let corrections: ColorCorrection[] | null = null;
  grade?.corrections.forEach((correction, index) => {
    const clamped = clampColorValues(correction);
    if (clamped === correction) return;
    corrections ??= [...grade.corrections];
    corrections[index] = clamped;
  });
  const animation = item.animation ? clampColorAnimation(item.animation, grade) : item.animation;
  if (corrections === null && animation === item.animation) return item;
  return { ...item, ...(corrections !== null && grade ? { colorGrade: { ...grade, corrections } } : {}), ...(animation !== item.animation ? { animation } : {}) } as TimelineItem;
}

/** The timeline with every visual item's grade and colour keyframes in range; the same timeline when all are. */
export function clampTimelineColor(timeline: MemoryTimeline): MemoryTimeline {
  const changed: TimelineItem[] = [];
  forEachItem(timeline.items, (item) => {
    const clamped = clampItemColor(item);
    if (clamped !== item) changed.push(clamped);
  });
  return changed.length === 0 ? timeline : { ...timeline, items: withItems(timeline.items, changed) };
}

/** The project with every timeline's colour numbers in range; the same project when all are. */
export function clampProjectColor(project: MemoryProject): MemoryProject {
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(project.timelines)) {
    const clamped = clampTimelineColor(timeline);
    if (clamped === timeline) continue;
    timelines ??= { ...project.timelines };
    timelines[id] = clamped;
  }
  return timelines === null ? project : { ...project, timelines };
}
