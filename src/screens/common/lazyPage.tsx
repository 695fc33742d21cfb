import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { useNavigatorApi, usePage } from '../../app/navigation';
import { useServices } from '../../app/runtime';
import { Icon } from '../../ui/icons';

/** What a page shows when its code could not be fetched (or it broke): a plain message with "Try again". */
export function PageLoadError({ onRetry }: { onRetry: () => void }) {
  const page = usePage();
  const nav = useNavigatorApi();
  return (
    <div className="page-load-error" role="alert">
      {/* A page opened above another can always be left; a tab page has the tab bar. */}
      {nav.depth > 1 && (
        <button type="button" className="top-back" aria-label="Back" onClick={() => page.pop()}>
          <Icon name="back" color="var(--brand-orange)" />
        </button>
      )}
      <p className="page-load-error-title">This page could not be loaded.</p>
      <p>Please check your connection and try again.</p>
      <button type="button" className="page-load-error-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

class PageBoundary extends Component<{ children: ReactNode; onRetry: () => void; onError: (e: unknown, info: ErrorInfo) => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError(error, info);
  }

  override render() {
    return this.state.failed ? <PageLoadError onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/** The script address a browser names in its message about a failed dynamic import, if any. */
export function failedModuleAddress(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /(?:https?:\/\/[^\s'"]+|\/[^\s'"]+)\.m?js(?:\?[^\s'"]*)?/.exec(message)?.[0] ?? null;
}

/**
 * Browsers keep a failed module fetch for the address that failed, so a retry asks for the same
 * file under a new address. The address comes from the browser's message; where the message names
 * none, only a reload of the app fetches the file again. A page whose styles failed never asked
 * for its script: loading it again fetches both (the bundler's loader retries failed styles).
 */
export async function importAgain<M>(
  failure: unknown,
  attempt: number,
  load: () => Promise<M>,
  reload: () => void,
  importModule: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<M> {
  let last = failure;
  if (last instanceof Error && last.message.startsWith('Unable to preload CSS')) {
    try {
      return await load();
    } catch (e) {
      // The styles are there now; the script had failed beside them.
      last = e;
    }
  }
  const url = failedModuleAddress(last);
  if (!url) {
    reload();
    return new Promise<M>(() => {});
  }
  return (await importModule(`${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`)) as M;
}

/**
 * A page whose code loads on its own. Code that cannot be fetched (offline, or gone after a new
 * release) leaves this page with a message and "Try again", and the rest of the app working.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType, placeholder: ReactElement): () => ReactElement {
  let failure: unknown = null;
  let attempts = 0;
  const make = () =>
    lazy(() => {
      const loading = failure === null ? load() : importAgain<M>(failure, ++attempts, load, () => location.reload());
      return loading.then(
        (m) => ({ default: pick(m) }),
        (e: unknown) => {
          failure = e;
          throw e;
        },
      );
    });
  // A failed load stays failed for the lazy component that tried it: a retry needs a new one.
  let Loaded = make();

  function LazyPage() {
    const { log } = useServices();
    const [attempt, setAttempt] = useState(0);
    return (
      <PageBoundary
        key={attempt}
        onError={(e) => log.error('Page not loaded:', e)}
        onRetry={() => {
          Loaded = make();
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={placeholder}>
          <Loaded />
        </Suspense>
      </PageBoundary>
    );
  }
  return () => <LazyPage />;
}
