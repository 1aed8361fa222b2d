import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import type { JsonMap } from '../../../src/domain/json.ts';
import { type PageHandle, usePageHandle } from '../../../src/ui/navigation/page_handle.ts';
import { WardrobeShell } from '../../../src/ui/shell/wardrobe_shell.tsx';

// A store without a session: the shell needs its medals, preferences and notifications only.
// The backend address is never reached, since nothing here syncs.
const { store, preferences } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));

declare global {
  interface Window {
    frameShell?: {
      setMedals(medals: unknown[]): void;
      notify(): void;
      setStorageError(text: string | null): void;
      message(text: string): void;
      preference(key: string): unknown;
    };
  }
}

window.frameShell = {
  setMedals(medals) {
    store.medals = medals as JsonMap[];
    store.notifyListeners();
  },
  notify: () => store.notifyListeners(),
  setStorageError(text) {
    store.storageError = text;
    store.notifyListeners();
  },
  message: (text) => shellPage?.ui.messages.show(text),
  preference: (key) => preferences.getStringList(key) ?? preferences.getBool(key) ?? preferences.getInt(key),
};

let shellPage: PageHandle | null = null;

/** The real tab shell over a store without a session. */
export default function FrameShellView() {
  shellPage = usePageHandle();
  return <WardrobeShell store={store} />;
}
