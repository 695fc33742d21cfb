/*
 * Shows the money figures as cards for the present state, cards for a date range and three charts
 * by day. Changing either date gives load a new identity, and the effect on it fetches at once;
 * the Show button fetches the same range again. One answer of api.figures feeds both the cards and
 * the charts.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ConsoleApi, Figures } from './api';
import { Chart, type Series } from './Chart';
import { coins, isoDay, percent, rupees } from './format';
import { useAction } from './hooks';

/**
 * Sets the lines of the coins chart, their order and their colors. The keys must match the reasons
 * in a day's coins: a reason not listed here gets no line, though the "Coins issued" card may
 * still count it.
 */
const REASON_COLORS: Record<string, string> = {
  signup: '#7e57c2',
  video: '#ff8c3b',
  survey: '#26a69a',
  spin: '#42a5f5',
  scratch: '#ec407a',
  adjust: '#8d6e63',
  refund: '#9e9e9e',
};

export function Money({ api, onSignedOut }: { api: ConsoleApi; onSignedOut: () => void }) {
  // 29 days back, in milliseconds, which makes 30 days with both ends counted: on 30 June the
  // range starts on 1 June.
  const [from, setFrom] = useState(() => isoDay(Date.now() - 29 * 86_400_000));
  const [to, setTo] = useState(() => isoDay(Date.now()));
  const [figures, setFigures] = useState<Figures | null>(null);
  const { busy, error, run } = useAction(onSignedOut);

  const load = useCallback(async () => {
    const f = await run(() => api.figures(from, to));
    // A request without a result leaves the earlier figures on screen.
    if (f) setFigures(f);
  }, [api, from, run, to]);
  useEffect(() => void load(), [load]);

  // Chart rebuilds its plot when an array changes identity. The memo keeps the same arrays until
  // new figures arrive, so a keystroke or a change of busy does not redraw the charts.
  const charts = useMemo(() => {
    if (!figures) return null;
    const days = figures.days.map((d) => d.day);
    // A reason missing on a day counts as 0, so each series has exactly one value per day and
    // stays in step with days. A day with coins { video: 40 } gives 40 to the video line and 0 to
    // the others.
    const issued: Series[] = Object.entries(REASON_COLORS).map(([reason, color]) => ({
      label: reason,
      color,
      values: figures.days.map((d) => (d.coins as Record<string, number>)[reason] ?? 0),
    }));
    const money: Series[] = [
      { label: 'ordered', color: '#ff8c3b', values: figures.days.map((d) => d.rupeesOrdered) },
      { label: 'paid', color: '#2e7d32', values: figures.days.map((d) => d.rupeesPaid) },
      { label: 'rejected', color: '#c62828', values: figures.days.map((d) => d.rupeesRejected) },
    ];
    const people: Series[] = [
      { label: 'sign-ups', color: '#7e57c2', values: figures.days.map((d) => d.signups) },
      { label: 'orders', color: '#ff8c3b', values: figures.days.map((d) => d.orders) },
    ];
    return { days, issued, money, people };
  }, [figures]);

  // The "Coins issued" card sums these coins over the reasons but leaves out "order": { video:
  // 300, spin: 50, order: n } gives 350 for whatever n.
  const t = figures?.totals;
  return (
    <section aria-labelledby="money-title">
      <h2 id="money-title">Money</h2>
      <form
        className="filters"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void load();
        }}
      >
        <label>
          From
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} required />
        </label>
        <label>
          To
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} required />
        </label>
        <button type="submit" disabled={busy}>
          Show
        </button>
      </form>
      {error && <p role="alert" className="error">{error}</p>}
      {figures && t && charts && (
        <>
          <h3>Now</h3>
          <dl className="cards" aria-label="Now">
            <Figure label="Owed (open orders)" value={rupees(figures.now.rupeesOwed)} />
            <Figure label="Open orders" value={String(figures.now.ordersOpen)} />
            <Figure label="Coins outstanding" value={coins(figures.now.coinsOutstanding)} />
            <Figure label="If all cashed out" value={rupees(figures.now.rupeesIfCashedOut)} />
            <Figure label="Accounts" value={coins(figures.now.accounts)} />
          </dl>
          <h3>
            {figures.from} to {figures.to}
          </h3>
          <dl className="cards" aria-label="Over the range">
            <Figure label="Rupees ordered" value={rupees(t.rupeesOrdered)} />
            <Figure label="Rupees paid" value={rupees(t.rupeesPaid)} />
            <Figure label="Rupees rejected" value={rupees(t.rupeesRejected)} />
            <Figure label="Sign-ups" value={coins(t.signups)} />
            <Figure label="Orders" value={coins(t.orders)} />
            <Figure label="Coins issued" value={coins(Object.entries(t.coins).reduce((s, [r, n]) => (r === 'order' ? s : s + (n ?? 0)), 0))} />
            <Figure label="Verified share of rewards" value={percent(figures.verifiedShare)} />
          </dl>
          <div className="charts">
            <Chart title="Coins issued per day by reason" days={charts.days} series={charts.issued} />
            <Chart title="Rupees per day" days={charts.days} series={charts.money} />
            <Chart title="Sign-ups and orders per day" days={charts.days} series={charts.people} />
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Takes the value already formatted, because the cards mix rupees, counts and a percentage.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
