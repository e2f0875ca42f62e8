// The interface foundation every full page builds on.
export { api } from './api';
export { AppStateProvider, useApp, type AppContextValue } from './appState';
export { errorInfo, codeFromError } from '../../shared/errors';
export { applyTheme } from './theme';
export { Toasts } from './Toasts';
export * from './controls';
export { SegmentedMeter } from './meter';
export { PulseDot } from './pulse';
export { Modal, DropdownMenu, Popover, NameDialog, useAnchoredPosition, type MenuItem } from './overlays';
export { GAP, EDGE } from './placement';
export { mediaUrl, mediaBase, visionBase, type MediaUrlKind } from './mediaUrl';
export { cx } from './cx';
export type { Notice, NoticeAction, NoticeDetail, QueuedNotice } from './notices';
export type { PageRoute, RouteName } from './route';
