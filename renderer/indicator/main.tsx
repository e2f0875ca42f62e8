import '@fontsource-variable/plus-jakarta-sans';
import '@fontsource/jetbrains-mono/600.css';
import '../styles/theme.css';
import '../styles/kit.css';
import './indicator.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '../ui/theme';
import { Indicator } from './Indicator';

// The bar follows the system's colour preference as it is when the bar opens, never the setting.
applyTheme('system');
// Only Linux gets an opaque window; elsewhere the pill floats on a transparent one.
document.documentElement.dataset.platform = window.api?.platform ?? '';
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Indicator />
    </StrictMode>,
  );
}
