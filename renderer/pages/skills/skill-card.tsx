// One skill of the Skills page: its face, name, folder name, origin and description, and Use. A
// skill of the user's own also offers its description edited in place and its removal.
import { useState, type FormEvent } from 'react';
import { skillTitle, type LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';
import { useMessages } from '#renderer/index/messages';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';
import { SkillOriginLabel } from '#renderer/pages/skills/skill-origin-label.tsx';
import { Button } from '#renderer/shared/button.tsx';

/** The folder name a listed skill lives under, which the skills folder and the agent know it by. */
export const skillFolderOf = (skill: LocalSkillEntry) => skill.sourcePath.split(/[\\/]/).at(-2) ?? skill.name;

/**
 * Passing this object to SkillCard is what makes a skill editable there. The card waits for
 * saveDescription and shows its failure, but remove returns nothing, so the card has no result of
 * it to show.
 */
export interface OwnSkillActions {
  saveDescription: (description: string) => Promise<void>;
  remove: () => void;
}

/**
 * Edits a draft of its own and calls onDone both after a save and on cancel. The card then
 * unmounts it, which drops the draft, so opening it again starts from the skill's current
 * description.
 */
function DescriptionForm({ skill, save, onDone }: { skill: LocalSkillEntry; save: OwnSkillActions['saveDescription']; onDone: () => void }) {
  const messages = useMessages();
  // Read only when the form mounts: a description that changes while the form is open does not
  // overwrite what is being typed. A missing one starts as an empty text.
  const [text, setText] = useState(skill.description ?? '');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      // Sent as typed, neither trimmed nor checked, so an empty text is passed on too.
      await save(text);
      // Reached only once the save has resolved; a rejection skips it, and the form stays open
      // with its text.
      onDone();
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
      // Not needed after a success, where onDone closes the form; after a failure it lets the user
      // try again.
      setBusy(false);
    }
  };
  return (
    <form className="skill-description-form" onSubmit={(event) => void submit(event)} data-skill-description-form={skill.name}>
      <textarea
        autoFocus
        rows={3}
        value={text}
        aria-label={messages('skills.description.label', { name: skillTitle(skill.name) })}
        onChange={(event) => {
          setText(event.currentTarget.value);
          // An error about the previous text should not stand beside the new one.
          setFailure(null);
        }}
        onKeyDown={(event) => {
          // An Escape that ends an input method's composition must not discard the draft.
          if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
            // Stops the press here, so React handlers above the card do not also act on it.
            event.stopPropagation();
            onDone();
          }
        }}
        data-skill-description-input=""
      />
      {failure !== null ? (
        <p role="alert" className="new-skill-problem">
          {failure}
        </p>
      ) : null}
      <div className="new-skill-actions">
        <Button type="button" variant="ghost" size="sm" onClick={onDone}>
          {messages('skills.form.cancel')}
        </Button>
        <Button type="submit" size="sm" disabled={busy} aria-busy={busy} data-skill-description-save="">
          {messages('skills.description.save')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Without own the card offers only Use. With it, the edit and remove buttons appear, and
 * saveDescription is handed on to the description form.
 */
export function SkillCard({ skill, onUse, own }: { skill: LocalSkillEntry; onUse: () => void; own?: OwnSkillActions | undefined }) {
  const messages = useMessages();
  // Each card keeps its own flag, so several can be edited at once. The form also needs own, so it
  // disappears if own is withdrawn during an edit.
  const [editing, setEditing] = useState(false);
  // The title is for people: the heading, the initials and the spoken labels. The data attributes
  // keep the raw skill.name.
  const title = skillTitle(skill.name);
  // The form takes the place of the description while editing; a missing or empty description
  // draws no paragraph at all. The edit button is disabled meanwhile, while Use and removal stay
  // available.
  return (
    <li className="skill-card" data-skill-card={skill.name}>
      <span className="skill-card-face">
        <ProjectInitials name={title} />
      </span>
      <div className="skill-card-text">
        <h3 className="skill-card-name">{title}</h3>
        <code className="skill-card-id">{skillFolderOf(skill)}</code>
        <SkillOriginLabel skill={skill} className="skill-card-origin" />
        {editing && own !== undefined ? (
          <DescriptionForm skill={skill} save={own.saveDescription} onDone={() => setEditing(false)} />
        ) : skill.description ? (
          <p className="skill-card-description">{skill.description}</p>
        ) : null}
      </div>
      <div className="skill-card-actions">
        {own !== undefined ? (
          <>
            <Button variant="ghost" size="sm" disabled={editing} onClick={() => setEditing(true)} aria-label={messages('skills.description.editLabel', { name: title })} data-skill-edit-description={skill.name}>
              {messages('skills.description.edit')}
            </Button>
            <Button variant="ghost" size="sm" onClick={own.remove} aria-label={messages('skills.remove.label', { name: title })} data-skill-remove={skill.name}>
              {messages('skills.remove')}
            </Button>
          </>
        ) : null}
        <Button variant="outline" size="sm" aria-label={messages('skills.useLabel', { name: title })} onClick={onUse} data-skill-use={skill.name}>
          {messages('skills.use')}
        </Button>
      </div>
    </li>
  );
}
