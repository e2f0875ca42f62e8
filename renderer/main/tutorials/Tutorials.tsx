// The tutorials page: the catalogue as a numbered learning path, and a player with chapters,
// captions, a resume position and "Up next".
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft, Check, Clapperboard, ExternalLink, Play, RefreshCw, WifiOff } from 'lucide-react';
import type { Tutorial, TutorialsState } from '../../../shared/services';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Badge, Button, Callout, EmptyState } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { formatSeconds, progressOf, readProgress, resumeAt, saveProgress, timeAgo, tutorialTopics, tutorialWebsiteUrl, type TutorialProgress } from './progress';
import '../settings/common.css';
import './tutorials.css';

/**
 * Loads the tutorial list on mount and offers a manual refresh. State is null until the first
 * answer, which the page shows as loading. Errors are not reported to the caller: a failed request
 * simply leaves the list as it was.
 */
export function useTutorials(): { state: TutorialsState | null; refresh: () => Promise<void>; busy: boolean } {
  const [state, setState] = useState<TutorialsState | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by the mount effect and refresh, so that an answer arriving after unmount no longer
  // sets state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because the ref outlives a cleanup: when React runs
    // the effect a second time, as StrictMode does in development, it would otherwise stay false
    // and every answer would be dropped.
    alive.current = true;
    void (async () => {
      try {
        // The two requests run one after the other. The listed state can appear first, and a slow
        // list() can never overwrite the newer result of refresh(). Each has its own try, so a
        // failing list() does not prevent the refresh.
        const listed = await api.tutorials.list();
        if (alive.current) setState(listed);
      } catch {
        // the refresh below may still bring a list
      }
      try {
        const fresh = await api.tutorials.refresh();
        // Offline keeps the list already shown.
        if (alive.current && !fresh.offline) setState(fresh);
        else if (alive.current) setState((shown) => shown ?? fresh);
      } catch {
        // nothing to show beyond what is there
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Unlike the load on mount, this stores an offline answer as well, so pressing the button can
  // bring up the offline notices. The empty dependency list is enough because only the ref and the
  // state setters are used, and it keeps the function's identity stable.
  const refresh = useCallback(async () => {
    setBusy(true);
    try {
      const fresh = await api.tutorials.refresh();
      if (alive.current) setState(fresh);
    } catch {
      // failures leave the list as it is
    } finally {
      // In finally, so the button is released after a failure too.
      if (alive.current) setBusy(false);
    }
  }, []);

  return { state, refresh, busy };
}

/**
 * Fetches the caption text of a video and wraps it in an object URL that a track element can load.
 * Null means no captions: none exist, they are still loading, or the request failed.
 */
export function useCaptionsUrl(slug: string, has: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!has) return;
    let alive = true;
    // Belongs to this one run of the effect, so the cleanup revokes exactly the URL this run
    // created, whatever the state holds by then.
    let made: string | null = null;
    api.tutorials.captions(slug).then(
      (text) => {
        // An answer for a video already left is dropped before a URL is made. Creating it first
        // would leak the blob, because the cleanup has already run.
        if (!alive || typeof text !== 'string') return;
        made = URL.createObjectURL(new Blob([text], { type: 'text/vtt' }));
        setUrl(made);
      },
      () => undefined,
    );
    // Runs on a change of video and on unmount. A blob stays in memory until its URL is revoked,
    // and resetting to null keeps the next video from showing the previous one's captions while
    // its own are loading.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [slug, has]);
  return url;
}

/**
 * Preview picture with play sign and length, used in the hero, the path and "Up next". The share
 * is a fraction from 0 to 1, so 0.4 draws a bar of 40%; a finished video shows "Watched" in place
 * of the bar. If the picture fails to load, only the image goes and the rest stays.
 */
export function Poster({ tutorial, share = 0, done = false, large = false }: { tutorial: Tutorial; share?: number; done?: boolean; large?: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className={cx('poster', large && 'large')}>
      {tutorial.posterUrl && !failed && <img src={tutorial.posterUrl} alt="" onError={() => setFailed(true)} />}
      <span className="poster-play" aria-hidden="true">
        <Play size={large ? 26 : 16} />
      </span>
      {done && <span className="poster-watched">Watched</span>}
      <span className="poster-duration">{formatSeconds(tutorial.duration)}</span>
      {share > 0 && !done && (
        <span className="poster-bar">
          <span style={{ width: `${Math.round(share * 100)}%` }} />
        </span>
      )}
    </span>
  );
}

/**
 * Sums up the whole list and picks the video the main button starts. It is also drawn while state
 * is still null, when the list counts as empty and no start button appears.
 */
function Hero({ state, busy, refresh, start, progress }: { state: TutorialsState | null; busy: boolean; refresh: () => void; start: (slug: string) => void; progress: TutorialProgress }) {
  const list = state?.tutorials ?? [];
  const total = list.reduce((sum, t) => sum + t.duration, 0);
  // Durations are in seconds. 150 seconds round to 3 minutes, and 20 seconds would round to 0 but
  // are raised to 1. The figure is shown only if the total is above 0, so an empty list does not
  // claim a minute.
  const minutes = Math.max(1, Math.round(total / 60));
  const marks = list.map((t) => progressOf(progress, t));
  const watched = marks.filter((m) => m.done).length;
  // The first unfinished video in list order, even if later ones are done. It is -1 when all are
  // finished, and the next line then starts over at the first.
  const nextIndex = marks.findIndex((m) => !m.done);
  const next = list.length === 0 ? null : list[nextIndex === -1 ? 0 : nextIndex];
  // Any progress on the chosen video turns the label into "Continue watching"; progress on other
  // videos does not count.
  const resuming = next ? progressOf(progress, next).share > 0 : false;
  // An empty list has 0 of 0 watched, so the length check is needed to keep it from reading "Watch
  // again". That label is tested first and wins over a leftover position.
  const label = watched === list.length && list.length > 0 ? 'Watch again' : resuming ? 'Continue watching' : 'Start watching';

  return (
    <header className="page-hero tut-hero">
      <div className="page-hero-text">
        <div className="page-hero-eyebrow">
          <Badge tone="accent">
            {list.length} {list.length === 1 ? 'video' : 'videos'}
          </Badge>
          {total > 0 && <Badge>{minutes} min in total</Badge>}
          {state?.offline && <Badge tone="warn">Offline</Badge>}
        </div>
        <h1 className="page-hero-title">
          Learn Brivane
          <span className="tut-hero-line">{total > 0 ? `in ${minutes} ${minutes > 1 ? 'minutes' : 'minute'}` : 'in short videos'}</span>
        </h1>
        <p className="page-hero-sub">Short videos take you from your first recording to a finished, shared video. Watch them in order, or jump to any chapter.</p>
        {list.length > 1 && (
          <div className="tut-watched">
            <div className="bar" aria-hidden="true">
              <span className="bar-fill" style={{ width: `${(watched / list.length) * 100}%` }} />
            </div>
            <span aria-label={`${watched} of ${list.length} watched`}>
              {watched}/{list.length} watched
            </span>
          </div>
        )}
        <div className="help-buttons">
          {next && (
            <Button variant="primary" icon={<Play size={15} aria-hidden="true" />} onClick={() => start(next.slug)}>
              {label}
            </Button>
          )}
          <Button aria-label="Refresh list" title="Check the website for new videos" disabled={busy} icon={<RefreshCw size={15} className={cx(busy && 'spin')} aria-hidden="true" />} onClick={refresh}>
            Refresh
          </Button>
        </div>
      </div>
      <div className="page-hero-visual tut-stack" aria-hidden="true">
        {list.length === 0 ? (
          <Clapperboard size={64} className="c-muted" />
        ) : (
          list.slice(0, 3).map((t, i) => (
            <span key={t.slug} className={`tut-card card-${i}`}>
              <Poster tutorial={t} />
            </span>
          ))
        )}
      </div>
    </header>
  );
}

/**
 * One numbered entry of the path; the whole card is a single button. The index counts from 0 in
 * the complete list, so index 0 reads "01" and "Part 1".
 */
function PathStep({ tutorial, index, count, share, done, onOpen }: { tutorial: Tutorial; index: number; count: number; share: number; done: boolean; onOpen: () => void }) {
  // At most six chapters are named. With eight, six chips are followed by "+2 more"; with six or
  // fewer, more is 0 and that chip is left out.
  const chips = tutorial.chapters.slice(0, 6);
  const more = tutorial.chapters.length - chips.length;
  return (
    <li className="path-step">
      <span className={cx('path-marker', done && 'done')} aria-hidden="true">
        {done ? <Check size={16} /> : String(index + 1).padStart(2, '0')}
      </span>
      <button type="button" className="path-button" aria-label={`Play ${tutorial.title}`} onClick={onOpen}>
        <Poster tutorial={tutorial} share={share} done={done} />
        <span className="path-text">
          <span className="path-meta">
            Part {index + 1} of {count} <Badge>{tutorial.topic}</Badge>
          </span>
          <strong className="path-title">{tutorial.title}</strong>
          {tutorial.description && <span className="path-desc">{tutorial.description}</span>}
          {chips.length > 0 && (
            <span className="path-chips">
              {chips.map((c) => (
                <span key={`${c.t}-${c.title}`} className="chip">
                  {c.title}
                </span>
              ))}
              {more > 0 && <span className="chip">+{more} more</span>}
            </span>
          )}
          <span className="path-foot">
            <span className="path-action">{done ? 'Watch again' : share > 0 ? 'Continue' : 'Play'}</span>
            <span className="muted">{formatSeconds(tutorial.duration)}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Plays one video and keeps the chapter list in step with it: time updates set the playback time,
 * from which the current chapter is worked out, and clicking a chapter moves the video. The
 * tutorial has to be an element of state.tutorials, because its position there gives the part
 * number and the next video.
 */
function Player({ tutorial, state, onBack, onOpen }: { tutorial: Tutorial; state: TutorialsState; onBack: () => void; onOpen: (slug: string) => void }) {
  const list = state.tutorials;
  const video = useRef<HTMLVideoElement | null>(null);
  const [time, setTime] = useState(0);
  const [failed, setFailed] = useState(false);
  const captions = useCaptionsUrl(tutorial.slug, tutorial.captionsUrl !== null);
  const position = list.findIndex((t) => t.slug === tutorial.slug);
  // Wraps around: after the last of three videos, (2 + 1) % 3 is 0 and the first is offered. A
  // list of one gets no suggestion, since it would be the same video.
  const next = list.length > 1 ? list[(position + 1) % list.length] : null;
  // The last chapter that has begun, or -1 before the first. This relies on chapters sorted by
  // start time. The 0.05 s of slack counts a position just short of a start as reached: with
  // chapters at 0, 30 and 75, a time of 29.96 already marks the second.
  const active = tutorial.chapters.reduce<number>((found, c, i) => (c.t <= time + 0.05 ? i : found), -1);

  // "Up next" swaps the tutorial inside the same Player. The key on the video element replaces
  // only that element, so the error and time held here must be cleared by hand, or the new video
  // would begin with the old notice and chapter mark.
  useEffect(() => {
    setFailed(false);
    setTime(0);
  }, [tutorial.slug]);

  // Jumps to a second and starts playing, also from pause. The promise of play() can reject, for
  // instance when a new load interrupts it, and that is ignored because the video's own controls
  // remain.
  const seek = (t: number) => {
    const el = video.current;
    if (!el) return;
    el.currentTime = t;
    void el.play().catch(() => undefined);
  };

  return (
    <div className="player">
      <div className="player-bar">
        <Button variant="ghost" icon={<ArrowLeft size={15} aria-hidden="true" />} onClick={onBack}>
          All tutorials
        </Button>
        <Button variant="ghost" icon={<ExternalLink size={15} aria-hidden="true" />} onClick={() => void api.app.openExternalUrl(tutorialWebsiteUrl(state.websiteUrl, tutorial.slug)).catch(() => undefined)}>
          Open on the website
        </Button>
      </div>
      <div className="player-grid">
        <div className="player-main">
          <video
            key={tutorial.slug}
            ref={video}
            className="player-video"
            controls
            playsInline
            preload="metadata"
            autoPlay
            poster={tutorial.posterUrl ?? undefined}
            src={tutorial.videoUrl}
            aria-label={tutorial.title}
            onLoadedMetadata={(e) => {
              // Waits for the metadata because the duration is not known earlier. Progress is read
              // at this moment, so the newest saved position counts, also when "Try again" calls
              // load() and the event fires once more. Null leaves the video at its start.
              const at = resumeAt(readProgress()[tutorial.slug], e.currentTarget.duration);
              if (at !== null) e.currentTarget.currentTime = at;
            }}
            onTimeUpdate={(e) => {
              const t = e.currentTarget.currentTime;
              setTime(t);
              // Time updates arrive several times a second; this limits saving to seconds
              // divisible by 3. From 6.0 to 6.99 the position is saved, during seconds 7 and 8 it
              // is not. Reaching the end is recorded separately by onEnded, with position 0 and
              // the done flag.
              if (Math.floor(t) % 3 === 0) saveProgress(tutorial.slug, t, false);
            }}
            onEnded={() => saveProgress(tutorial.slug, 0, true)}
            onError={() => setFailed(true)}
          >
            {captions && <track kind="subtitles" srcLang="en" label="English" src={captions} default />}
          </video>
          <div className="player-info">
            {list.length > 1 && (
              <div className="muted">
                Part {position + 1} of {list.length}
              </div>
            )}
            <div className="page-hero-eyebrow">
              <Badge tone="accent">{tutorial.topic}</Badge>
              <Badge>{formatSeconds(tutorial.duration)}</Badge>
            </div>
            <h2 className="player-title">{tutorial.title}</h2>
            {tutorial.description && <p className="help-text">{tutorial.description}</p>}
            {(failed || state.offline) && (
              <Callout
                tone="warn"
                title={failed ? 'This video could not be played' : 'You’re offline'}
                action={
                  <Button size="sm" onClick={() => video.current?.load()}>
                    Try again
                  </Button>
                }
              >
                Connect to the internet to watch. Videos stream from the website and are not stored on this computer.
              </Callout>
            )}
          </div>
        </div>
        <aside className="player-side">
          <section className="panel" aria-labelledby="chapters-title">
            <h3 id="chapters-title" className="panel-title">
              Chapters
            </h3>
            {tutorial.chapters.length === 0 ? (
              <p className="muted">This video has no chapters.</p>
            ) : (
              <ol className="chapters">
                {tutorial.chapters.map((c, i) => (
                  <li key={`${c.t}-${c.title}`}>
                    <button type="button" className={cx('chapter', i === active && 'current')} aria-current={i === active ? 'true' : undefined} onClick={() => seek(c.t)}>
                      <span className="mono">{formatSeconds(c.t)}</span> {c.title}
                    </button>
                  </li>
                ))}
              </ol>
            )}
          </section>
          {next && (
            <section className="panel" aria-labelledby="next-title">
              <h3 id="next-title" className="panel-title">
                Up next
              </h3>
              <button type="button" className="next-button" aria-label={`Play ${next.title}`} onClick={() => onOpen(next.slug)}>
                <Poster tutorial={next} />
                <span>
                  <strong>{next.title}</strong>
                  <span className="muted"> · {next.topic}</span>
                </span>
              </button>
            </section>
          )}
        </aside>
      </div>
    </div>
  );
}

/**
 * Shows the player if the slug names a known tutorial, otherwise the hero with the loading text,
 * an empty state or the path. The open video lives in the route and not in local state, so opening
 * and going back are both navigations.
 */
export function Tutorials({ slug }: { slug?: string }) {
  const { navigate } = useApp();
  const { state, refresh, busy } = useTutorials();
  const [topic, setTopic] = useState<string | null>(null);
  // Read anew on each render instead of being kept in state, so the marks are current when the
  // user comes back from the player.
  const progress = readProgress();
  const all = state?.tutorials ?? [];
  const topics = tutorialTopics(all);
  // The topic choice appears only with at least two topics and more than four videos: five videos
  // in two topics get it, four do not.
  const filtering = topics.length >= 2 && all.length > 4;
  // The chosen topic is ignored while the choice is hidden. Otherwise a refresh that shortens the
  // list could leave it filtered with no button to undo that.
  const shown = filtering && topic !== null ? all.filter((t) => t.topic === topic) : all;
  // An unknown slug, or one whose list has not loaded yet, gives undefined, and the page falls
  // back to the overview instead of failing.
  const current = slug ? all.find((t) => t.slug === slug) : undefined;
  const open = (s: string) => navigate({ name: 'tutorials', slug: s });

  return (
    <div className="tutorials-page">
      {!current && <Hero state={state} busy={busy} refresh={() => void refresh()} start={open} progress={progress} />}
      {!state ? (
        <p className="muted">Loading tutorials…</p>
      ) : current ? (
        <Player tutorial={current} state={state} onBack={() => navigate({ name: 'tutorials' })} onOpen={open} />
      ) : all.length === 0 ? (
        state.offline ? (
          <EmptyState
            icon={<WifiOff size={26} aria-hidden="true" />}
            title="Connect to the internet to watch"
            action={
              <Button variant="primary" loading={busy} onClick={() => void refresh()}>
                Try again
              </Button>
            }
          >
            The tutorial list comes from the website. Once it has loaded, it stays available on this computer.
          </EmptyState>
        ) : (
          <EmptyState icon={<Clapperboard size={26} aria-hidden="true" />} title="No tutorials yet">
            New videos appear here as soon as they are published on the website.
          </EmptyState>
        )
      ) : (
        <>
          {state.offline && (
            <Callout
              tone="warn"
              title="Connect to the internet to watch"
              action={
                <Button size="sm" loading={busy} onClick={() => void refresh()}>
                  Try again
                </Button>
              }
            >
              Showing the list from {timeAgo(state.fetchedAt)}. Videos stream from the website, so they need a connection.
            </Callout>
          )}
          <div className="path-head">
            <h2 className="path-heading">Your learning path</h2>
            {filtering && (
              <div className="topic-group" role="radiogroup" aria-label="Topic">
                {[null, ...topics].map((t) => (
                  <button key={t ?? ''} type="button" role="radio" aria-checked={topic === t} className={cx('chip', 'chip-btn', topic === t && 'on')} onClick={() => setTopic(t)}>
                    {t ?? 'All topics'}
                  </button>
                ))}
              </div>
            )}
          </div>
          <ol className="path" aria-label="Tutorial videos">
            {shown.map((t) => {
              // The position in the full list, not in the filtered one, so a video keeps its
              // number: a topic holding the second and fifth video shows 02 and 05. indexOf works
              // because filter passes on the same objects.
              const index = all.indexOf(t);
              const mark = progressOf(progress, t);
              return <PathStep key={t.slug} tutorial={t} index={index} count={all.length} share={mark.share} done={mark.done} onOpen={() => open(t.slug)} />;
            })}
          </ol>
        </>
      )}
    </div>
  );
}
