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

export function usePage(): PageHandle {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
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
      <div className="page-stack">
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
                {entry.element}
                {entry.dialogs.map((d) => (
                  <DialogLayer key={d.id} entry={d} />
                ))}
              </PageContext.Provider>
            </div>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  return (
    <div
      className="dialog-overlay"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.options.closeOnOutsideTap) entry.close();
      }}
    >
      {entry.render(entry.close)}
    </div>
  );
}
