import { chatMessages } from '#renderer/editor/chat/chat-messages';
import type { Labels } from '#renderer/editor/chat/rendering/tool-activity';
import { useMessages, type MessageId } from '#renderer/index/messages';

// The chat panel's catalogue lookup for labels built from ids: an id the catalogue does not hold
// comes back as it is, so that the label rules can fall back to another text.

export function useChatLabels(): Labels {
  const t = useMessages();
  return (id, values) => (Object.hasOwn(chatMessages, id) ? t(id as MessageId, values) : id);
}
