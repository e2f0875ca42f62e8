// The main process's entry: the load-time statements, then the start. The app's own modules (./compose)
// load while the shell starts, not before it: the shell's start is the longer wait.
import path from 'node:path';
import { errorMessage } from '../shared/errors';
import { loadPlatform } from './platform';
import { APP_SCHEME, isAppLinkArgument, secondInstanceLink } from './app/appLinks';

const APP_NAME = 'Brivane';

// ---- Load time: before the shell is ready -------------------------------------------------

const platform = loadPlatform();
const { app } = platform;

app.setName(APP_NAME);

const userDataOverride = process.env.BRIVANE_USER_DATA_DIR;
if (userDataOverride) app.setPath('userData', path.resolve(userDataOverride));

/** Test mode with fake media devices; never in a packaged build. */
export const FAKE_MEDIA = !app.isPackaged && process.env.BRIVANE_E2E === '1';
if (FAKE_MEDIA) {
  // A benchmark may ask for the fake camera's frame rate (the device's own default is 20).
  const fakeFps = Number(process.env.BRIVANE_FAKE_CAMERA_FPS);
  app.appendSwitch('use-fake-device-for-media-stream', fakeFps > 0 ? `fps=${Math.round(fakeFps)}` : undefined);
  // Media prompts need no switch of their own: the permission handlers below answer them,
  // and the fake-UI switch would swap the real screen for a synthetic one.
  const fakeAudio = process.env.BRIVANE_FAKE_AUDIO_FILE;
  if (fakeAudio) app.appendSwitch('use-file-for-fake-audio-capture', path.resolve(fakeAudio));
}

if (app.platform === 'darwin') app.appendSwitch('disable-features', 'MacCatapLoopbackAudioForScreenShare');

// Pages load media through the app's own scheme, which must be known before the shell is ready.
platform.mediaScheme.register();

const pendingAppLinks: string[] = [];
let onAppLink: ((url: string) => void) | null = null;

const devScript = process.argv[1] && !app.isPackaged && app.kind === 'electron' ? path.resolve(process.argv[1]) : null;
if (devScript) app.setAsDefaultProtocolClient(APP_SCHEME, process.execPath, [devScript]);
else app.setAsDefaultProtocolClient(APP_SCHEME);

app.onOpenUrl((url) => (onAppLink ? onAppLink(url) : pendingAppLinks.push(url)));
for (const arg of process.argv) if (isAppLinkArgument(arg)) pendingAppLinks.push(arg);

async function start(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    app.exit(0);
    return;
  }
  // A second start during start-up joins the same queue as the first start's links, so
  // nothing is lost and the order holds; without a link it only asks for the main window.
  app.onSecondInstance((argv) => {
    const link = secondInstanceLink(argv) ?? '';
    if (onAppLink) onAppLink(link);
    else pendingAppLinks.push(link);
  });
  const ready = app.whenReady();
  ready.catch(() => undefined);
  await app.whenStarting();
  const { main } = await import('./compose');
  try {
    await ready;
  } catch (err) {
    console.error(errorMessage(err));
    app.exit(1);
    return;
  }
  await main({
    platform,
    fakeMedia: FAKE_MEDIA,
    takeAppLinks: (handler) => {
      for (const url of pendingAppLinks.splice(0)) handler(url);
      onAppLink = handler;
    },
  });
}

start().catch((err) => {
  console.error('Start-up failed:', err);
  app.exit(1);
});
