/*
 * Checks how service replies turn into pill scenarios and which paths are asked to get them. The
 * first suite hands replies straight to `scenariosFromReply`; the second drives `fetchHomePrompts`
 * with a fake client that answers by path, and in one case feeds the result on into the mapping.
 * Both suites share English messages, so built-in texts stay English even where the locale is
 * `de-AT`.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_UNAVAILABLE, PublicApiError, type PublicApiClient } from '#renderer/index/backend/public-api';
import { messagesFor } from '#renderer/index/messages';
import { fetchHomePrompts } from '#renderer/pages/home/home-prompts';
import { builtinScenarios, scenariosFromReply } from '#renderer/pages/home/home-scenarios';

const messages = messagesFor('en');
/**
 * Taken from the code under test, so these tests follow a change of the built-in order instead of
 * pinning it.
 */
const BUILTIN_IDS = builtinScenarios(messages).map((scenario) => scenario.id);

describe('the scenarios of the prompt pills', () => {
  // Each row holds a test name, a reply and the ids expected from it. The first two differ only in
  // `configured`, which alone decides whether an empty result stands or the built-in scenarios
  // replace it.
  it.each([
    ['configured with no cards: no pills, not the built-in ones', { cards: [], configured: true }, []],
    ['not configured and no cards: the built-in scenarios in their order', { cards: [], configured: false }, BUILTIN_IDS],
    ['a card with no cover and no built-in scenario of its slug is dropped', { cards: [{ slug: 'unknown', name: 'Unknown' }], configured: false }, BUILTIN_IDS],
    ['a card with no cover takes the picture of the built-in scenario of its slug', { cards: [{ slug: 'captions', name: 'Captions' }], configured: false }, ['captions']],
    ['cards that do not parse are left out', { cards: [{ slug: 3 }, { slug: 'promo', name: 'Promo', coverUrl: 'https://cdn.example/promo.jpg' }], configured: true }, ['promo']],
  ])('%s', (_, reply, ids) => {
    expect(scenariosFromReply(reply, 'en', messages).map((scenario) => scenario.id)).toEqual(ids);
  });

  it('maps a card for the locale, falling back to the built-in scenario of its slug', () => {
    const [promo, captions] = scenariosFromReply(
      {
        cards: [
          { slug: 'promo', name: 'Promo', nameI18n: { de: 'Werbung' }, description: 'First paragraph.\n\nSecond one.', coverUrl: 'https://cdn.example/p.jpg', prompt: 'Make a promo', promptI18n: { 'de-AT': 'Mach Werbung' }, badgeLabel: 'New', videoModel: 'unknown-model' },
          { slug: 'captions', name: 'Untertitel' },
        ],
        configured: true,
      },
      'de-AT',
      messages,
    );
    // The title has no `de-AT` entry and falls back to `de`, while the prompt matches the exact
    // tag. The description stops at the blank line, and the unlisted video model leaves no field
    // behind.
    expect(promo).toEqual({ id: 'promo', title: 'Werbung', image: 'https://cdn.example/p.jpg', description: 'First paragraph.', shortLabel: 'Werbung', starterPrompt: 'Mach Werbung', badgeLabel: 'New' });
    const builtin = builtinScenarios(messages).find((scenario) => scenario.id === 'captions')!;
    // Only the name comes from the card; picture, description, short label and prompt are the
    // built-in scenario's.
    expect(captions).toEqual({ ...builtin, title: 'Untertitel' });
  });

  it('uses the title as the description when a card has none', () => {
    // Splitting at the blank line leaves two spaces as the first paragraph, which trim to nothing.
    // The title is used then, not the later paragraph.
    const [card] = scenariosFromReply({ cards: [{ slug: 'x', name: 'Montage', description: '  \n\nlater', coverUrl: 'c.jpg' }], configured: true }, 'en', messages);
    expect(card?.description).toBe('Montage');
  });
});

describe('asking the service for the home prompts', () => {
  // Paths are logged before they are answered, so failed requests appear in `asked` too. A path
  // without an answer throws a `TypeError`, which `fetchHomePrompts` passes on, so an unexpected
  // request fails the test.
  const client = (answers: Record<string, () => unknown>): PublicApiClient & { asked: string[] } => {
    const asked: string[] = [];
    return {
      available: true,
      asked,
      fetchPublicApi: async <T,>(path: string) => {
        asked.push(path);
        return answers[path]!() as T;
      },
    };
  };
  // Returns a function, so the error is thrown inside the async fake and reaches the caller as a
  // rejection.
  const failure = (status: number, code?: string) => () => {
    throw new PublicApiError('failed', { status, requestId: 'r', ...(code !== undefined ? { code } : {}) });
  };

  it('takes the older home cards, not configured, when the prompts path is missing', async () => {
    // Twelve cards exceed the limit of eight, so `c8` to `c11` must be cut.
    const cards = Array.from({ length: 12 }, (_, index) => ({ slug: `c${index}`, name: `C${index}` }));
    const api = client({ 'agent-skills/home-prompts/desktop': failure(404), 'agent-skills/home-cards?surface=desktop': () => ({ cards }) });
    const reply = await fetchHomePrompts(api);
    expect(api.asked).toEqual(['agent-skills/home-prompts/desktop', 'agent-skills/home-cards?surface=desktop']);
    expect(reply).toEqual({ cards: cards.slice(0, 8), configured: false });
  });

  it('offers the page\'s own scenarios in an installation without the service', async () => {
    // Only the prompts path has an answer here, so falling through to the older cards would fail
    // the test.
    const reply = await fetchHomePrompts(client({ 'agent-skills/home-prompts/desktop': failure(0, BACKEND_UNAVAILABLE) }));
    expect(scenariosFromReply(reply, 'en', messages).map((scenario) => scenario.id)).toEqual(BUILTIN_IDS);
  });

  it('fails on any other failure, so the pills keep their placeholder', async () => {
    await expect(fetchHomePrompts(client({ 'agent-skills/home-prompts/desktop': failure(500) }))).rejects.toThrow('failed');
  });
});
