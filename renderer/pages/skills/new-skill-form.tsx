// The form that makes a new skill: its name (checked as it is typed), what it does, and the
// instructions the agent follows. The skill is made by the main process; a refusal stays in the
// form with what was typed.
import { useId, useState, type FormEvent } from 'react';
import { skillNameProblem } from '#common/agent/skill-name';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

/**
 * What create is given: the name trimmed, the description and steps exactly as typed.
 */
export interface NewSkill {
  name: string;
  description: string;
  steps: string;
}

export function NewSkillForm({
  taken,
  create,
  onCancel,
  onCreated,
}: {
  /**
   * Asked during render with the trimmed name, so it has to answer at once and without side
   * effects.
   */
  taken: (name: string) => boolean;
  /**
   * A rejection's message is shown in the form; the value it resolves to is not used.
   */
  create: (skill: NewSkill) => Promise<unknown>;
  onCancel: () => void;
  onCreated: (name: string) => void;
}) {
  const messages = useMessages();
  // Prefix for the ids that tie the heading and hints to their controls, unique even with several
  // forms on the page.
  const id = useId();
  const [skill, setSkill] = useState<NewSkill>({ name: '', description: '', steps: '' });
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const name = skill.name.trim();
  // An empty name has no problem text, so a fresh form does not open with an error, though it
  // still cannot be submitted. The rules for a name come first, and taken is asked only about a
  // name that passes them: ' notes ' is checked as 'notes'.
  const nameProblem = name === '' ? null : (skillNameProblem(name) ?? (taken(name) ? messages('skills.form.taken', { name }) : null));
  const change = (field: keyof NewSkill) => (event: { currentTarget: { value: string } }) => {
    // Read before the state update: the updater may run after the handler has ended, when
    // currentTarget is already null.
    const value = event.currentTarget.value;
    setSkill((current) => ({ ...current, [field]: value }));
    // The refusal was about the earlier text, so any edit clears it.
    setFailure(null);
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same conditions disable the Create button; repeated here, they also hold for a submit
    // that does not come from it.
    if (name === '' || nameProblem !== null || busy) return;
    setBusy(true);
    try {
      // name comes after the spread so that the trimmed one replaces the typed one.
      await create({ ...skill, name });
      onCreated(name);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
      // Only a failure unlocks the form. After a success busy stays true, so the same skill cannot
      // be sent again before the owner takes the form away.
      setBusy(false);
    }
  };
  return (
    <form
      className="new-skill-form"
      aria-labelledby={`${id}-heading`}
      data-new-skill-form=""
      onSubmit={(event) => void submit(event)}
      onKeyDown={(event) => {
        // While an input method is composing, Escape belongs to it and must not throw away the
        // form.
        if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          // Keeps the key from React handlers further up, which could otherwise close something
          // else with the same press.
          event.stopPropagation();
          onCancel();
        }
      }}
    >
      <h2 id={`${id}-heading`}>{messages('skills.form.heading')}</h2>
      <label className="new-skill-field">
        <span>{messages('skills.form.name')}</span>
        <input
          autoFocus
          value={skill.name}
          onChange={change('name')}
          spellCheck={false}
          autoComplete="off"
          aria-invalid={nameProblem !== null}
          aria-describedby={`${id}-name-hint`}
          data-new-skill-name=""
        />
        <small id={`${id}-name-hint`} className={nameProblem !== null ? 'new-skill-problem' : undefined} data-new-skill-name-hint="">
          {nameProblem ?? messages('skills.form.nameHint')}
        </small>
      </label>
      <label className="new-skill-field">
        <span>{messages('skills.form.description')}</span>
        <input value={skill.description} onChange={change('description')} aria-describedby={`${id}-description-hint`} data-new-skill-description="" />
        <small id={`${id}-description-hint`}>{messages('skills.form.descriptionHint')}</small>
      </label>
      <label className="new-skill-field">
        <span>{messages('skills.form.steps')}</span>
        <textarea value={skill.steps} onChange={change('steps')} rows={6} aria-describedby={`${id}-steps-hint`} data-new-skill-steps="" />
        <small id={`${id}-steps-hint`}>{messages('skills.form.stepsHint')}</small>
      </label>
      {failure !== null ? (
        <p role="alert" className="new-skill-problem" data-new-skill-failure="">
          {failure}
        </p>
      ) : null}
      <div className="new-skill-actions">
        <Button type="button" variant="ghost" onClick={onCancel} data-new-skill-cancel="">
          {messages('skills.form.cancel')}
        </Button>
        <Button type="submit" disabled={name === '' || nameProblem !== null || busy} aria-busy={busy} data-new-skill-create="">
          {busy ? messages('skills.form.creating') : messages('skills.form.create')}
        </Button>
      </div>
    </form>
  );
}
