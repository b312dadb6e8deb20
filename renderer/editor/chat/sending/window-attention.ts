import { useEffect, useRef, useState } from 'react';
import { desktopAttentionState, type AttentionState } from '#renderer/editor/chat/sending/agent-interruption';
import { playCompletionCue, unlockAudioOnGesture } from '#renderer/editor/chat/sending/completion-cue';

// The window's attention while the agent works: it asks for the user while something waits for
// them, or when a turn finished while they looked elsewhere (until they come back). The desktop
// sees it in the window's title, which a mark leads while attention is asked; a turn that ends
// sounds the completion cue once.

export const ATTENTION_MARK = '● ';

/** Shows the state on the window: the mark before the title while attention is asked. */
export function reportWindowAttention(state: AttentionState): void {
  document.documentElement.dataset['agentAttention'] = state;
  const title = document.title.startsWith(ATTENTION_MARK) ? document.title.slice(ATTENTION_MARK.length) : document.title;
  document.title = state === 'attention' ? `${ATTENTION_MARK}${title}` : title;
}

const pageUnfocused = () => document.visibilityState === 'hidden' || !document.hasFocus();

/** The window's attention state, reported whenever it changes. */
export function useDesktopAttention({ busy, needsAttention, completed }: { busy: boolean; needsAttention: boolean; completed: boolean }): AttentionState {
  const [unfocused, setUnfocused] = useState(pageUnfocused);
  const [unseenResult, setUnseenResult] = useState(false);
  const wasBusy = useRef(busy);
  useEffect(() => {
    const update = () => {
      const now = pageUnfocused();
      setUnfocused(now);
      if (!now) setUnseenResult(false);
    };
    window.addEventListener('blur', update);
    window.addEventListener('focus', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      window.removeEventListener('blur', update);
      window.removeEventListener('focus', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);
  useEffect(unlockAudioOnGesture, []);
  // A turn that ends while the user looks elsewhere leaves a result they have not seen; one that completes sounds the cue.
  useEffect(() => {
    if (wasBusy.current && !busy) {
      if (completed) playCompletionCue();
      if (pageUnfocused()) setUnseenResult(true);
    }
    wasBusy.current = busy;
  }, [busy, completed]);
  const state = desktopAttentionState({ needsAttention, busy, unfocused, unseenResult });
  useEffect(() => reportWindowAttention(state), [state]);
  useEffect(() => () => reportWindowAttention('idle'), []);
  return state;
}
