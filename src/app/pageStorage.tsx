import { createContext, useContext, useLayoutEffect, type ReactNode, type RefObject } from 'react';

/** Per-page view state (scroll offsets and the like) kept under a page key while the page is not shown. */
export type PageStorageBucket = Map<string, unknown>;

const StorageContext = createContext<{ bucket: PageStorageBucket; pageKey: string } | null>(null);

export function PageStorage({ bucket, pageKey, children }: { bucket: PageStorageBucket; pageKey: string; children: ReactNode }) {
  return <StorageContext.Provider value={{ bucket, pageKey }}>{children}</StorageContext.Provider>;
}

/** Restores an element's scroll offset when the page is made again and keeps it while it scrolls. */
export function useStoredScroll(ref: RefObject<HTMLElement | null>, id = 'scroll'): void {
  const ctx = useContext(StorageContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!ctx || !el) return;
    const key = `${ctx.pageKey}/${id}`;
    const saved = ctx.bucket.get(key);
    if (typeof saved === 'number') el.scrollTop = saved;
    const onScroll = () => ctx.bucket.set(key, el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ctx, ref, id]);
}
