// Who is signed in, told to the services bound to a user (the hosted outside agents) after every
// store or clear of the stored sign-in: each listener in parallel, the teller waiting for all of
// them; a listener that fails is logged and does not stop the others.

export type IdentityListener = (userId: string | null) => Promise<void> | void;

export interface IdentityChanges {
  listen(listener: IdentityListener): () => void;
  tell(userId: string | null): Promise<void>;
}

export function createIdentityChanges(): IdentityChanges {
  const listeners = new Set<IdentityListener>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async tell(userId) {
      const results = await Promise.allSettled([...listeners].map(async (listener) => listener(userId)));
      for (const result of results) if (result.status === 'rejected') console.error('[desktop] A service did not follow the change of the signed-in user:', result.reason);
    },
  };
}
