// The chat panel in the dock: the agent's conversation of the window's project. The dock renders it
// once and moves its element between groups, so a rearrangement keeps the conversation, its
// scroll position and the composer's text.
import { ChatPanel } from '#renderer/editor/chat/chat-panel.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';

export default function ChatDockPanel() {
  const { bridge, currentUserId } = useEditor();
  const project = useEditorProject();
  return bridge === undefined ? null : <ChatPanel agent={bridge.agent} project={project} currentUserId={currentUserId} />;
}
