/*
 * Lists the audit rows with their before and after values as JSON text. The first page loads on
 * mount, and the button then follows the cursor of the latest page until an answer carries none.
 * Both paths go through run, whose busy and error drive the button and the alert.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi, ConsoleAuditRow } from './api';
import { dateTime } from './format';
import { useAction } from './hooks';

/**
 * Only null and undefined leave the cell empty; 0 and false still show, since they are real values
 * of a change.
 */
const show = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

export function Audit({ api, onSignedOut }: { api: ConsoleApi; onSignedOut: () => void }) {
  const [rows, setRows] = useState<ConsoleAuditRow[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const { busy, error, run } = useAction(onSignedOut);
  const load = async (cursor: string | null) => {
    const page = await run(() => api.audit(cursor));
    // Without a page the rows and the cursor stay as they were, so the same button can ask again.
    if (!page) return;
    // A cursor means a further page, which is appended; null means the first page, which replaces
    // the list.
    setRows((r) => (cursor ? [...r, ...page.rows] : [...page.rows]));
    setNext(page.next);
  };
  useEffect(() => {
    void run(() => api.audit(null)).then((page) => {
      if (!page) return;
      setRows([...page.rows]);
      setNext(page.next);
    });
  }, [api, run]);
  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">Audit</h2>
      {error && <p role="alert" className="error">{error}</p>}
      <table>
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>What</th>
            <th>On</th>
            <th>Before</th>
            <th>After</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              <td>{dateTime(r.at)}</td>
              <td>{r.operator}</td>
              <td>{r.action}</td>
              <td className="mono">{r.target ?? ''}</td>
              <td className="mono">{show(r.before)}</td>
              <td className="mono">{show(r.after)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {next && (
        <button onClick={() => load(next)} disabled={busy}>
          Older rows
        </button>
      )}
    </section>
  );
}
