import { createContext, useContext } from 'react';
import type { HiddenContextMessage } from '#renderer/editor/chat/sending/send-request';

// What an agent message's controls may do in the panel that shows it: send a prompt for the
// user (with hidden messages for the agent), show an asset it names in the assets panel.
// Outside a panel (a benchmark's transcript) nothing.

export interface ChatActions {
  /** Sends the prompt; answers whether it went out. */
  sendPrompt(prompt: string, hiddenContextMessages?: HiddenContextMessage[]): Promise<boolean>;
  /** Sends the chat's last typed prompt again, with its references. */
  retry(): Promise<boolean>;
  /** Sends a prompt that was refused again, with its references, in place of its failed entry. */
  resend(requestId: string): Promise<boolean>;
  /** Shows the project's asset in the assets panel. */
  showAsset(assetId: string): void;
}

export const ChatActionsContext = createContext<ChatActions | null>(null);

export function useChatActions(): ChatActions | null {
  return useContext(ChatActionsContext);
}
