/*
 * Lists orders by filter and lets an operator who can act pay, release or reject them, and export
 * or import files. The form edits only draft; Apply copies it to filter, and the effect on filter
 * loads the first page, which more() extends through the cursor in next. Settling and importing
 * report through summary and then reload the current filter, which also clears the selection.
 */
import { useCallback, useEffect, useState, type ChangeEvent } from 'react';
import { isOpen, RISK_FILTERS, type ConsoleApi, type ConsoleOrder, type OrderFilter, type RiskFilter, type SettleOutcome } from './api';
import { dateTime, daysAgo, download, HOLD_WORDS, riskWords, rupees } from './format';
import { useAction } from './hooks';

/**
 * The options built from these have no value attribute, so the words shown are also the values put
 * in the filter.
 */
const STATUSES = ['requested', 'held', 'paid', 'rejected'] as const;
/**
 * Coin amounts offered by the tier filter; the select hands them back as text and set() makes them
 * numbers again.
 */
const TIERS = [2500, 4800, 9400, 18600, 37000, 60000] as const;
/**
 * Typed as a Record over RiskFilter, so a new risk filter without a label here fails to compile.
 */
const RISK_LABELS: Record<RiskFilter, string> = {
  'paytm-shared': 'held: PayTM number shared',
  'device-shared': 'held: device shared',
  'range-shared': 'held: network shared',
  'new-account': 'held: new account',
  unverified: 'e-mail not verified',
  unattested: 'app not attested',
};

/**
 * With canAct false the list, the filters and the cluster view still work, but the checkboxes and
 * bulk actions are not drawn, and export and import are disabled.
 */
interface Props {
  api: ConsoleApi;
  canAct: boolean;
  onSignedOut: () => void;
  openAccount: (uid: string) => void;
}

/**
 * Two paid outcomes and one with some other result give "2 orders settled, 1 not (already settled
 * or unknown)."
 */
const summary = (outcomes: readonly SettleOutcome[]) => {
  // Only these three results count as done; whatever else the backend answers lands in the "not"
  // count.
  const moved = outcomes.filter((o) => o.result === 'paid' || o.result === 'rejected' || o.result === 'released').length;
  const left = outcomes.length - moved;
  return `${moved} order${moved === 1 ? '' : 's'} settled${left ? `, ${left} not (already settled or unknown)` : ''}.`;
};

export function Orders({ api, canAct, onSignedOut, openAccount }: Props) {
  // filter is what the list was asked for, draft is what the form shows. Both start at held, so
  // the form agrees with the first list.
  const [filter, setFilter] = useState<OrderFilter>({ status: 'held' });
  const [draft, setDraft] = useState<OrderFilter>({ status: 'held' });
  const [rows, setRows] = useState<ConsoleOrder[]>([]);
  const [next, setNext] = useState<string | null>(null);
  // null when no total is known; the count line then gives only the number of rows shown.
  const [total, setTotal] = useState<number | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { busy, error, run } = useAction(onSignedOut);

  // Keeps its identity while api and run do, so the effect below fetches on a new filter and not
  // on every render.
  const load = useCallback(
    async (f: OrderFilter) => {
      const page = await run(() => api.orders(f, null));
      // No page means the old rows, cursor and selection stay in place.
      if (!page) return;
      setRows([...page.rows]);
      setNext(page.next);
      setTotal(page.total);
      // Selected ids may be gone from the new list or no longer open, and a bulk action would
      // still send them.
      setSelected(new Set());
    },
    [api, run],
  );
  // React compares filter by identity, so a new object fetches again even with equal contents.
  // void drops the promise, as an effect may return only a cleanup function.
  useEffect(() => void load(filter), [filter, load]);

  // Uses the applied filter and not draft, since the cursor belongs to the query that produced it.
  // The total and the selection are left alone: the rows already ticked stay ticked.
  const more = async () => {
    const page = await run(() => api.orders(filter, next));
    if (!page) return;
    setRows((r) => [...r, ...page.rows]);
    setNext(page.next);
  };

  const toggle = (id: string) =>
    setSelected((s) => {
      // The set is copied because React skips the render when a state setter gets the same object
      // back.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  // Only open orders among the rows loaded so far; "select all" does not reach pages not yet
  // fetched.
  const open = rows.filter((o) => isOpen(o.status));
  // every() is true for an empty array, so without the length check the box would be ticked on a
  // list with no open orders.
  const allSelected = open.length > 0 && open.every((o) => selected.has(o.id));

  // Shared by the three bulk buttons, which differ only in the api call they pass as work.
  const settle = async (work: () => Promise<readonly SettleOutcome[]>) => {
    const outcomes = await run(work);
    // Without outcomes the selection, reference and note all stay, so the operator can press the
    // button again.
    if (!outcomes) return;
    // Built from the outcomes before the reload; load does not touch the message, so it stays
    // visible above the fresh list.
    setMessage(summary(outcomes));
    await load(filter);
  };

  const importFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Clearing the input lets the same file be chosen again, which would otherwise fire no change
    // event. The file has to be taken out first, as clearing also empties the input's file list.
    e.target.value = '';
    if (!file) return;
    // The file is read inside run, so a failed read is handled in the same way as a failed import.
    const outcome = await run(async () => api.importResults(await file.text()));
    if (!outcome) return;
    // Two unpaid rows read, for example, " 2 row(s) not paid by the run: A1 (failed), A2
    // (pending)."; with none the text is empty and only the summary shows.
    const unpaid = outcome.unpaid.length ? ` ${outcome.unpaid.length} row(s) not paid by the run: ${outcome.unpaid.map((u) => `${u.order} (${u.status})`).join(', ')}.` : '';
    setMessage(`From ${file.name}: ${summary(outcome.settled)}${unpaid}`);
    await load(filter);
  };

  // The orders one person with many accounts would have placed: same number, device or network.
  const cluster = (o: ConsoleOrder) => {
    // The form goes back to "any" everywhere, matching a filter that holds nothing but the
    // cluster. As draft never carries the cluster, the next Apply leaves this view.
    setDraft({});
    setFilter({ cluster: o.id });
  };
  // Changes some fields of draft and keeps the rest: { tier: "4800" } stores the number 4800, and
  // { tier: "" } removes the tier.
  const set = (patch: Partial<Record<keyof OrderFilter, string>>) => {
    const d: Record<string, unknown> = { ...draft };
    for (const [k, v] of Object.entries(patch)) {
      // "any" is expressed by a missing key. The check must come before the conversion, because
      // Number("") is 0 and an emptied days field would turn into a filter on 0 days; a typed "0"
      // is kept.
      if (v === '' || v === undefined) delete d[k];
      else d[k] = k === 'tier' || k === 'olderThanDays' ? Number(v) : v;
    }
    setDraft(d as OrderFilter);
  };

  return (
    <section aria-labelledby="orders-title">
      <h2 id="orders-title">Orders</h2>
      <form
        className="filters"
        aria-label="Filters"
        onSubmit={(e) => {
          e.preventDefault();
          // Only sets the state; the effect on filter does the fetching.
          setFilter(draft);
        }}
      >
        <label>
          Status
          <select value={draft.status ?? ''} onChange={(e) => set({ status: e.target.value })}>
            <option value="">any</option>
            {STATUSES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </label>
        <label>
          Older than (days)
          <input type="number" min={0} max={9999} value={draft.olderThanDays ?? ''} onChange={(e) => set({ olderThanDays: e.target.value })} />
        </label>
        <label>
          Tier
          <select value={draft.tier ?? ''} onChange={(e) => set({ tier: e.target.value })}>
            <option value="">any</option>
            {TIERS.map((t) => (
              <option key={t} value={t}>
                {t} coins
              </option>
            ))}
          </select>
        </label>
        <label>
          Risk signal
          <select value={draft.risk ?? ''} onChange={(e) => set({ risk: e.target.value })}>
            <option value="">any</option>
            {RISK_FILTERS.map((r) => (
              <option key={r} value={r}>
                {RISK_LABELS[r]}
              </option>
            ))}
          </select>
        </label>
        <label>
          PayTM number
          <input value={draft.paytm ?? ''} onChange={(e) => set({ paytm: e.target.value })} />
        </label>
        <button type="submit">Apply</button>
        <button type="button" onClick={() => run(async () => download('orders.csv', await api.exportCsv(filter)))} disabled={!canAct}>
          Export CSV
        </button>
        <label className={`file${canAct ? '' : ' disabled'}`}>
          Import result file
          <input type="file" accept=".csv,text/csv" onChange={importFile} disabled={!canAct} />
        </label>
      </form>

      {canAct && (
        <div className="bulk" role="group" aria-label="Selected orders">
          <span>{selected.size} selected</span>
          <input aria-label="Payment reference" placeholder="Payment reference" value={reference} onChange={(e) => setReference(e.target.value)} />
          <button disabled={busy || selected.size === 0 || reference.trim() === ''} onClick={() => settle(() => api.markPaid([...selected], reference.trim()))}>
            Mark paid
          </button>
          <button disabled={busy || selected.size === 0} onClick={() => settle(() => api.release([...selected]))} title="Held orders join the payment run">
            Release
          </button>
          <input aria-label="Reason for rejecting" placeholder="Reason for rejecting" value={note} onChange={(e) => setNote(e.target.value)} />
          <button className="danger" disabled={busy || selected.size === 0 || note.trim() === ''} onClick={() => settle(() => api.reject([...selected], note.trim()))}>
            Reject and refund
          </button>
        </div>
      )}
      {filter.cluster && <p className="count">The open orders sharing a PayTM number, a device or a network with order {filter.cluster}.</p>}
      {message && <p role="status">{message}</p>}
      {error && <p role="alert" className="error">{error}</p>}

      <p className="count">{total === null ? `${rows.length} shown` : `${total} order${total === 1 ? '' : 's'}, ${rows.length} shown`}</p>
      <table>
        <thead>
          <tr>
            <th>
              {canAct && (
                <input type="checkbox" aria-label="Select all open orders shown" checked={allSelected} onChange={() => setSelected(allSelected ? new Set() : new Set(open.map((o) => o.id)))} />
              )}
            </th>
            <th>Placed</th>
            <th>Status</th>
            <th>Account</th>
            <th className="num">Rupees</th>
            <th>PayTM</th>
            <th>Risk</th>
            <th>Reference</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((o) => (
            <tr key={o.id} className={o.status}>
              <td>
                {canAct && isOpen(o.status) && (
                  <input type="checkbox" aria-label={`Select order ${o.id}`} checked={selected.has(o.id)} onChange={() => toggle(o.id)} />
                )}
              </td>
              <td title={o.id}>
                {dateTime(o.created)} <small>({daysAgo(o.created)} d)</small>
              </td>
              <td>
                <span className={`badge ${o.status}`}>{o.status}</span>
                {o.holds.length > 0 && <small className="holds"> {o.holds.map((h) => HOLD_WORDS[h] ?? h).join(', ')}</small>}
              </td>
              <td>
                <button className="link" onClick={() => openAccount(o.uid)}>
                  {o.email ?? o.uid}
                </button>
              </td>
              <td className="num">{rupees(o.rupees)}</td>
              <td>{o.paytm ?? '–'}</td>
              <td className="risk">{riskWords(o.risk).join(' · ') || '–'}</td>
              <td>{o.reference ?? (o.note ? <small>{o.note}</small> : '')}</td>
              <td>
                {isOpen(o.status) && (
                  <button className="link" onClick={() => cluster(o)}>
                    Cluster
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && !busy && <p>No orders match.</p>}
      {next && (
        <button onClick={more} disabled={busy}>
          More orders
        </button>
      )}
    </section>
  );
}
