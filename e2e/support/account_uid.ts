import type { Page } from '@playwright/test';

/**
 * Follows the account a page calls the cloud as: the `sub` claim of the bearer token its latest
 * request carried. The fault control's row edits and balances name accounts by it.
 */
export function watchAccountUid(page: Page): () => string {
  let uid = '';
  page.on('request', (request) => {
    const token = /^Bearer (.+)$/.exec(request.headers().authorization ?? '')?.[1];
    const claims = token?.split('.')[1];
    if (claims === undefined) return;
    const sub = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')).sub;
    if (typeof sub === 'string' && sub !== '') uid = sub;
  });
  return () => {
    if (uid === '') throw new Error('The page has not called the cloud as an account yet');
    return uid;
  };
}
