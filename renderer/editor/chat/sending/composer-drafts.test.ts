import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { composerDraftForChat, type DraftScope } from '#renderer/editor/chat/sending/composer-drafts';

const scope = (extra: Partial<DraftScope> = {}): DraftScope => ({ backendOrigin: 'https://api.example', userId: 'u1', projectId: 'p1', chatId: 'c1', ...extra });

describe('composer drafts per chat', () => {
  it('keeps a draft per chat for the signed-in user', () => {
    const client = new QueryClient();
    const signedIn = () => 'u1';
    composerDraftForChat(client, scope(), signedIn).composerDraft = { text: 'first' };
    expect(composerDraftForChat(client, scope({ chatId: 'c2' }), signedIn).composerDraft).toBeNull();
    expect(composerDraftForChat(client, scope(), signedIn).composerDraft).toEqual({ text: 'first' });
  });

  it('keeps nothing while signed out or for another user than the signed-in one', () => {
    const client = new QueryClient();
    composerDraftForChat(client, scope({ userId: null }), () => null).composerDraft = 'x';
    expect(composerDraftForChat(client, scope({ userId: null }), () => null).composerDraft).toBeNull();
    composerDraftForChat(client, scope(), () => 'u2').composerDraft = 'y';
    expect(composerDraftForChat(client, scope(), () => 'u2').composerDraft).toBeNull();
  });

  it.each<[string, Partial<DraftScope>]>([
    ['another user', { userId: 'u2' }],
    ['another backend', { backendOrigin: 'https://other.example' }],
  ])('drops every draft for %s', (_name, change) => {
    const client = new QueryClient();
    let user = 'u1';
    composerDraftForChat(client, scope(), () => user).composerDraft = 'kept?';
    user = change.userId ?? user;
    composerDraftForChat(client, scope({ ...change, chatId: 'c9' }), () => user);
    user = 'u1';
    expect(composerDraftForChat(client, scope(), () => user).composerDraft).toBeNull();
  });

  it('drops every draft when the signed-in user leaves the scope\'s user', () => {
    const client = new QueryClient();
    let user: string | null = 'u1';
    composerDraftForChat(client, scope(), () => user).composerDraft = 'secret';
    user = null;
    client.setQueryData(['unrelated'], 1);
    user = 'u1';
    expect(composerDraftForChat(client, scope(), () => user).composerDraft).toBeNull();
  });
});
