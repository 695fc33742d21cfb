import { useCallback, useEffect, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useServices } from '../../app/runtime';
import type { Reach } from '../../services/connectivity/types';
import { MoreIcon } from '../../ui/moreIcons';
import './games.css';

// Games run with scripts and storage in their own origin (never ours: the game host is another
// site), may lock the pointer and the orientation, but cannot open popups or move our page.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-orientation-lock';

/**
 * A frame reports "loaded" for the browser's own error page too, and another site's page cannot be
 * looked into, so the address is also asked directly. A frame that has loaded waits this long for
 * that answer before it is shown anyway.
 */
export const REACH_GRACE_MS = 3000;

export interface WebViewPageProps {
  readonly title: string;
  /** What the web view loads; null when there is nothing to load (`unavailableMessage` instead). */
  readonly url: string | null;
  readonly centerTitle?: boolean;
  /** Keep the web view hidden over the black "Loading..." area until its page has loaded. */
  readonly hideUntilLoaded?: boolean;
  /** Take the whole screen, wider than the app's column (a landscape game is not letterboxed). */
  readonly fullWidth?: boolean;
  /** The iframe's permissions policy, e.g. "autoplay; fullscreen". */
  readonly allow?: string;
  /** A page that has not loaded by then counts as failed; without it the page may take its time. */
  readonly loadTimeoutMs?: number;
  readonly failedMessage?: string;
  readonly unavailableMessage?: string;
}

/** Only web addresses go into the frame; anything else (javascript:, data: ...) would run as us. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A full page with an orange app bar and one web view under it; back closes the page. */
export function WebViewPage({
  title,
  url,
  centerTitle = false,
  hideUntilLoaded = false,
  fullWidth = false,
  allow,
  loadTimeoutMs,
  failedMessage = 'This page could not be loaded.',
  unavailableMessage = 'This page is not available right now.',
}: WebViewPageProps) {
  const page = usePage();
  const [attempt, setAttempt] = useState(0);
  const src = url !== null && isWebAddress(url) ? url : null;

  return (
    <div className={`webview-page${fullWidth ? ' webview-page-full' : ''}`}>
      <header className={`webview-bar${centerTitle ? ' webview-bar-centred' : ''}`}>
        <button type="button" className="webview-back" aria-label="Back" onClick={() => page.pop()}>
          <MoreIcon name="arrowBack" color="#fff" />
        </button>
        <h1 className="webview-title">{title}</h1>
      </header>
      <div className="webview-body">
        {src === null ? (
          <div className="webview-message" role="status">
            <p>{unavailableMessage}</p>
          </div>
        ) : (
          // Each attempt starts afresh: a new frame, a new question to the address, a new timer.
          <FrameAttempt
            key={attempt}
            src={src}
            title={title}
            allow={allow}
            hideUntilLoaded={hideUntilLoaded}
            loadTimeoutMs={loadTimeoutMs}
            failedMessage={failedMessage}
            onRetry={() => setAttempt((a) => a + 1)}
          />
        )}
      </div>
    </div>
  );
}

interface FrameAttemptProps {
  readonly src: string;
  readonly title: string;
  readonly allow: string | undefined;
  readonly hideUntilLoaded: boolean;
  readonly loadTimeoutMs: number | undefined;
  readonly failedMessage: string;
  readonly onRetry: () => void;
}

function FrameAttempt({ src, title, allow, hideUntilLoaded, loadTimeoutMs, failedMessage, onRetry }: FrameAttemptProps) {
  const { connectivity, log } = useServices();
  const [loaded, setLoaded] = useState(false);
  const [reach, setReach] = useState<Reach | 'asking'>('asking');
  const [broken, setBroken] = useState(false);
  const [graceOver, setGraceOver] = useState(false);

  const failed = broken || reach === 'unreachable' || reach === 'error';
  const answered = reach === 'ok' || reach === 'unknown';
  const ready = !failed && loaded && (answered || graceOver);

  useEffect(() => {
    const asking = new AbortController();
    connectivity.reach(src, asking.signal).then(
      (r) => {
        if (asking.signal.aborted) return;
        if (r !== 'ok') log.debug(`Web view address answered ${r}: ${src}`);
        setReach(r);
      },
      // The port never rejects; should it, the frame's own load decides.
      () => !asking.signal.aborted && setReach('unknown'),
    );
    return () => asking.abort();
  }, [connectivity, log, src]);

  useEffect(() => {
    if (ready || failed || loadTimeoutMs === undefined) return;
    const timer = setTimeout(() => setBroken(true), loadTimeoutMs);
    return () => clearTimeout(timer);
  }, [ready, failed, loadTimeoutMs]);

  useEffect(() => {
    if (!loaded || reach !== 'asking') return;
    const timer = setTimeout(() => setGraceOver(true), REACH_GRACE_MS);
    return () => clearTimeout(timer);
  }, [loaded, reach]);

  // React does not pass a frame's error events on, so the frame is watched directly.
  const watchErrors = useCallback((frame: HTMLIFrameElement | null) => {
    if (!frame) return;
    const onError = () => setBroken(true);
    frame.addEventListener('error', onError);
    return () => frame.removeEventListener('error', onError);
  }, []);

  if (failed) {
    // The frame goes away with the failure, so a page that was still loading cannot play sound
    // behind the message; "Try again" starts afresh.
    return (
      <div className="webview-message" role="alert">
        <p>{failedMessage}</p>
        <button type="button" className="webview-retry" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  const hidden = hideUntilLoaded && !ready;
  return (
    <>
      {!ready && <div className="webview-placeholder">Loading...</div>}
      <iframe
        ref={watchErrors}
        className="webview-frame"
        title={title}
        src={src}
        allow={allow}
        sandbox={WEB_VIEW_SANDBOX}
        style={hidden ? { visibility: 'hidden' } : undefined}
        onLoad={() => {
          // A frame also "loads" the browser's own error page; offline, that is all it can be.
          if (navigator.onLine === false) setBroken(true);
          else setLoaded(true);
        }}
      />
    </>
  );
}
