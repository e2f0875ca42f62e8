// "area:select", "area:image" and "area:finish": the record screen asks for an area, the selector
// page shows the frozen picture and answers. Only the selector window of the open selection may
// answer it: another page ending someone's selection could pick what gets recorded.
import { IPC } from '../../../shared/ipc';
import type { CropRect } from '../../../shared/library';
import type { AreaSelection } from '../area';
import type { Router } from '../router';
import { validCrop } from '../../core/validate';

export const MAX_DISPLAY_ID = 64;

export interface AreaChannelDeps {
  area: Pick<AreaSelection, 'select' | 'image' | 'finish' | 'isSelector'>;
}

/** A display id as a page sends it: a non-empty text, cut to 64 characters; anything else null. */
export function readDisplayId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value.slice(0, MAX_DISPLAY_ID) : null;
}

export function registerAreaChannels(router: Router, deps: AreaChannelDeps): void {
  const { area } = deps;
  router.handle(IPC.areaSelect, (_sender, displayId): Promise<CropRect | null> => area.select(readDisplayId(displayId)));
  router.handle(IPC.areaImage, () => area.image());
  router.onSend(IPC.areaFinish, (sender) => area.isSelector(sender.pageId), (_sender, rect) => {
    area.finish(rect === null ? null : validCrop(rect));
  });
}
