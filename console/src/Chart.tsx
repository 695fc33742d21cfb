/*
 * Draws one line per series over a row of days with uPlot, which works on the div behind the ref,
 * outside React's rendering. The effect rebuilds the whole plot when days or series changes
 * identity, so callers should pass arrays that stay the same between renders.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/**
 * values runs parallel to the chart's days: values[3] belongs to days[3].
 */
export interface Series {
  readonly label: string;
  readonly values: readonly number[];
  readonly color: string;
}

/** A small time chart of one value per day (days as yyyy-MM-dd, UTC). */
export function Chart({ title, days, series }: { title: string; days: readonly string[]; series: readonly Series[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot takes x values in seconds, not milliseconds: "1970-01-02" becomes 86400.
    const xs = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
    const plot = new uPlot(
      {
        width: el.clientWidth || 560,
        height: 220,
        // Labels the axis in UTC; in a zone west of it, midnight UTC would read as the day before.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        legend: { live: false },
        cursor: { drag: { x: false, y: false } },
        series: [{}, ...series.map((s) => ({ label: s.label, stroke: s.color, width: 2, points: { show: days.length <= 45 } }))],
        axes: [{}, { size: 60 }],
      },
      [xs, ...series.map((s) => [...s.values])],
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth, height: 220 }));
    resize.observe(el);
    // The observer stops first, so no resize reaches a destroyed plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, series]);
  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      <div ref={box} role="img" aria-label={title} />
    </figure>
  );
}
