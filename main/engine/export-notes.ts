// The export's notes of what it leaves out or draws otherwise, as a person reads them in the
// window: the engine names items, transitions, effects and assets by their ids, which are named
// here as the editor names them (a title by its text, a clip by its file, a transition by the
// clips it joins, an effect or asset by its name).
import { itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

/** The longest stretch of a title's text a note quotes. */
const QUOTED_CHARACTERS = 32;

const quoted = (text: string) => `“${text.length > QUOTED_CHARACTERS ? `${text.slice(0, QUOTED_CHARACTERS - 1).trimEnd()}…` : text}”`;

function itemLabel(project: MemoryProject, item: TimelineItem): string {
  const name = (item as { name?: string | null }).name;
  if (typeof name === 'string' && name.trim() !== '') return quoted(name.trim());
  if (item.type === 'text') return quoted(item.text.replace(/\s+/gu, ' ').trim());
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId === undefined || !Object.hasOwn(project.assets, assetId) ? undefined : project.assets[assetId];
  return asset === undefined ? `the ${item.type} clip` : quoted(asset.name);
}

/** Each id a note may name, with the words that name it instead. */
function labels(project: MemoryProject, timelineId: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const asset of Object.values(project.assets)) names.set(asset.id, quoted(asset.name));
  const timeline = project.timelines[timelineId];
  if (timeline === undefined) return names;
  for (const item of itemsOf(timeline.items)) names.set(item.id, itemLabel(project, item));
  for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) {
    const asset = Object.hasOwn(project.assets, effect.assetId) ? project.assets[effect.assetId] : undefined;
    names.set(effect.id, asset === undefined ? 'effect' : quoted(asset.name));
  }
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    const [from, to] = [transition.outgoingItemId, transition.incomingItemId].map((id) => itemOf(timeline.items, id));
    if (from !== undefined && to !== undefined) names.set(transition.id, `between ${itemLabel(project, from)} and ${itemLabel(project, to)}`);
  }
  return names;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');

/** The notes with every id they name put in the editor's words, each note once. */
export function readableNotes(notes: readonly string[], project: MemoryProject, timelineId: string): string[] {
  if (notes.length === 0) return [];
  const names = labels(project, timelineId);
  const ids = [...names.keys()].sort((a, b) => b.length - a.length);
  // The engine writes an id after the word naming its kind.
  const pattern = new RegExp(`(?<=\\b(?:[Ii]tem|transition|effect|asset|LUT) )(${ids.map(escaped).join('|')})(?![\\w-])`, 'gu');
  return [...new Set(notes.map((note) => (ids.length === 0 ? note : note.replace(pattern, (id) => names.get(id)!))))];
}
