// What a video holds of the recording control. Elsewhere the shell keeps that window out of a
// capture of the screen; a capture of an X11 screen takes every window on it, the control too.
import { api } from '../ui/api';

export function controlRecorded(platform: string = api.platform): boolean {
  return platform === 'linux';
}

/** The texts that tell where the recording control is, by platform. */
export function controlTexts(platform: string = api.platform) {
  const recorded = controlRecorded(platform);
  return {
    setting: recorded
      ? 'Minimizes the Brivane window when recording starts. On Linux the recording control is recorded too, as the camera bubble always is.'
      : 'Minimizes the Brivane window when recording starts. The recording control is never recorded; the camera bubble always is.',
    recordOption: recorded
      ? 'On: the Brivane window is minimized when recording starts, so it is not in your video. On Linux the recording control shows in your video.'
      : 'On: the Brivane window is minimized when recording starts, so it is not in your video. The recording control is never recorded.',
    help: recorded
      ? 'Turn on “Keep Brivane out of the recording” on the Record screen or in Settings → Recording. On Linux the recording control is recorded too, as the camera bubble and your drawings always are.'
      : 'Turn on “Keep Brivane out of the recording” on the Record screen or in Settings → Recording. The recording control is never recorded; the camera bubble and your drawings always are.',
    howItWorks: recorded
      ? 'Press Start recording. A small control with Stop, Pause and layouts stays on top (on Linux it shows in the recording).'
      : 'Press Start recording. A small control with Stop, Pause and layouts stays on top (it is never recorded).',
  };
}
