import '@fontsource-variable/plus-jakarta-sans';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../ui/api';
import './camera.css';
import { CameraPage } from './CameraPage';

// Where the shell cannot make the window see-through, the page paints the window's own colour.
if (api.platform === 'linux') document.documentElement.classList.add('opaque');

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <CameraPage />
    </StrictMode>,
  );
