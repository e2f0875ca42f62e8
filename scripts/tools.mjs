// The system programs Brivane and its scripts call, the Debian package of each, and the check every
// entry point runs first: it names what is missing in one line and points at `npm run setup`.
// Run directly (`node scripts/tools.mjs test`) it checks the tools of one entry point.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each tool: how it is found (a program on PATH, or a file) and the Debian package that brings it. */
export const TOOLS = {
  chromium: { program: ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'], pkg: 'chromium', why: 'shows the pages' },
  ffmpeg: { program: ['ffmpeg'], pkg: 'ffmpeg', why: 'saves recordings' },
  ffprobe: { program: ['ffprobe'], pkg: 'ffmpeg', why: 'checks recordings' },
  Xvfb: { program: ['Xvfb'], pkg: 'xvfb', why: 'a private display for the demo and tests' },
  xdotool: { program: ['xdotool'], pkg: 'xdotool', why: "hides the browser's sharing bar" },
  xdpyinfo: { program: ['xdpyinfo'], pkg: 'x11-utils', why: 'reads the display' },
  zenity: { program: ['zenity'], pkg: 'zenity', why: 'shows questions and file choosers' },
  xclip: { program: ['xclip'], pkg: 'xclip', why: 'copies to the clipboard' },
  curl: { program: ['curl'], pkg: 'curl', why: 'the download benchmark baseline' },
  'dbus-daemon': { program: ['dbus-daemon'], pkg: 'dbus-daemon', why: 'a session bus for the tray icon' },
  pactl: { program: ['pactl'], pkg: 'pulseaudio-utils', why: 'finds the system sound on PulseAudio and PipeWire' },
  'xdg-open': { program: ['xdg-open'], pkg: 'xdg-utils', why: 'opens folders and links' },
  'desktop-file-validate': { program: ['desktop-file-validate'], pkg: 'desktop-file-utils', why: 'checks the login item and the link handler' },
  'xdg-mime': { program: ['xdg-mime'], pkg: 'xdg-utils', why: 'registers the brivane:// link handler' },
  'trash-list': { program: ['trash-list'], pkg: 'trash-cli', why: "reads the desktop's trash in tests" },
  fonts: { file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', pkg: 'fonts-dejavu-core', why: 'draws text' },
  python3: { program: ['python3'], pkg: 'python3', why: 'builds the database driver' },
  make: { program: ['make'], pkg: 'make', why: 'builds the database driver' },
  'g++': { program: ['g++'], pkg: 'g++', why: 'builds the database driver' },
};

/** What each entry point cannot run without, and what it only works less well without. */
export const NEEDS = {
  setup: { required: Object.keys(TOOLS), optional: [] },
  start: { required: ['chromium'], optional: ['ffmpeg', 'ffprobe', 'xdotool', 'zenity', 'xclip', 'xdg-open', 'xdg-mime'] },
  demo: { required: ['chromium', 'ffmpeg', 'ffprobe', 'Xvfb', 'xdotool'], optional: [] },
  test: {
    required: ['chromium', 'ffmpeg', 'ffprobe', 'Xvfb', 'xdotool', 'zenity', 'xclip', 'dbus-daemon', 'desktop-file-validate', 'xdg-open', 'xdg-mime', 'trash-list', 'fonts'],
    optional: [],
  },
};

export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      // next
    }
  }
  return false;
}

export function present(tool, env = process.env) {
  const t = TOOLS[tool];
  if (tool === 'chromium' && env.BRIVANE_CHROMIUM) return fs.existsSync(env.BRIVANE_CHROMIUM);
  if (t.file) return fs.existsSync(t.file);
  return t.program.some((p) => onPath(p, env));
}

export function missing(tools, env = process.env) {
  return tools.filter((t) => !present(t, env));
}

/** The Debian packages that bring these tools, each once. */
export function packagesFor(tools) {
  return [...new Set(tools.map((t) => TOOLS[t].pkg))];
}

export function describeMissing(tools) {
  return tools.map((t) => `${t} (${TOOLS[t].why})`).join(', ');
}

/**
 * Stops with one line when a required tool of the entry point is missing; warns in one line about
 * the optional ones. Answers the missing optional tools.
 */
export function checkTools(entry, env = process.env) {
  const { required, optional } = NEEDS[entry];
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  if (!fs.existsSync(path.join(root, 'node_modules', 'playwright-core', 'package.json'))) {
    console.error('Brivane\'s npm packages are not installed. Run: npm run setup');
    process.exit(1);
  }
  const lacking = missing(required, env);
  if (lacking.length > 0) {
    console.error(`Brivane cannot ${entry === 'test' ? 'run its tests' : entry === 'demo' ? 'run the demo' : 'start'}: missing ${describeMissing(lacking)}. Run: npm run setup`);
    process.exit(1);
  }
  const weak = missing(optional, env);
  if (weak.length > 0) console.error(`Brivane works without ${describeMissing(weak)}, but less well. Run: npm run setup`);
  return weak;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const entry = process.argv[2] ?? 'start';
  if (!(entry in NEEDS)) {
    console.error(`unknown entry point: ${entry}`);
    process.exit(2);
  }
  checkTools(entry);
}
