import { type ComponentType, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserAppServices } from '../../src/browser_app.ts';
import { AppFrame } from '../../src/ui/app_frame.tsx';
import { installFonts } from '../../src/ui/fonts.ts';

/**
 * A test-only page the app does not ship: `views.html?view=<name>` mounts the default export of
 * `views/<name>.tsx` as the home page of the real app frame, so elements are seen and driven in
 * the column, the theme and the navigator they live in.
 */
const views = import.meta.glob<{ default: ComponentType }>('./views/*.tsx');

const status = document.getElementById('status');
const setStatus = (text: string): void => {
  if (status) status.textContent = text;
};

async function mount(): Promise<void> {
  const root = document.getElementById('root');
  const name = new URLSearchParams(window.location.search).get('view') ?? '';
  const load = views[`./views/${name}.tsx`];
  if (!root || load === undefined) {
    setStatus(`no view named "${name}"`);
    return;
  }
  installFonts();
  const View = (await load()).default;
  const services = browserAppServices();
  const home = () => <View />;
  createRoot(root).render(
    <StrictMode>
      <AppFrame services={services} home={home} />
    </StrictMode>,
  );
  setStatus('ready');
}

void mount();
