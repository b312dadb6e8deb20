// Settings → Agent: the model service the chat agent runs on. The user picks Anthropic (an API
// key) or an Anthropic-compatible service (its address and token) and a model, tests the
// connection with one small request, and saves. Saved secrets never come back to the page: a
// secret field left empty keeps the saved one.
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/index/shared/button.tsx';
import { SettingsErrorAlert, SettingsField, SettingsRow, SettingsSection } from '#renderer/index/settings/settings-pieces.tsx';

type Service = 'anthropic' | 'compatible';
type Field = 'apiKey' | 'baseUrl' | 'authToken' | 'model';

interface ServiceView {
  service: Service | 'none';
  baseUrl: string | null;
  model: string;
  defaultModel: string;
  keySaved: boolean;
  tokenSaved: boolean;
}

type Answer = { ok: true; message?: string; view?: ServiceView } | { ok: false; message: string; field?: Field };
type Outcome = { kind: 'idle' } | { kind: 'busy'; action: 'test' | 'save' } | { kind: 'passed'; message: string } | { kind: 'failed'; message: string; field?: Field };

type Loaded = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; view: ServiceView; problem?: string };

interface Form {
  service: Service;
  apiKey: string;
  baseUrl: string;
  authToken: string;
  model: string;
}

const formOf = (view: ServiceView): Form => ({
  service: view.service === 'compatible' ? 'compatible' : 'anthropic',
  apiKey: '',
  baseUrl: view.baseUrl ?? '',
  authToken: '',
  model: view.model === view.defaultModel ? '' : view.model,
});

/** The form as the bridge takes it: the fields of the chosen service only. */
function submitted(form: Form): Record<string, string> {
  return form.service === 'anthropic'
    ? { service: 'anthropic', apiKey: form.apiKey, model: form.model }
    : { service: 'compatible', baseUrl: form.baseUrl, authToken: form.authToken, model: form.model };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function AgentSettingsPanel({ settings }: { settings: VelmoraBridge['agentSettings'] }) {
  const messages = useMessages();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [form, setForm] = useState<Form | null>(null);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });

  const load = useCallback(() => {
    setLoaded({ kind: 'loading' });
    settings.read().then(
      (answer) => {
        const { view, problem } = answer as { view: ServiceView; problem?: string };
        setLoaded({ kind: 'ready', view, ...(problem !== undefined ? { problem } : {}) });
        setForm(formOf(view));
      },
      (error: unknown) => setLoaded({ kind: 'failed', message: errorText(error) }),
    );
  }, [settings]);
  useEffect(load, [load]);

  if (loaded.kind === 'loading') return <p className="settings-detail" data-agent-settings-status="loading">…</p>;
  if (loaded.kind === 'failed' || form === null) return <SettingsErrorAlert message={messages('settings.agent.loadFailed')} detail={loaded.kind === 'failed' ? loaded.message : undefined} onRetry={load} />;
  const { view } = loaded;
  const busy = outcome.kind === 'busy';
  const change = (field: keyof Form, value: string) => {
    setForm({ ...form, [field]: value });
    if (outcome.kind !== 'busy') setOutcome({ kind: 'idle' });
  };
  const run = async (action: 'test' | 'save') => {
    setOutcome({ kind: 'busy', action });
    try {
      const answer = (await (action === 'test' ? settings.test(submitted(form)) : settings.save(submitted(form)))) as Answer;
      if (!answer.ok) {
        setOutcome({ kind: 'failed', message: answer.message, ...(answer.field !== undefined ? { field: answer.field } : {}) });
        return;
      }
      if (action === 'save' && answer.view !== undefined) {
        setLoaded({ kind: 'ready', view: answer.view });
        setForm({ ...formOf(answer.view), service: form.service });
      }
      setOutcome({ kind: 'passed', message: action === 'save' ? messages('settings.agent.saved') : (answer.message ?? '') });
    } catch (error) {
      setOutcome({ kind: 'failed', message: errorText(error) });
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run('save');
  };
  const invalid = (field: Field) => (outcome.kind === 'failed' && outcome.field === field ? { 'aria-invalid': true as const } : {});
  const savedFor = (service: Service, saved: boolean) => (view.service === service && saved ? messages('settings.agent.secretSaved') : '');
  const serviceChoice = (service: Service, label: string, detail: string) => (
    <label className="settings-choice" data-service-choice={service}>
      <input type="radio" name="agent-service" value={service} checked={form.service === service} onChange={() => change('service', service)} />
      <span>
        <span className="settings-choice-label">{label}</span>
        <span className="settings-detail">{detail}</span>
      </span>
    </label>
  );

  return (
    <form className="settings-panel" data-settings-panel="agent" onSubmit={submit} noValidate>
      <SettingsSection title={messages('settings.agent.heading')}>
        <p className="settings-intro">{messages('settings.agent.intro')}</p>
        {loaded.problem !== undefined ? <SettingsErrorAlert compact message={loaded.problem} onRetry={load} /> : null}
        {view.service === 'none' && loaded.problem === undefined ? (
          <p className="settings-notice" role="status" data-agent-settings-status="not-set">
            {messages('settings.agent.notSet')}
          </p>
        ) : null}
        <SettingsRow label={messages('settings.agent.service')}>
          <div role="radiogroup" aria-label={messages('settings.agent.service')} className="settings-choices">
            {serviceChoice('anthropic', messages('settings.agent.service.anthropic'), messages('settings.agent.service.anthropicDetail'))}
            {serviceChoice('compatible', messages('settings.agent.service.compatible'), messages('settings.agent.service.compatibleDetail'))}
          </div>
        </SettingsRow>
        {form.service === 'anthropic' ? (
          <SettingsField label={messages('settings.agent.apiKey')} detail={messages('settings.agent.apiKeyDetail')}>
            {({ controlId, detailId }) => (
              <input id={controlId} aria-describedby={detailId} className="settings-input" type="password" name="apiKey" autoComplete="off" spellCheck={false} placeholder={savedFor('anthropic', view.keySaved)} value={form.apiKey} onChange={(event) => change('apiKey', event.target.value)} {...invalid('apiKey')} />
            )}
          </SettingsField>
        ) : (
          <>
            <SettingsField label={messages('settings.agent.baseUrl')} detail={messages('settings.agent.baseUrlDetail')}>
              {({ controlId, detailId }) => (
                <input id={controlId} aria-describedby={detailId} className="settings-input" type="url" name="baseUrl" autoComplete="off" spellCheck={false} placeholder="https://models.example.com" value={form.baseUrl} onChange={(event) => change('baseUrl', event.target.value)} {...invalid('baseUrl')} />
              )}
            </SettingsField>
            <SettingsField label={messages('settings.agent.token')} detail={messages('settings.agent.tokenDetail')}>
              {({ controlId, detailId }) => (
                <input id={controlId} aria-describedby={detailId} className="settings-input" type="password" name="authToken" autoComplete="off" spellCheck={false} placeholder={savedFor('compatible', view.tokenSaved)} value={form.authToken} onChange={(event) => change('authToken', event.target.value)} {...invalid('authToken')} />
              )}
            </SettingsField>
          </>
        )}
        <SettingsField label={messages('settings.agent.model')} detail={messages('settings.agent.modelDetail', { model: view.defaultModel })}>
          {({ controlId, detailId }) => (
            <input id={controlId} aria-describedby={detailId} className="settings-input" type="text" name="model" autoComplete="off" spellCheck={false} placeholder={view.defaultModel} value={form.model} onChange={(event) => change('model', event.target.value)} {...invalid('model')} />
          )}
        </SettingsField>
        <div className="settings-actions">
          <Button variant="outline" disabled={busy} onClick={() => void run('test')} data-agent-settings-test="">
            {outcome.kind === 'busy' && outcome.action === 'test' ? messages('settings.agent.testing') : messages('settings.agent.test')}
          </Button>
          <Button type="submit" disabled={busy} data-agent-settings-save="">
            {outcome.kind === 'busy' && outcome.action === 'save' ? messages('settings.agent.saving') : messages('settings.agent.save')}
          </Button>
        </div>
        <div className="settings-outcome" aria-live="polite" data-agent-settings-outcome={outcome.kind}>
          {outcome.kind === 'passed' ? (
            <p className="settings-passed" role="status">
              <span aria-hidden="true">✓</span> {outcome.message}
            </p>
          ) : null}
          {outcome.kind === 'failed' ? <SettingsErrorAlert message={outcome.message} /> : null}
        </div>
      </SettingsSection>
    </form>
  );
}
