// What a clip is called where a person reads about it (the lists read aloud, tooltips, dialogs,
// the sentences of a refused edit): the name the timeline shows on it (`itemLabel`: its own, a
// title's words, its media's), a title's words cut short, else its kind.
import { itemLabel } from '#drex/item-label';
import type { Asset, TimelineItem } from '#drex/schemas/index';

const KIND_NAMES: Readonly<Record<string, string>> = { solid: 'Solid', text: 'Title', video: 'Video clip', audio: 'Sound clip', image: 'Picture', gif: 'Animated picture', svg: 'Drawing', 'motion-graphic': 'Motion graphic', captions: 'Captions' };

/** The longest a name runs before it is cut short. */
const NAME_LENGTH = 40;

export function clipDisplayName(project: { assets: Readonly<Record<string, Asset>> }, item: TimelineItem): string {
  const label = itemLabel(item, project.assets);
  if (label === null) return KIND_NAMES[item.type] ?? 'Clip';
  const words = label.replace(/\s+/g, ' ').trim();
  return words.length > NAME_LENGTH ? `${words.slice(0, NAME_LENGTH).trimEnd()}…` : words;
}
