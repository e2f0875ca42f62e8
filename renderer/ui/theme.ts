import type { Theme } from '../../shared/settings';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export function resolveTheme(theme: Theme | string, systemPrefersDark: boolean): 'dark' | 'light' {
  return theme === 'dark' || (theme === 'system' && systemPrefersDark) ? 'dark' : 'light';
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Sets the root element's `data-theme`, which the style sheets key their colours on. */
export function applyTheme(theme: Theme | string): void {
  document.documentElement.dataset.theme = resolveTheme(theme, systemPrefersDark());
}

/** Follows the system's colour preference for the given setting; answers the remover. */
export function followTheme(theme: Theme | string): () => void {
  applyTheme(theme);
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const onChange = () => applyTheme(theme);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
