import type { Node as ProseNode } from 'prosemirror-model';
import type { ChatReference, LocalSkill } from '#renderer/editor/chat/conversation/chat-records';
import { mentionNode } from '#renderer/editor/chat/composer/composer-content';
import { composerSchema, ZERO_WIDTH_SPACE } from '#renderer/editor/chat/composer/composer-schema';
import { normaliseReferenceList } from '#renderer/editor/chat/sending/send-request';

// A sent prompt put back into the composer (to edit or retry it): its `@[name]` markers become
// the mentions of the references they name again, and references no marker names go first; the
// `/name` words of the skills it was sent with become their skill chips again.

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function promptTextToComposerDoc(
  text: string,
  references: readonly ChatReference[],
  assetThumbnails: ReadonlyMap<string, string | undefined> = new Map(),
  skills: readonly LocalSkill[] = [],
): ProseNode {
  const { nodes } = composerSchema;
  const skillNames = [...new Set(skills.map((skill) => skill.name).filter((name) => name !== ''))].sort((left, right) => right.length - left.length);
  const skillWord = skillNames.length === 0 ? null : new RegExp(`(?<=^|\\s)/(${skillNames.map(escapeRegExp).join('|')})(?=\\s|$)`, 'g');
  const emitLine = (line: string) => {
    let at = 0;
    for (const match of skillWord === null ? [] : line.matchAll(skillWord)) {
      const skill = skills.find((entry) => entry.name === match[1])!;
      if (match.index > at) inline.push(composerSchema.text(line.slice(at, match.index)));
      inline.push(
        nodes.local_skill.create({ sourcePath: 'sourcePath' in skill ? skill.sourcePath : null, name: skill.name, builtinSkillName: 'builtinSkillName' in skill ? skill.builtinSkillName : null }),
        composerSchema.text(ZERO_WIDTH_SPACE),
      );
      at = match.index + match[0].length;
    }
    if (at < line.length) inline.push(composerSchema.text(line.slice(at)));
  };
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
      emitLine(line);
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
