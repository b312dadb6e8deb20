import type { Node as ProseNode } from 'prosemirror-model';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { mentionNode } from '#renderer/editor/chat/composer/composer-content';
import { composerSchema, ZERO_WIDTH_SPACE } from '#renderer/editor/chat/composer/composer-schema';
import { normaliseReferenceList } from '#renderer/editor/chat/sending/send-request';

// A sent prompt put back into the composer (to edit or retry it): its `@[name]` markers become
// the mentions of the references they name again, and references no marker names go first.

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function promptTextToComposerDoc(text: string, references: readonly ChatReference[], assetThumbnails: ReadonlyMap<string, string | undefined> = new Map()): ProseNode {
  const { nodes } = composerSchema;
  const unique = normaliseReferenceList(references);
  const taken = new Set<ChatReference>();
  const names = [...new Set(unique.map((reference) => reference.displayName).filter((name) => name !== ''))].sort((left, right) => right.length - left.length);
  const namePattern = [...names.map(escapeRegExp), '[^\\]]+'].join('|');
  const mention = new RegExp(`@[trq]?\\[(${namePattern})\\]`, 'g');
  const mentionedAssetIds = new Set([...text.matchAll(mention)].map((match) => match[1]!));
  const inline: ProseNode[] = [];
  const emitText = (part: string) =>
    part.split('\n').forEach((line, index) => {
      if (index > 0) inline.push(nodes.hard_break.create());
      if (line !== '') inline.push(composerSchema.text(line));
    });
  let last = 0;
  for (const match of text.matchAll(mention)) {
    const name = match[1]!;
    const reference =
      unique.find((entry) => entry.type === 'asset' && entry.id === name) ??
      unique.find((entry) => !taken.has(entry) && entry.displayName === name && !(entry.type === 'asset' && mentionedAssetIds.has(entry.id)));
    if (reference === undefined) continue;
    emitText(text.slice(last, match.index));
    inline.push(mentionNode(reference, assetThumbnails.get(reference.id)), composerSchema.text(ZERO_WIDTH_SPACE));
    taken.add(reference);
    last = match.index + match[0].length;
  }
  emitText(text.slice(last));
  const leading = unique.filter((reference) => !taken.has(reference)).flatMap((reference) => [mentionNode(reference, assetThumbnails.get(reference.id)), composerSchema.text(`${ZERO_WIDTH_SPACE} `)]);
  return nodes.doc.create(null, nodes.paragraph.create(null, [...leading, ...inline]));
}
