// The Help page: the system check, answers to common problems, the editor's keys, the way to the
// tutorials, the diagnostics file and the privacy promises.
import { useEffect, useState } from 'react';
import { ChevronDown, Clapperboard, FileText, LifeBuoy, CircleQuestionMark, Scissors, ScrollText, Shield, Stethoscope, Wrench } from 'lucide-react';
import type { AppInfo } from '../../../shared/app';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Badge, Button, Panel } from '../../ui/controls';
import { SystemCheck } from '../check/SystemCheck';
import { IconOrbit, PageHero } from './PageHero';
import { controlTexts } from '../controlInVideo';

/**
 * The questions serve as React keys on the page, so each must be unique. The answers are plain
 * text; markup in them would be shown as typed.
 */
export const FAQ: ReadonlyArray<{ q: string; a: string }> = [
  {
    q: 'My recording is black, or a window is missing',
    a: 'On macOS, allow Brivane under Screen Recording in the system’s privacy settings (the system check above links there), then restart it. Protected video, such as some streaming services, blocks capture on purpose.',
  },
  {
    q: 'The camera bubble is not in my recording of one window',
    a: 'The bubble is a window of its own, so it is only in recordings of a full screen or an area. Pick Full screen or Area on the Record screen to include it.',
  },
  {
    q: 'The camera is blocked or shows nothing',
    a: 'Allow camera access in the system’s privacy settings (on macOS and Windows) or close other apps that use the camera. Then turn the camera off and on again on the Record screen.',
  },
  {
    q: 'Other apps’ sound is not recorded',
    a: 'Turn on System audio on the Record screen. On Linux, pick the “Monitor of …” input under Settings → Recording → System audio source. Headsets in call mode can mute system sound.',
  },
  {
    q: 'Brivane shows up in my own recording',
    // A getter, so the text is chosen when the row is rendered and not when this module loads. As
    // a plain value it would read api.platform during the import, and fix the wording for
    // whichever platform was set at that moment.
    get a() {
      return controlTexts().help;
    },
  },
  {
    q: 'A vertical 9:16 export cuts off my camera',
    a: 'Open the recording in the editor and choose the framing “Fit”, “Fill” or “Blur” for the vertical shape before you export.',
  },
  {
    q: 'A global shortcut does nothing',
    a: 'Another app may hold the same keys. Settings → Shortcuts shows which shortcuts are active and flashes a row when its shortcut fires; record another combination there.',
  },
  {
    q: 'A recording was interrupted',
    a: 'Open it from the Recordings page: a recording marked as needing recovery has “Retry recovery” in its review window. The raw capture is kept until you delete the recording.',
  },
];

/**
 * Text only: nothing here binds a key, so a shortcut that changes in the editor needs its row
 * changed too. The first entry of each pair is the React key of its row and must be unique. Keys
 * are written with ⌘, and the small print under the table tells Windows and Linux users to read it
 * as Ctrl.
 */
export const EDITOR_KEYS: ReadonlyArray<[string, string]> = [
  ['Space', 'Play / pause'],
  ['J · K · L', 'Play backwards · stop · play forwards (press again: faster)'],
  ['← / →', 'One frame back / forward (⇧: 5 frames)'],
  ['S or ⌘K', 'Split at the playhead'],
  ['⌫', 'Delete the selection'],
  ['⇧⌫', 'Ripple delete: remove and close the gap'],
  ['⌘Z / ⇧⌘Z', 'Undo / redo'],
  ['I / O', 'Mark in / out (export just that part)'],
  ['T', 'Add a title at the playhead'],
  ['⌘+ / ⌘− / ⌘0', 'Zoom the timeline in / out / to fit'],
  ['⌘E', 'Export'],
  ['Esc', 'Clear the selection'],
];

/** The bundle as the preview box shows it: indented JSON with only the last 40 log lines. */
export function previewText(bundle: unknown): string {
  // The truthiness test comes first because typeof null is also 'object'. A bundle whose logTail
  // is absent or not a string takes the last return and is shown whole.
  if (bundle && typeof bundle === 'object' && typeof (bundle as { logTail?: unknown }).logTail === 'string') {
    // A negative slice counts from the end: of 55 lines, indexes 15 to 54 stay, and a log of 40
    // lines or fewer stays whole. A final line break counts as one more, empty line, which leaves
    // 39 lines of text.
    const tail = (bundle as { logTail: string }).logTail.split('\n').slice(-40).join('\n');
    // Spreading builds a new object, so the bundle passed in keeps its full log. logTail is
    // written after the spread to replace the long one, and keeps its place among the keys. Line
    // breaks inside the log appear as \n, since it remains a JSON string.
    return JSON.stringify({ ...bundle, logTail: tail }, null, 2);
  }
  // The bundle goes through JSON, so fields that hold undefined or a function are left out of the
  // box.
  return JSON.stringify(bundle, null, 2);
}

/**
 * Only a null or undefined version reads "missing"; the source is printed either way. Without an
 * encoder the line therefore ends in "FFmpeg missing (none)".
 */
export function versionLine(info: AppInfo): string {
  const ffmpeg = `FFmpeg ${info.ffmpeg.version ?? 'missing'} (${info.ffmpeg.source})`;
  return `Brivane ${info.version} · Shell ${info.shellVersion} · Chromium ${info.engineVersion} · Node.js ${info.runtimeVersion} · ${ffmpeg}`;
}

/**
 * The page renders at once from the capabilities in the app state, and the version badge and
 * version line join when the app info arrives. Failures differ by action: a failed save is
 * reported through pushError, while a failed info read, preview or opening of the logs folder is
 * dropped silently.
 */
export function Help() {
  const { capabilities, navigate, pushNotice, pushError } = useApp();
  const [info, setInfo] = useState<AppInfo | null>(null);
  // Null means that no preview has been loaded, and the box is then not rendered. Each press of
  // Preview fetches again and replaces the bundle; a failed fetch leaves the earlier one on show.
  const [preview, setPreview] = useState<unknown>(null);

  // Runs once per mount, because of the empty dependency list. A failed read leaves info null, so
  // the version badge and the version line stay away and the rest of the page works without them.
  useEffect(() => {
    let alive = true;
    api.app.info().then(
      (answer) => {
        // The answer can arrive after the user has left the page; the cleanup below has then
        // cleared the flag and the answer is dropped.
        if (alive) setInfo(answer);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // Catches its own failures, which is why the button can call it with void and leave no rejection
  // unhandled.
  const save = async () => {
    try {
      const saved = await api.diagnostics.save();
      // The answer is shown as the notice's message, so it must be readable text. A falsy answer
      // raises neither a notice nor an error.
      if (saved) pushNotice({ level: 'info', success: true, title: 'Diagnostics saved', message: saved });
    } catch (err) {
      pushError(err);
    }
  };

  // The step numbers 1 to 6 are written by hand and run on from one column to the next, starting
  // with the system check. A panel added or moved in between means renumbering those after it.
  return (
    <div className="help-page">
      <PageHero
        compact
        eyebrow={
          <>
            <Badge tone="accent">{capabilities.platformLabel}</Badge>
            <Badge>{capabilities.arch}</Badge>
            {info && <Badge>Brivane {info.version}</Badge>}
            {capabilities.preview && <Badge tone="warn">Preview support</Badge>}
          </>
        }
        title="We're here to"
        accent="help"
        subtitle="Check this computer, fix common problems, and export diagnostics if you need support."
        visual={
          <IconOrbit
            center={<LifeBuoy size={26} />}
            icons={[<Stethoscope key="s" size={18} />, <Wrench key="w" size={18} />, <Shield key="h" size={18} />]}
          />
        }
      />
      <div className="help-grid">
        <section className="panel help-check" aria-label="System check">
          <SystemCheck step={1} />
        </section>
        <div className="help-column">
          <Panel step={2} icon={<CircleQuestionMark size={18} aria-hidden="true" />} title="Troubleshooting">
            <div className="faq">
              {FAQ.map((row) => (
                <details key={row.q}>
                  <summary>
                    {row.q}
                    <ChevronDown className="chev" size={16} aria-hidden="true" />
                  </summary>
                  <p>{row.a}</p>
                </details>
              ))}
            </div>
          </Panel>
        </div>
        <div className="help-column">
          <Panel step={3} icon={<Scissors size={18} aria-hidden="true" />} title="Editing">
            <p className="help-text">
              Open a recording and choose <strong>Edit video</strong> (E in the review window). The editor has a monitor, a timeline with the Video, its Sound, Text and Music,
              and an inspector for what you select. Everything is saved with the recording automatically; the original file never changes.
            </p>
            <ul className="help-list">
              <li>Remove a mistake: put the playhead on it, press S at its start and end, select the part and press ⇧⌫.</li>
              <li>Drag clip edges to trim; drag a video segment to move it; right-click for speed (0.5×–2×).</li>
              <li>Titles (Title, Lower third, Callout, Step number) and one music track that ducks under your voice.</li>
              <li>A cross dissolve between two segments, and fade in from / out to black at the ends.</li>
              <li>Shape 16:9, 9:16 or 1:1 with Fit, Fill or Blurred background, then Export MP4 (whole video or in–out only).</li>
            </ul>
            <table className="keys-table">
              <caption className="sr-only">Editor shortcuts</caption>
              <tbody>
                {EDITOR_KEYS.map(([key, meaning]) => (
                  <tr key={key}>
                    <th scope="row">{key}</th>
                    <td>{meaning}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <p className="small-print">On Windows and Linux use Ctrl instead of ⌘.</p>
          </Panel>
          <Panel
            step={4}
            icon={<Clapperboard size={18} aria-hidden="true" />}
            title="Video tutorials"
            action={
              <Button size="sm" variant="primary" onClick={() => navigate({ name: 'tutorials' })}>
                Open Tutorials
              </Button>
            }
          >
            <p className="help-text">
              Short videos per feature — your first recording, the camera bubble, layouts, trimming and cutting, vertical export and shortcuts. They play from the website.
            </p>
          </Panel>
          <Panel step={5} icon={<ScrollText size={18} aria-hidden="true" />} title="Diagnostics">
            <p className="help-text">
              A diagnostics file contains app and OS versions, capabilities, settings, recording counts and recent technical logs. It never includes video, titles or window
              names, and is saved to your computer — nothing is uploaded.
            </p>
            <div className="help-buttons">
              <Button onClick={() => void api.diagnostics.preview().then(setPreview, () => undefined)}>Preview</Button>
              <Button variant="primary" onClick={() => void save()}>
                Save diagnostics…
              </Button>
              <Button variant="ghost" icon={<FileText size={15} aria-hidden="true" />} onClick={() => void api.diagnostics.openLogs().catch(() => undefined)}>
                Open logs folder
              </Button>
            </div>
            {preview !== null && (
              <pre className="diag-preview" tabIndex={0} aria-label="Diagnostics preview">
                {previewText(preview)}
              </pre>
            )}
          </Panel>
          <Panel step={6} icon={<Shield size={18} aria-hidden="true" />} title="Private by default">
            <p className="help-text">Recordings are plain MP4 files in your folder. Brivane never uploads them, and it sends no telemetry.</p>
            <p className="help-text">
              Brivane only records when you press Start (or your start shortcut), and a recording control stays on screen the whole time. Links that open Brivane never start a
              recording by themselves, and it does not bypass DRM or app restrictions.
            </p>
          </Panel>
        </div>
      </div>
      {info && <p className="versions">{versionLine(info)}</p>}
    </div>
  );
}
