import { ComposerField, type MentionCandidate, type StopControl } from '#renderer/editor/chat/composer-field.tsx';
import { readComposerContent, type ComposerContent } from '#renderer/editor/chat/composer/composer-content';
import { composerSchema } from '#renderer/editor/chat/composer/composer-schema';
import type { ComposerDraft } from '#renderer/editor/chat/sending/composer-drafts';

// The chat's composer: the prompt field started from the chat's kept draft, which it keeps up to
// date, handing the prompt and its references to the send. It brings ProseMirror with it, so the
// chat panel loads it on its own, after the page has booted.

/** The composer document a draft holds, or nothing when it holds none (or one this version cannot read). */
function draftDoc(draft: ComposerDraft) {
  if (draft.composerDraft === null) return undefined;
  try {
    return composerSchema.nodeFromJSON(draft.composerDraft);
  } catch {
    return undefined;
  }
}

export function ChatComposer({ candidates, onSend, stop, draft }: {
  candidates: readonly MentionCandidate[];
  /** Whether the content was taken (the field then clears). */
  onSend(content: ComposerContent): boolean;
  stop: StopControl | null;
  draft: ComposerDraft;
}) {
  return (
    <ComposerField
      candidates={candidates}
      onSubmit={(state) => onSend(readComposerContent(state.doc))}
      stop={stop}
      initialDoc={draftDoc(draft)}
      onDocChanged={(doc) => {
        draft.composerDraft = doc.toJSON();
      }}
    />
  );
}
