// The first-run setup: four steps (welcome, system check, storage, ready), shown by the frame in place
// of everything else until `onboardingCompleted` is stored.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AudioLines, Camera, Check, Clapperboard, HardDrive, Laptop, Lock, Mic, Monitor, Rocket, Scissors, ShieldCheck, Sparkles, Volume2, WandSparkles } from 'lucide-react';
import type { StorageInfo } from '../../../shared/services';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Logo, Panel, Wordmark } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SystemCheck, type RequirementItem } from '../check/SystemCheck';
import { useCompact } from '../hooks';
import { ActionBar, FeatureTile, StepHero } from './parts';
import { ReadyStep, StorageStep } from './Storage';
import '../settings/common.css';
import './onboarding.css';

/**
 * The position in this list is the step number used throughout the setup, so the order must match
 * the branches that pick the body in `Onboarding` and the `index` each step passes to `StepHero`.
 * The count is kept separately as `STEP_COUNT` in parts.tsx; a fifth entry here needs that
 * constant and the `step === 3` test changed as well.
 */
export const STEPS: ReadonlyArray<{ title: string; caption: string; icon: ReactNode }> = [
  { title: 'Welcome', caption: 'What Brivane does', icon: <Sparkles size={18} aria-hidden="true" /> },
  { title: 'System check', caption: 'Permissions & tools', icon: <ShieldCheck size={18} aria-hidden="true" /> },
  { title: 'Storage', caption: 'Folder & quality', icon: <HardDrive size={18} aria-hidden="true" /> },
  { title: 'Ready', caption: 'Start recording', icon: <Rocket size={18} aria-hidden="true" /> },
];

/**
 * Draws the step list from two numbers owned by `Onboarding`: `step` is the one on screen,
 * `visited` the furthest one reached. A click only reports its index through `onShow`; the
 * position is not stored here. In the compact layout the visible texts are dropped, so
 * `aria-label` and `title` carry them instead.
 */
function StepSidebar({ step, visited, onShow }: { step: number; visited: number; onShow: (i: number) => void }) {
  const compact = useCompact();
  const { capabilities } = useApp();
  return (
    <aside className={cx('setup-side', compact && 'compact')}>
      <div className={cx('sidebar-drag', api.platform === 'darwin' && 'mac')} />
      <div className="brand">
        <Logo size={compact ? 36 : 46} />
        {!compact && (
          <>
            <Wordmark className="brand-word" />
            <div className="brand-line">Screen &amp; camera recorder</div>
            <div className="setup-heading">Setup</div>
          </>
        )}
      </div>
      <nav className="setup-steps" aria-label="Setup steps">
        {STEPS.map((s, i) => {
          const current = i === step;
          // With `visited` 2 and `step` 0, step 1 gets the check mark, step 0 is merely current,
          // and step 2 is open but not done, because it has been reached and not yet passed.
          const done = i < visited && !current;
          // Steps up to the furthest one can be revisited in any order; those beyond it stay
          // disabled, so a step is first reached through Continue.
          const enabled = i <= visited;
          return (
            <button
              key={s.title}
              type="button"
              className={cx('setup-step', current && 'current', done && 'done')}
              aria-current={current ? 'step' : undefined}
              aria-label={compact ? `${s.title}: ${s.caption}` : undefined}
              title={compact ? s.title : undefined}
              disabled={!enabled}
              onClick={() => onShow(i)}
            >
              <span className="setup-step-icon">{done ? <Check size={18} aria-hidden="true" /> : s.icon}</span>
              {!compact && (
                <span className="setup-step-text">
                  <span className="setup-step-title">{s.title}</span>
                  <span className="setup-step-caption">{s.caption}</span>
                </span>
              )}
            </button>
          );
        })}
      </nav>
      <div className="setup-foot">
        {compact ? (
          <>
            <span className="setup-foot-icon" title={`${capabilities.platformLabel} · ${capabilities.arch}`} aria-label={`Detected ${capabilities.platformLabel}`} role="img">
              <Laptop size={18} aria-hidden="true" />
            </span>
            <span className="setup-foot-icon" title="Private by default" aria-label="Private by default" role="img">
              <Lock size={18} aria-hidden="true" />
            </span>
          </>
        ) : (
          <>
            <div className="setup-tile">
              <strong>{capabilities.platformLabel}</strong>
              <span>
                {capabilities.arch} · detected automatically{capabilities.preview ? ' · preview' : ''}
              </span>
            </div>
            <div className="setup-tile">
              <strong>Private by default</strong>
              <span>Recordings stay on this computer.</span>
            </div>
          </>
        )}
      </div>
    </aside>
  );
}

/**
 * Pure decoration: `aria-hidden` keeps the whole drawing from screen readers, which get the hero's
 * text instead.
 */
function BrandArt() {
  return (
    <div className="brand-art" aria-hidden="true">
      <div className="art-window">
        <div className="art-dots">
          <span />
          <span />
          <span />
        </div>
        <span className="art-line" style={{ width: '70%' }} />
        <span className="art-line" style={{ width: '55%' }} />
        <span className="art-line" style={{ width: '40%' }} />
        <span className="art-button">
          <Clapperboard size={14} />
        </span>
      </div>
      <div className="art-bubble">
        <Camera size={26} />
        <span className="art-rec" />
      </div>
    </div>
  );
}

export function WelcomeStep() {
  return (
    <>
      <StepHero
        index={0}
        title="Welcome to"
        accent="Brivane"
        subtitle="Record your screen with your face in a floating bubble, your voice and your computer's sound — in one shot. Then trim, cut and export MP4 videos, wide or vertical. Setup takes about a minute."
        visual={<BrandArt />}
      />
      <Panel step={1} icon={<WandSparkles size={18} aria-hidden="true" />} title="What you get">
        <div className="feature-grid">
          <FeatureTile icon={<Camera size={18} aria-hidden="true" />} title="Camera bubble" text="36 shapes, from circle to brush strokes — drag it anywhere." />
          <FeatureTile icon={<Monitor size={18} aria-hidden="true" />} title="Any screen" text="Full screen, a window or an area." tone="violet" />
          <FeatureTile icon={<AudioLines size={18} aria-hidden="true" />} title="Clear sound" text="Microphone and system audio together." tone="mic" />
          <FeatureTile icon={<Scissors size={18} aria-hidden="true" />} title="Trim & export" text="Cut mistakes, export wide or 9:16." tone="warn" />
        </div>
      </Panel>
      <Panel step={2} icon={<Sparkles size={18} aria-hidden="true" />} title="How it works">
        <ol className="how-list">
          <li>Choose what to record and turn your camera on — the bubble appears on your screen.</li>
          <li>Press Start recording. A small control with Stop, Pause and layouts stays on top (it is never recorded).</li>
          <li>Stop, and the review window opens: trim the start and end, cut out mistakes and export.</li>
        </ol>
      </Panel>
    </>
  );
}

/** How many of the items are ready ("ok" or "warning"). */
export function readyCount(reqs: readonly RequirementItem[] | null): { ready: number; total: number } {
  // `null`, the state before the first results, counts as an empty list and gives 0 of 0.
  const list = reqs ?? [];
  // Four items with the statuses ok, warning, action and blocked give 2 of 4.
  return { ready: list.filter((r) => r.status === 'ok' || r.status === 'warning').length, total: list.length };
}

/**
 * Shows the check results as an arc, a count and a word. The three labels around the ring are
 * fixed text and do not follow `reqs`.
 */
export function ReadinessRing({ reqs }: { reqs: RequirementItem[] | null }) {
  const { ready, total } = readyCount(reqs);
  const r = 70;
  // The circumference, about 439.8 for radius 70. Used as the gap of the dash pattern, it leaves
  // room for just one dash, whose length is the filled share: 3 ready of 4 draws about 329.9
  // units. A circle's stroke starts at three o'clock, so the arc is rotated by -90 degrees to
  // begin at the top.
  const length = 2 * Math.PI * r;
  // The guard keeps an empty list from dividing 0 by 0, which would put NaN into the dash pattern.
  const filled = total > 0 ? (ready / total) * length : 0;
  // `null` has to be tested first: `readyCount` answers 0 of 0 for it, and the equality would then
  // read as all ready.
  const word = reqs === null ? 'Checking…' : ready === total ? 'All ready' : 'Ready';
  return (
    <div className="ready-ring">
      <svg viewBox="0 0 180 180" width="180" height="180" aria-hidden="true">
        <circle cx="90" cy="90" r={r} className="ring-back" />
        <circle cx="90" cy="90" r={r} className="ring-arc" strokeDasharray={`${filled} ${length}`} transform="rotate(-90 90 90)" />
      </svg>
      <div className="ring-center" role="status">
        <span className="ring-count">
          {reqs === null ? '–' : ready}/{reqs === null ? '–' : total}
        </span>
        <span className="ring-word">{word}</span>
      </div>
      <span className="ring-label l1" aria-hidden="true">
        <Monitor size={13} /> Screen
      </span>
      <span className="ring-label l2" aria-hidden="true">
        <Mic size={13} /> Microphone
      </span>
      <span className="ring-label l3" aria-hidden="true">
        <Volume2 size={13} /> System audio
      </span>
    </div>
  );
}

/**
 * Runs the system check inside the setup and passes its items up through `onReqs`; they come back
 * as `reqs` to feed the ring and the note. Because `Onboarding` keeps them, the ready step can
 * still show them once this step has been unmounted.
 */
export function CheckStep({ reqs, onReqs }: { reqs: RequirementItem[] | null; onReqs: (items: RequirementItem[]) => void }) {
  const { capabilities } = useApp();
  // The note is advice only: Continue stays enabled on this step whatever the results are.
  const open = (reqs ?? []).some((r) => r.status === 'action' || r.status === 'blocked');
  return (
    <>
      <StepHero
        index={1}
        title="Let's check"
        accent="this computer"
        subtitle={`Brivane detected ${capabilities.platformLabel} (${capabilities.arch}) and checks permissions and tools. Anything missing can be downloaded or fixed right here — even offline.`}
        visual={<ReadinessRing reqs={reqs} />}
      />
      <section className="panel">
        <SystemCheck onItems={onReqs} />
      </section>
      {open && <p className="setup-note">You can continue now and finish these later in Help → System check.</p>}
    </>
  );
}

/**
 * Owns the position in the setup and the results that outlive a single step. The check and storage
 * steps hand their findings up through `setReqs` and `setStorage`, and the ready step reads both;
 * each stays `null` until its step has reported.
 */
export function Onboarding() {
  const { updateSettings, navigate } = useApp();
  const [step, setStep] = useState(0);
  const [visited, setVisited] = useState(0);
  const [reqs, setReqs] = useState<RequirementItem[] | null>(null);
  const [storage, setStorage] = useState<StorageInfo | null>(null);
  const content = useRef<HTMLDivElement | null>(null);

  // The one way to change step, shared by the sidebar, Back and Continue. `visited` only grows, so
  // going back from step 2 to step 0 leaves steps 1 and 2 open. The index is not checked here: the
  // callers keep it within 0 to 3, as Back is hidden on the first step and the last step's button
  // calls `finish`.
  const show = (i: number) => {
    setStep(i);
    setVisited((v) => Math.max(v, i));
  };
  // The scrolling element stays mounted while its content changes, so without this a new step
  // could open scrolled down. The optional call covers environments whose elements have no
  // `scrollTo`.
  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [step]);

  // Ends the setup for Skip, for the last step's main button and for the tutorials tile; only the
  // tile asks for a page other than `record`.
  const finish = async (page: 'record' | 'tutorials') => {
    // A failed save shows its toast and leaves the setup on screen.
    await updateSettings({ onboardingCompleted: true });
    navigate({ name: page });
  };

  // Only a known unwritable folder blocks Continue. While `storage` is `null`, because the answer
  // is pending or the request failed, the user can go on.
  const nextDisabled = step === 2 && storage !== null && !storage.writable;
  let body: ReactNode;
  if (step === 0) body = <WelcomeStep />;
  else if (step === 1) body = <CheckStep reqs={reqs} onReqs={setReqs} />;
  else if (step === 2) body = <StorageStep onStorage={setStorage} />;
  else body = <ReadyStep reqs={reqs} storage={storage} onTutorials={() => void finish('tutorials')} />;

  return (
    <div className="setup">
      <StepSidebar step={step} visited={visited} onShow={show} />
      <main className="setup-main">
        <div className={cx('drag-strip', api.platform !== 'darwin' && 'leave-controls')} />
        <div className="setup-content" ref={content}>
          <div key={step} className="setup-step-body" data-step={step}>
            {body}
          </div>
        </div>
        <ActionBar index={step} onBack={() => show(step - 1)} onNext={() => (step === 3 ? void finish('record') : show(step + 1))} onSkip={() => void finish('record')} nextDisabled={nextDisabled} />
      </main>
    </div>
  );
}
