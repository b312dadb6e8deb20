// The chat panel in the dock: the agent's conversation of the window's project. The dock renders it
// once and moves its element between groups, so a rearrangement keeps the conversation, its
// scroll position and the composer's text.
import { useMemo } from 'react';
import { ChatPanel } from '#renderer/editor/chat/chat-panel.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';

export default function ChatDockPanel() {
  const { bridge, currentUserId, ui } = useEditor();
  const project = useEditorProject();
  const editor = useMemo(() => ({ ui, ...(bridge === undefined ? {} : { agentSettings: bridge.agentSettings, thumbnail: bridge.mediaIntake.thumbnail, font: bridge.font, savedCaptionPresets: bridge.captionPresets.list }) }), [ui, bridge]);
  return bridge === undefined ? null : <ChatPanel agent={bridge.agent} project={project} currentUserId={currentUserId} editor={editor} />;
}
