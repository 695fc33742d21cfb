import { useEffect, useMemo, useRef } from 'react';
import { DEFAULT_INDICATOR, indicatorOffset, pillGeometry, type IndicatorShape } from '../../ui/tabIndicator';
import type { PageController } from './pageController';

const AT_REST = { extentBefore: 0, minExtent: 0, maxExtent: 0, viewport: 0 };

/**
 * The white pill under the tab labels. It is drawn once and then only moved (a transform set
 * from the page controller once per frame), so following a swipe costs no React render.
 */
export function TabIndicationPainter({
  pageController,
  dxEntry = DEFAULT_INDICATOR.dxEntry,
  dxTarget = DEFAULT_INDICATOR.dxTarget,
  dy = DEFAULT_INDICATOR.dy,
  radius = DEFAULT_INDICATOR.radius,
  barWidth = 300,
  barHeight = 50,
}: Partial<IndicatorShape> & { pageController: PageController; barWidth?: number; barHeight?: number }) {
  const pill = useRef<HTMLDivElement>(null);
  const path = useMemo(
    () => pillGeometry({ dxEntry, dxTarget, dy, radius }, AT_REST, barWidth).path,
    [dxEntry, dxTarget, dy, radius, barWidth],
  );

  useEffect(
    () =>
      pageController.addListener((metrics) => {
        const x = indicatorOffset(metrics, barWidth);
        if (pill.current) pill.current.style.transform = `translate3d(${x}px, 0, 0)`;
      }),
    [pageController, barWidth],
  );

  return (
    <div ref={pill} className="login-indicator" aria-hidden="true">
      <svg width={barWidth / 2} height={barHeight} overflow="visible">
        <path d={path} fill="#fff" />
      </svg>
    </div>
  );
}
