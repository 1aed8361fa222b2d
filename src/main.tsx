import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './ui/app_frame.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppFrame>
      <p className="velmora-placeholder">Velmora</p>
    </AppFrame>
  </StrictMode>,
);
