// Settings → Web search: the search service the agent's web_search asks. The user gives the
// address of a service that answers the SearXNG JSON search API (a SearXNG of their own, or a
// hosted one) and the key it may want; tests it with one search; and saves. A saved key never
// comes back to the page: its field left empty keeps it.
import type { FormEvent } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { WebSearchForm, WebSearchView } from '#common/agent/web-search-service';
import { useMessages } from '#renderer/index/messages';
import { SettingsErrorAlert, SettingsField, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { ServiceSettingsActions, useServiceSettingsForm } from '#renderer/pages/settings/service-settings-form.tsx';

type Field = keyof WebSearchForm;
/**
 * Required makes every field a string, so that each input has a value from its first render and
 * stays controlled.
 */
type Form = Required<WebSearchForm>;

/**
 * A view without an address gives an empty field, since null is no value for a controlled input.
 * The key starts blank whether or not one is saved; keySaved only changes its placeholder.
 */
const formOf = (view: WebSearchView): Form => ({ baseUrl: view.baseUrl ?? '', apiKey: '' });
/**
 * Both fields are sent each time, an untouched key as ''. The copy keeps the form's own object out
 * of the caller's hands.
 */
const submitted = (form: Form): Record<string, string> => ({ ...form });

export function WebSearchSettingsPanel({ settings }: { settings: VelmoraBridge['webSearchSettings'] }) {
  const messages = useMessages();
  // The hook owns the loaded view and the form being edited; formOf leads from the first to the
  // second, and submitted from the form to what is sent.
  const settingsForm = useServiceSettingsForm<WebSearchView, Form, Field>(settings, { formOf, submitted, savedMessage: messages('settings.webSearch.saved') });
  const { loaded, form, outcome, change, run, invalid } = settingsForm;

  if (loaded.kind === 'loading') return <p className="settings-detail" data-web-search-settings-status="loading">…</p>;
  // A null form is handled with the failed load, so the fields below can be read without a guard;
  // only a failed load has a message to show as detail.
  if (loaded.kind === 'failed' || form === null) return <SettingsErrorAlert message={messages('settings.webSearch.loadFailed')} detail={loaded.kind === 'failed' ? loaded.message : undefined} onRetry={settingsForm.reload} />;
  const { view } = loaded;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Save and test go through the same run, told apart by its argument. Nothing here waits for
    // the promise.
    void run('save');
  };
  // The field's name picks its messages: 'apiKey' reads `settings.webSearch.apiKey` and
  // `settings.webSearch.apiKeyDetail`. It is called as a function rather than rendered as a
  // component, which would be a new type on each render and cost the input its focus.
  const textField = (field: Field, options: { type: string; placeholder: string }) => (
    <SettingsField label={messages(`settings.webSearch.${field}`)} detail={messages(`settings.webSearch.${field}Detail`)}>
      {({ controlId, detailId }) => (
        <input
          id={controlId}
          aria-describedby={detailId}
          className="settings-input"
          type={options.type}
          name={field}
          autoComplete="off"
          spellCheck={false}
          placeholder={options.placeholder}
          value={form[field]}
          onChange={(event) => change(field, event.target.value)}
          {...invalid(field)}
        />
      )}
    </SettingsField>
  );

  // With noValidate the browser does not block an address it finds malformed. The "not set" notice
  // needs both a null address and no reported problem, so the two are never shown together.
  return (
    <form className="settings-panel" data-settings-panel="web-search" onSubmit={submit} noValidate>
      <SettingsSection title={messages('settings.webSearch.heading')}>
        <p className="settings-intro">{messages('settings.webSearch.intro')}</p>
        {loaded.problem !== undefined ? <SettingsErrorAlert compact message={loaded.problem} onRetry={settingsForm.reload} /> : null}
        {view.baseUrl === null && loaded.problem === undefined ? (
          <p className="settings-notice" role="status" data-web-search-settings-status="not-set">
            {messages('settings.webSearch.notSet')}
          </p>
        ) : null}
        {textField('baseUrl', { type: 'url', placeholder: 'https://searx.example.org' })}
        {textField('apiKey', { type: 'password', placeholder: view.keySaved ? messages('settings.agent.secretSaved') : '' })}
        <ServiceSettingsActions name="web-search" outcome={outcome} onTest={() => void run('test')} />
      </SettingsSection>
    </form>
  );
}
