import type { Page } from '@playwright/test';

/** The account a page calls the cloud as, and a way to call the cloud as that account. */
export interface WatchedAccount {
  /** The `sub` claim of the bearer token the page's latest request carried. */
  uid(): string;
  /** One action call with the page's latest token; resolves with the reply's JSON. */
  call(action: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * Follows the account a page calls the cloud as, from the bearer tokens of its requests. The
 * fault control's row edits and balances name accounts by it.
 */
export function watchAccount(page: Page): WatchedAccount {
  let uid = '';
  let token = '';
  page.on('request', (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '')?.[1];
    const claims = bearer?.split('.')[1];
    if (bearer === undefined || claims === undefined) return;
    const sub = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')).sub;
    if (typeof sub !== 'string' || sub === '') return;
    uid = sub;
    token = bearer;
  });
  const signedIn = (): void => {
    if (uid === '') throw new Error('The page has not called the cloud as an account yet');
  };
  return {
    uid() {
      signedIn();
      return uid;
    },
    async call(action, args = {}) {
      signedIn();
      const reply = await page.request.post('/mobile-api', {
        headers: { authorization: `Bearer ${token}` },
        // The protocol the app speaks; the cloud refuses calls without it.
        data: { action, syncProtocol: 3, ...args },
      });
      return (await reply.json()) as Record<string, unknown>;
    },
  };
}
