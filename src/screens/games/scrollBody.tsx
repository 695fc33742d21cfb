import { createContext, useContext, type ReactNode, type RefObject } from 'react';
import { useStoredScroll } from '../../app/pageStorage';

const ScrollBodyContext = createContext<RefObject<HTMLElement | null> | null>(null);
const NO_ELEMENT: RefObject<HTMLElement | null> = { current: null };

/** Names the element that scrolls the page, for content that appears after the page's first frame. */
export function ScrollBody({ target, children }: { target: RefObject<HTMLElement | null>; children: ReactNode }) {
  return <ScrollBodyContext.Provider value={target}>{children}</ScrollBodyContext.Provider>;
}

/**
 * Restores and keeps the page's scroll offset. Rendered by the content that makes the page long:
 * restoring before that content exists would clamp the offset to the short page.
 */
export function KeepScroll() {
  useStoredScroll(useContext(ScrollBodyContext) ?? NO_ELEMENT);
  return null;
}
