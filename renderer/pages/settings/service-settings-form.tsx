// What the settings panels of a service share (the agent's model service, the transcription
// service): the saved settings read from the main process as a view without secrets, the form
// over them, the connection test and the save with their outcome, and the row of actions with
// the outcome under it. The form's fields are each panel's own.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { SettingsErrorAlert } from '#renderer/pages/settings/settings-pieces.tsx';

/** A bridge family of service settings: the saved view, a save and a test of the form. */
export interface ServiceSettingsFamily {
  read(): Promise<unknown>;
  save(form: unknown): Promise<unknown>;
  test(form: unknown): Promise<unknown>;
}

type Answer<View, Field> = { ok: true; message?: string; view?: View } | { ok: false; message: string; field?: Field };
export type Outcome<Field> = { kind: 'idle' } | { kind: 'busy'; action: 'test' | 'save' } | { kind: 'passed'; message: string } | { kind: 'failed'; message: string; field?: Field };
export type Loaded<View> = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; view: View; problem?: string };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ServiceSettingsForm<View, Form, Field> {
  loaded: Loaded<View>;
  form: Form | null;
  outcome: Outcome<Field>;
  reload(): void;
  change<Key extends keyof Form>(field: Key, value: Form[Key]): void;
  run(action: 'test' | 'save'): Promise<void>;
  /** The marks of a control whose value the last answer refused. */
  invalid(field: Field): { 'aria-invalid'?: true };
}

/**
 * The form of one service's settings. `formOf` makes the form from the saved view; `submitted`
 * is what the bridge takes; after a save the form is made again from the saved view, keeping
 * what `keepAfterSave` keeps of the form as it was.
 */
export function useServiceSettingsForm<View, Form, Field extends string>(
  family: ServiceSettingsFamily,
  options: { formOf(view: View): Form; submitted(form: Form): Record<string, string | boolean>; savedMessage: string; keepAfterSave?(saved: Form, current: Form): Form },
): ServiceSettingsForm<View, Form, Field> {
  const [loaded, setLoaded] = useState<Loaded<View>>({ kind: 'loading' });
  const [form, setForm] = useState<Form | null>(null);
  const [outcome, setOutcome] = useState<Outcome<Field>>({ kind: 'idle' });
  const { formOf } = options;
  const reload = useCallback(() => {
    setLoaded({ kind: 'loading' });
    family.read().then(
      (answer) => {
        const { view, problem } = answer as { view: View; problem?: string };
        setLoaded({ kind: 'ready', view, ...(problem !== undefined ? { problem } : {}) });
        setForm(formOf(view));
      },
      (error: unknown) => setLoaded({ kind: 'failed', message: errorText(error) }),
    );
  }, [family, formOf]);
  useEffect(reload, [reload]);
  return {
    loaded,
    form,
    outcome,
    reload,
    change(field, value) {
      setForm((current) => (current === null ? current : { ...current, [field]: value }));
      setOutcome((current) => (current.kind === 'busy' ? current : { kind: 'idle' }));
    },
    async run(action) {
      if (form === null) return;
      setOutcome({ kind: 'busy', action });
      try {
        const answer = (await (action === 'test' ? family.test(options.submitted(form)) : family.save(options.submitted(form)))) as Answer<View, Field>;
        if (!answer.ok) {
          setOutcome({ kind: 'failed', message: answer.message, ...(answer.field !== undefined ? { field: answer.field } : {}) });
          return;
        }
        if (action === 'save' && answer.view !== undefined) {
          const saved = formOf(answer.view);
          setLoaded({ kind: 'ready', view: answer.view });
          setForm(options.keepAfterSave ? options.keepAfterSave(saved, form) : saved);
        }
        setOutcome({ kind: 'passed', message: action === 'save' ? options.savedMessage : (answer.message ?? '') });
      } catch (error) {
        setOutcome({ kind: 'failed', message: errorText(error) });
      }
    },
    invalid: (field) => (outcome.kind === 'failed' && outcome.field === field ? { 'aria-invalid': true as const } : {}),
  };
}

/** The panel's Test connection and Save, and the outcome under them; `name` makes their marks (`data-<name>-settings-test` …). */
export function ServiceSettingsActions({ name, outcome, onTest }: { name: string; outcome: Outcome<string>; onTest(): void }): ReactNode {
  const messages = useMessages();
  const busy = outcome.kind === 'busy';
  const mark = (what: string, value = '') => ({ [`data-${name}-settings-${what}`]: value });
  return (
    <>
      <div className="settings-actions">
        <Button variant="outline" disabled={busy} onClick={onTest} {...mark('test')}>
          {outcome.kind === 'busy' && outcome.action === 'test' ? messages('settings.testing') : messages('settings.test')}
        </Button>
        <Button type="submit" disabled={busy} {...mark('save')}>
          {outcome.kind === 'busy' && outcome.action === 'save' ? messages('settings.saving') : messages('settings.save')}
        </Button>
      </div>
      <div className="settings-outcome" aria-live="polite" {...mark('outcome', outcome.kind)}>
        {outcome.kind === 'passed' ? (
          <p className="settings-passed" role="status">
            <span aria-hidden="true">✓</span> {outcome.message}
          </p>
        ) : null}
        {outcome.kind === 'failed' ? <SettingsErrorAlert message={outcome.message} /> : null}
      </div>
    </>
  );
}
