import { useEffect } from 'react';
import { EVENTS, type NavigateTarget } from '../../shared/ipc';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import type { PageRoute } from '../ui/route';

/** The route for a navigation request of the main process; `now` stamps a request for the shapes panel. */
export function routeFromTarget(target: NavigateTarget, now: number): PageRoute {
  if (target.name === 'settings') return target.section !== undefined ? { name: 'settings', section: target.section } : { name: 'settings' };
  if (target.name === 'record') return target.panel === 'shapes' ? { name: 'record', openShapes: now } : { name: 'record' };
  return { name: target.name };
}

/**
 * Requests that arrive while the page still reads its settings (an app link that started the
 * app, say) wait here until the frame listens, so none is lost to the start-up.
 */
let early: NavigateTarget[] | null = [];
let stopEarly: (() => void) | null = null;
try {
  stopEarly = api.on<NavigateTarget>(EVENTS.navigate, (target) => early?.push(target));
} catch {
  // no bridge (a test page): nothing can arrive early
}

export function useNavigateEvents(): void {
  const { navigate } = useApp();
  useEffect(() => {
    const go = (target: NavigateTarget) => {
      if (target && typeof target.name === 'string') navigate(routeFromTarget(target, Date.now()));
    };
    const waiting = early ?? [];
    early = null;
    stopEarly?.();
    stopEarly = null;
    for (const target of waiting) go(target);
    return api.on<NavigateTarget>(EVENTS.navigate, go);
  }, [navigate]);
}
