import { useCallback, useEffect, useState } from 'react';
import { usePage } from '../../app/navigation';
import { Icon } from '../../ui/icons';
import './games.css';

// Games run with scripts and storage in their own origin (never ours: the game host is another
// site), may lock the pointer and the orientation, but cannot open popups or move our page.
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-orientation-lock';

type LoadState = 'loading' | 'ready' | 'failed';

export interface WebViewPageProps {
  readonly title: string;
  /** What the web view loads; null when there is nothing to load (`unavailableMessage` instead). */
  readonly url: string | null;
  readonly centerTitle?: boolean;
  /** Keep the web view hidden over the black "Loading..." area until its page has loaded. */
  readonly hideUntilLoaded?: boolean;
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
  allow,
  loadTimeoutMs,
  failedMessage = 'This page could not be loaded.',
  unavailableMessage = 'This page is not available right now.',
}: WebViewPageProps) {
  const page = usePage();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>('loading');
  const src = url !== null && isWebAddress(url) ? url : null;

  useEffect(() => {
    if (src === null || state !== 'loading' || loadTimeoutMs === undefined) return;
    const timer = setTimeout(() => setState('failed'), loadTimeoutMs);
    return () => clearTimeout(timer);
  }, [src, state, attempt, loadTimeoutMs]);

  // React does not pass a frame's error events on, so the frame is watched directly.
  const watchErrors = useCallback((frame: HTMLIFrameElement | null) => {
    if (!frame) return;
    const onError = () => setState('failed');
    frame.addEventListener('error', onError);
    return () => frame.removeEventListener('error', onError);
  }, []);

  const retry = () => {
    setAttempt((a) => a + 1);
    setState('loading');
  };

  let body;
  if (src === null) {
    body = (
      <div className="webview-message" role="status">
        <p>{unavailableMessage}</p>
      </div>
    );
  } else if (state === 'failed') {
    // The frame goes away with the failure, so a page that was still loading cannot play sound
    // behind the message; "Try again" starts afresh.
    body = (
      <div className="webview-message" role="alert">
        <p>{failedMessage}</p>
        <button type="button" className="webview-retry" onClick={retry}>
          Try again
        </button>
      </div>
    );
  } else {
    const hidden = hideUntilLoaded && state === 'loading';
    body = (
      <>
        {state === 'loading' && <div className="webview-placeholder">Loading...</div>}
        <iframe
          key={attempt}
          ref={watchErrors}
          className="webview-frame"
          title={title}
          src={src}
          allow={allow}
          sandbox={WEB_VIEW_SANDBOX}
          style={hidden ? { visibility: 'hidden' } : undefined}
          // A frame also "loads" the browser's own error page; offline, that is all it can be.
          onLoad={() => setState((s) => (s !== 'loading' ? s : navigator.onLine === false ? 'failed' : 'ready'))}
        />
      </>
    );
  }

  return (
    <div className="webview-page">
      <header className={`webview-bar${centerTitle ? ' webview-bar-centred' : ''}`}>
        <button type="button" className="webview-back" aria-label="Back" onClick={() => page.pop()}>
          <Icon name="arrowBack" color="#fff" />
        </button>
        <h1 className="webview-title">{title}</h1>
      </header>
      <div className="webview-body">{body}</div>
    </div>
  );
}
