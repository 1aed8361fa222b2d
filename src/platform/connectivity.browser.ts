import type { ConnectionKind, Connectivity } from './connectivity.ts';

type OnlineSource = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

/**
 * Browsers only tell online from offline (the Network Information API is not everywhere), so an
 * online page reports `other`.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly source: OnlineSource = window) {}

  current(): ConnectionKind[] {
    return this.source.navigator.onLine ? ['other'] : ['none'];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    const onChange = (): void => listener(this.current());
    this.source.addEventListener('online', onChange);
    this.source.addEventListener('offline', onChange);
    return () => {
      this.source.removeEventListener('online', onChange);
      this.source.removeEventListener('offline', onChange);
    };
  }
}
