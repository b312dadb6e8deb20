// The scenario prompts of the home page, asked of the service each time the page is shown and
// whenever the window takes the focus again. A service without the prompts path is asked for its
// older home cards; an installation without a service offers the built-in scenarios.
import { useEffect, useMemo, useState } from 'react';
import { BACKEND_UNAVAILABLE, PublicApiError, type PublicApiClient } from '#renderer/index/backend/public-api';
import type { Messages } from '#renderer/index/messages';
import { homePromptsReplySchema, scenariosFromReply, type ScenarioCard } from '#renderer/pages/home/home-scenarios';

/** How many of the older home cards the pills take. */
const FALLBACK_CARDS = 8;

export interface HomePromptsReply {
  cards: readonly unknown[];
  configured: boolean;
}

/** The service's scenario cards; other failures than a missing prompts path are the caller's. */
export async function fetchHomePrompts(client: PublicApiClient, signal?: AbortSignal): Promise<HomePromptsReply> {
  const options = signal === undefined ? {} : { signal };
  try {
    const reply = homePromptsReplySchema.parse(await client.fetchPublicApi('agent-skills/home-prompts/desktop', options));
    return { cards: reply.cards, configured: reply.configured ?? false };
  } catch (failure) {
    if (!(failure instanceof PublicApiError)) throw failure;
    // An installation without the service has nothing configured: the page's own scenarios stand.
    if (failure.code === BACKEND_UNAVAILABLE) return { cards: [], configured: false };
    if (failure.status !== 404) throw failure;
  }
  const older = homePromptsReplySchema.parse(await client.fetchPublicApi('agent-skills/home-cards?surface=desktop', options));
  return { cards: older.cards.slice(0, FALLBACK_CARDS), configured: false };
}

/** The scenarios for the pills, or undefined while none have come (loading, or the last ask failed). */
export function useHomePrompts(client: PublicApiClient, locale: string, messages: Messages): ScenarioCard[] | undefined {
  const [reply, setReply] = useState<HomePromptsReply | undefined>(undefined);
  useEffect(() => {
    let controller: AbortController | undefined;
    const load = () => {
      controller?.abort();
      const current = (controller = new AbortController());
      fetchHomePrompts(client, current.signal).then(
        (next) => current.signal.aborted || setReply(next),
        // A failed ask keeps whatever the pills showed before; the placeholder holds the row otherwise.
        () => undefined,
      );
    };
    load();
    window.addEventListener('focus', load);
    return () => {
      window.removeEventListener('focus', load);
      controller?.abort();
    };
  }, [client]);
  return useMemo(() => (reply === undefined ? undefined : scenariosFromReply(reply, locale, messages)), [reply, locale, messages]);
}
