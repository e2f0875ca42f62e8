// The main window's route. It lives in the app state of every full page; only the main window
// renders by it.

export type RouteName = 'record' | 'recordings' | 'tutorials' | 'settings' | 'help';

export interface PageRoute {
  /** One of `RouteName`; an unknown name shows no page. */
  name: RouteName | (string & {});
  /** record: a fresh time stamp (ms) opens the camera-shapes panel each time it changes. */
  openShapes?: number;
  /** recordings: the gallery view asked for. */
  view?: string;
  /** tutorials: the tutorial to play; the list without it. */
  slug?: string;
  /** settings: the section to open. */
  section?: string;
}

export const START_ROUTE: PageRoute = Object.freeze({ name: 'record' });
