// What a clip is called where a person reads about it (the lists read aloud, tooltips, dialogs,
// the sentences of a refused edit): its own name, else its media's, a title's words, or its kind.
import type { Asset, TimelineItem } from '#drex/schemas/index';

const KIND_NAMES: Readonly<Record<string, string>> = { solid: 'Solid', text: 'Title', video: 'Video clip', audio: 'Sound clip', image: 'Picture', gif: 'Animated picture', svg: 'Drawing', 'motion-graphic': 'Motion graphic', captions: 'Captions' };

/** The longest a title's words run before they are cut short. */
const TITLE_LENGTH = 40;

export function clipDisplayName(project: { assets: Readonly<Record<string, Asset>> }, item: TimelineItem): string {
  if (typeof item.name === 'string' && item.name.trim() !== '') return item.name;
  const assetId = (item as { assetId?: unknown }).assetId;
  const asset = typeof assetId === 'string' && Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
  if (asset !== undefined && typeof asset.name === 'string' && asset.name !== '') return asset.name;
  const text = item.type === 'text' ? (item as { text?: unknown }).text : undefined;
  if (typeof text === 'string' && text.trim() !== '') {
    const words = text.replace(/\s+/g, ' ').trim();
    return words.length > TITLE_LENGTH ? `${words.slice(0, TITLE_LENGTH).trimEnd()}…` : words;
  }
  return KIND_NAMES[item.type] ?? 'Clip';
}
