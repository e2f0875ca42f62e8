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

export function useNavigateEvents(): void {
  const { navigate } = useApp();
  useEffect(
    () =>
      api.on<NavigateTarget>(EVENTS.navigate, (target) => {
        if (target && typeof target.name === 'string') navigate(routeFromTarget(target, Date.now()));
      }),
    [navigate],
  );
}
