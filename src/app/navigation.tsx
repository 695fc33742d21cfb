import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

export interface DialogOptions {
  /** The device's back key closes the dialog when no back handler consumed the press. */
  readonly closeOnBack?: boolean;
  /** A tap on the dimmed area around the dialog closes it. */
  readonly closeOnOutsideTap?: boolean;
  readonly label?: string;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export type DialogRender = (close: () => void) => ReactNode;

/** What a page (and a dialog given the page) can do with the page stack. */
export interface PageHandle {
  push(page: ReactElement): void;
  /** Closes this page. */
  pop(): void;
  /** Puts `page` in this page's place. */
  replace(page: ReactElement, options?: { animate?: boolean }): void;
  /** Removes every page and dialog and leaves `page` alone. */
  clearTo(page: ReactElement): void;
  showDialog(render: DialogRender, options?: DialogOptions): DialogHandle;
}

interface DialogEntry {
  readonly id: number;
  readonly render: DialogRender;
  readonly options: DialogOptions;
  readonly close: () => void;
}

interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly animate: boolean;
  readonly dialogs: readonly DialogEntry[];
}

export interface NavigatorApi {
  /** The default back action: the top dialog, else the top page; false when only the root page is left. */
  back(): boolean;
  readonly depth: number;
}

const PageContext = createContext<PageHandle | null>(null);
const NavigatorContext = createContext<NavigatorApi | null>(null);
/** Whether the page is the top one; outside a Navigator everything is on show. */
const OnTopContext = createContext(true);

export function usePage(): PageHandle {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
}

/** False while another page covers this one (it is alive but not drawn). */
export function usePageOnTop(): boolean {
  return useContext(OnTopContext);
}

export function useNavigatorApi(): NavigatorApi {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigatorApi outside Navigator');
  return n;
}

let nextId = 1;

/** The page stack. Pages beneath the top one stay mounted (alive) but hidden from input. */
export function Navigator({ initial, children }: { initial: () => ReactElement; children?: ReactNode }) {
  const [pages, setPages] = useState<readonly PageEntry[]>(() => [
    { id: nextId++, element: initial(), animate: false, dialogs: [] },
  ]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const update = useCallback((f: (p: readonly PageEntry[]) => readonly PageEntry[]) => {
    setPages((prev) => {
      const next = f(prev);
      pagesRef.current = next;
      return next;
    });
  }, []);

  const handles = useRef(new Map<number, PageHandle>());

  const handleFor = useCallback(
    (pageId: number): PageHandle => {
      let h = handles.current.get(pageId);
      if (h) return h;
      h = {
        push: (element) => update((p) => [...p, { id: nextId++, element, animate: true, dialogs: [] }]),
        pop: () => update((p) => (p.length > 1 ? p.filter((e) => e.id !== pageId) : p)),
        replace: (element, options) =>
          update((p) =>
            p.map((e) => (e.id === pageId ? { id: nextId++, element, animate: options?.animate ?? true, dialogs: [] } : e)),
          ),
        clearTo: (element) => update(() => [{ id: nextId++, element, animate: false, dialogs: [] }]),
        showDialog: (render, options = {}) => {
          const id = nextId++;
          let open = true;
          const close = () => {
            if (!open) return;
            open = false;
            update((p) => p.map((e) => (e.id === pageId ? { ...e, dialogs: e.dialogs.filter((d) => d.id !== id) } : e)));
          };
          update((p) => p.map((e) => (e.id === pageId ? { ...e, dialogs: [...e.dialogs, { id, render, options, close }] } : e)));
          return {
            close,
            get isOpen() {
              return open;
            },
          };
        },
      };
      handles.current.set(pageId, h);
      return h;
    },
    [update],
  );

  // Forget handles of pages that are gone.
  useEffect(() => {
    const live = new Set(pages.map((p) => p.id));
    for (const id of handles.current.keys()) if (!live.has(id)) handles.current.delete(id);
  }, [pages]);

  const api = useMemo<NavigatorApi>(
    () => ({
      back() {
        const stack = pagesRef.current;
        const top = stack[stack.length - 1];
        if (!top) return false;
        const dialog = top.dialogs[top.dialogs.length - 1];
        if (dialog) {
          if (dialog.options.closeOnBack !== false) dialog.close();
          return true;
        }
        if (stack.length > 1) {
          update((p) => p.slice(0, -1));
          return true;
        }
        return false;
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [update],
  );

  return (
    <NavigatorContext.Provider value={api}>
      <main className="page-stack">
        {pages.map((entry, i) => {
          const isTop = i === pages.length - 1;
          return (
            <div
              key={entry.id}
              className={`page-layer${entry.animate ? ' page-enter' : ''}`}
              style={{ zIndex: i + 1 }}
              inert={!isTop}
              aria-hidden={!isTop || undefined}
              data-page-depth={i}
            >
              <PageContext.Provider value={handleFor(entry.id)}>
                {/* Under a dialog the page is out of reach of the keyboard and screen readers. */}
                <div className="page-content" inert={entry.dialogs.length > 0}>
                  <OnTopContext.Provider value={isTop}>{entry.element}</OnTopContext.Provider>
                </div>
                {entry.dialogs.map((d, j) => (
                  <DialogLayer key={d.id} entry={d} isTop={j === entry.dialogs.length - 1} />
                ))}
              </PageContext.Provider>
            </div>
          );
        })}
      </main>
      {children}
    </NavigatorContext.Provider>
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));
}

/**
 * A dialog is modal for the keyboard and screen readers too: focus moves into it, Tab stays inside,
 * and focus goes back where it was when the dialog closes. Only the top dialog of a page is live.
 */
function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const overlay = useRef<HTMLDivElement>(null);
  // Read as the dialog is made, before the page beneath turns inert and loses its focus.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useEffect(
    () => () => {
      // Back where the user was, unless that is gone or out of reach by now.
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    },
    [before],
  );

  useEffect(() => {
    const root = overlay.current;
    if (!isTop || !root || root.contains(document.activeElement)) return;
    // A field that asked for focus (autoFocus) keeps it; otherwise the dialog itself takes it, so
    // a screen reader starts with its title and message. The same when a dialog above it closes.
    const dialog = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? root;
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus({ preventScroll: true });
  }, [isTop]);

  return (
    <div
      ref={overlay}
      className="dialog-overlay"
      role="presentation"
      inert={!isTop}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.options.closeOnOutsideTap) entry.close();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Tab' || !overlay.current) return;
        const all = focusables(overlay.current);
        const first = all[0];
        const last = all[all.length - 1];
        if (!first || !last) return e.preventDefault();
        const at = document.activeElement;
        if (e.shiftKey && (at === first || !overlay.current.contains(at) || at === overlay.current.querySelector('[tabindex="-1"]'))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && at === last) {
          e.preventDefault();
          first.focus();
        }
      }}
    >
      {entry.render(entry.close)}
    </div>
  );
}
