/*
 * Mounts the area selector into the page's root element, and renders nothing when that element is
 * missing.
 */
import '@fontsource-variable/plus-jakarta-sans';
import '../styles/theme.css';
import './area.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AreaSelector } from './AreaSelector';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AreaSelector />
    </StrictMode>,
  );
}
