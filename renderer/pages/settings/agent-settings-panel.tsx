// Settings → Agent: the model service the chat agent runs on. The user picks Anthropic (an API
// key), an Anthropic-compatible service (its address and token) or Amazon Bedrock (its region, a
// Bedrock API key and, on a network that has one, the gateway in front of it) and a model, tests
// the connection with one small request, and saves. Below them, how long a request waits for the
// service's answer and how often a failed one is asked again, for the agent's turns and for
// caption translations alike. Saved secrets never come back to the page: a
// secret field left empty keeps the saved one.
import type { FormEvent } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { useMessages } from '#renderer/index/messages';
import { SettingsErrorAlert, SettingsField, SettingsRow, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { ServiceSettingsActions, useServiceSettingsForm } from '#renderer/pages/settings/service-settings-form.tsx';

type Service = 'anthropic' | 'compatible' | 'bedrock';
type Field = 'apiKey' | 'baseUrl' | 'authToken' | 'model' | 'region' | 'timeoutSeconds' | 'retries';

interface ServiceView {
  service: Service | 'none';
  baseUrl: string | null;
  model: string;
  defaultModel: string;
  bedrockDefaultModel: string;
  keySaved: boolean;
  tokenSaved: boolean;
  region: string | null;
  compressUploads: boolean;
  timeoutSeconds: number | null;
  retries: number | null;
  defaultRetries: number;
}

interface Form {
  service: Service;
  apiKey: string;
  baseUrl: string;
  authToken: string;
  model: string;
  region: string;
  compressUploads: boolean;
  timeoutSeconds: string;
  retries: string;
}

const formOf = (view: ServiceView): Form => ({
  service: view.service === 'none' ? 'anthropic' : view.service,
  apiKey: '',
  baseUrl: view.baseUrl ?? '',
  authToken: '',
  model: view.model === (view.service === 'bedrock' ? view.bedrockDefaultModel : view.defaultModel) ? '' : view.model,
  region: view.region ?? '',
  compressUploads: view.compressUploads,
  timeoutSeconds: view.timeoutSeconds === null ? '' : String(view.timeoutSeconds),
  retries: view.retries === null ? '' : String(view.retries),
});

/** The form as the bridge takes it: the fields of the chosen service only. */
function submitted(form: Form): Record<string, string | boolean> {
  const limits = { timeoutSeconds: form.timeoutSeconds, retries: form.retries };
  if (form.service === 'bedrock') return { service: 'bedrock', region: form.region, apiKey: form.apiKey, baseUrl: form.baseUrl, compressUploads: form.compressUploads, model: form.model, ...limits };
  return form.service === 'anthropic'
    ? { service: 'anthropic', apiKey: form.apiKey, model: form.model, ...limits }
    : { service: 'compatible', baseUrl: form.baseUrl, authToken: form.authToken, model: form.model, ...limits };
}

/** After a save the form shows the saved settings, on the service the user was looking at. */
const keepService = (saved: Form, current: Form): Form => ({ ...saved, service: current.service });

export function AgentSettingsPanel({ settings }: { settings: VelmoraBridge['agentSettings'] }) {
  const messages = useMessages();
  const settingsForm = useServiceSettingsForm<ServiceView, Form, Field>(settings, { formOf, submitted, savedMessage: messages('settings.agent.saved'), keepAfterSave: keepService });
  const { loaded, form, outcome, change, run, invalid } = settingsForm;

  if (loaded.kind === 'loading') return <p className="settings-detail" data-agent-settings-status="loading">…</p>;
  if (loaded.kind === 'failed' || form === null) return <SettingsErrorAlert message={messages('settings.agent.loadFailed')} detail={loaded.kind === 'failed' ? loaded.message : undefined} onRetry={settingsForm.reload} />;
  const { view } = loaded;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run('save');
  };
  const load = settingsForm.reload;
  const defaultModel = form.service === 'bedrock' ? view.bedrockDefaultModel : view.defaultModel;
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
            {serviceChoice('bedrock', messages('settings.agent.service.bedrock'), messages('settings.agent.service.bedrockDetail'))}
          </div>
        </SettingsRow>
        {form.service === 'bedrock' ? (
          <>
            <SettingsField label={messages('settings.agent.region')} detail={messages('settings.agent.regionDetail')}>
              {({ controlId, detailId }) => (
                <input id={controlId} aria-describedby={detailId} className="settings-input" type="text" name="region" autoComplete="off" spellCheck={false} placeholder="us-east-1" value={form.region} onChange={(event) => change('region', event.target.value)} {...invalid('region')} />
              )}
            </SettingsField>
            <SettingsField label={messages('settings.agent.bedrockKey')} detail={messages('settings.agent.bedrockKeyDetail')}>
              {({ controlId, detailId }) => (
                <input id={controlId} aria-describedby={detailId} className="settings-input" type="password" name="bedrockKey" autoComplete="off" spellCheck={false} placeholder={savedFor('bedrock', view.keySaved)} value={form.apiKey} onChange={(event) => change('apiKey', event.target.value)} {...invalid('apiKey')} />
              )}
            </SettingsField>
            <SettingsField label={messages('settings.agent.gateway')} detail={messages('settings.agent.gatewayDetail')}>
              {({ controlId, detailId }) => (
                <input id={controlId} aria-describedby={detailId} className="settings-input" type="url" name="gateway" autoComplete="off" spellCheck={false} placeholder="https://bedrock-gateway.example.com" value={form.baseUrl} onChange={(event) => change('baseUrl', event.target.value)} {...invalid('baseUrl')} />
              )}
            </SettingsField>
            <label className="settings-choice" data-agent-setting="compress-uploads">
              <input type="checkbox" name="compressUploads" checked={form.compressUploads} disabled={form.baseUrl.trim() === ''} onChange={(event) => change('compressUploads', event.target.checked)} />
              <span>
                <span className="settings-choice-label">{messages('settings.agent.compressUploads')}</span>
                <span className="settings-detail">{messages('settings.agent.compressUploadsDetail')}</span>
              </span>
            </label>
          </>
        ) : form.service === 'anthropic' ? (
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
        <SettingsField label={messages('settings.agent.model')} detail={messages('settings.agent.modelDetail', { model: defaultModel })}>
          {({ controlId, detailId }) => (
            <input id={controlId} aria-describedby={detailId} className="settings-input" type="text" name="model" autoComplete="off" spellCheck={false} placeholder={defaultModel} value={form.model} onChange={(event) => change('model', event.target.value)} {...invalid('model')} />
          )}
        </SettingsField>
        <SettingsField label={messages('settings.agent.timeout')} detail={messages('settings.agent.timeoutDetail')}>
          {({ controlId, detailId }) => (
            <input id={controlId} aria-describedby={detailId} className="settings-input" type="text" inputMode="numeric" name="timeoutSeconds" autoComplete="off" placeholder={messages('settings.agent.timeoutDefault')} value={form.timeoutSeconds} onChange={(event) => change('timeoutSeconds', event.target.value)} {...invalid('timeoutSeconds')} />
          )}
        </SettingsField>
        <SettingsField label={messages('settings.agent.retries')} detail={messages('settings.agent.retriesDetail', { retries: String(view.defaultRetries) })}>
          {({ controlId, detailId }) => (
            <input id={controlId} aria-describedby={detailId} className="settings-input" type="text" inputMode="numeric" name="retries" autoComplete="off" placeholder={String(view.defaultRetries)} value={form.retries} onChange={(event) => change('retries', event.target.value)} {...invalid('retries')} />
          )}
        </SettingsField>
        <ServiceSettingsActions name="agent" outcome={outcome} onTest={() => void run('test')} />
      </SettingsSection>
    </form>
  );
}
