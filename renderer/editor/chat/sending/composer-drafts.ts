import type { QueryClient } from '@tanstack/react-query';

// The unsent composer content of each chat, kept in the page's query cache under a key of the
// backend, the user, the project and the chat, so switching chats or hiding the panel loses
// nothing. Drafts belong to one user on one backend: when either changes, every draft goes.

export const COMPOSER_DRAFT_KEY = 'velmora:composer-draft';

export interface DraftScope {
  backendOrigin: string;
  userId: string | null;
  projectId: string;
  chatId: string;
}

/** The unsent content of one chat: the composer document as JSON, or nothing. */
export interface ComposerDraft {
  composerDraft: unknown;
}

export function composerDraftKey(scope: DraftScope): readonly string[] {
  return [COMPOSER_DRAFT_KEY, scope.backendOrigin, scope.userId ?? 'signed-out', scope.projectId, scope.chatId];
}

interface ScopeWatch {
  userId: string;
  backendOrigin: string;
  stop(): void;
}

const watches = new WeakMap<QueryClient, ScopeWatch>();

function removeAllDrafts(client: QueryClient): void {
  client.removeQueries({ queryKey: [COMPOSER_DRAFT_KEY] });
}

/**
 * Watches the cache for the scope's user and backend: a draft scope of another user or backend
 * drops every draft first, and so does the signed-in user leaving the scope's user. The watch
 * ends when the last draft has left the cache.
 */
function watchScope(client: QueryClient, scope: DraftScope & { userId: string }, currentUserId: () => string | null): void {
  const watch = watches.get(client);
  if (watch !== undefined && watch.userId === scope.userId && watch.backendOrigin === scope.backendOrigin) return;
  if (watch !== undefined) {
    watch.stop();
    removeAllDrafts(client);
  }
  const stopCache = client.getQueryCache().subscribe(() => {
    if (currentUserId() !== scope.userId) {
      removeAllDrafts(client);
    }
    if (client.getQueryCache().findAll({ queryKey: [COMPOSER_DRAFT_KEY] }).length === 0) stop();
  });
  const stop = () => {
    stopCache();
    if (watches.get(client)?.stop === stop) watches.delete(client);
  };
  watches.set(client, { userId: scope.userId, backendOrigin: scope.backendOrigin, stop });
}

/** The chat's draft: the cached one, else a new empty one, kept in the cache while the scope's user is signed in. */
export function composerDraftForChat(client: QueryClient, scope: DraftScope, currentUserId: () => string | null): ComposerDraft {
  const key = composerDraftKey(scope);
  const cached = client.getQueryData<ComposerDraft>(key);
  const draft = cached ?? { composerDraft: null };
  if (scope.userId !== null && currentUserId() === scope.userId) {
    client.setQueryDefaults([COMPOSER_DRAFT_KEY], { gcTime: Infinity, staleTime: Infinity, structuralSharing: false });
    if (cached === undefined) client.setQueryData(key, draft);
    watchScope(client, { ...scope, userId: scope.userId }, currentUserId);
  }
  return draft;
}
