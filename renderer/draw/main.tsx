/*
 * Mounts the drawing page under the element with id root and does nothing when the document lacks
 * one.
 */
import '@fontsource-variable/plus-jakarta-sans';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './draw.css';
import { DrawPage } from './DrawPage';

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <DrawPage />
    </StrictMode>,
  );
