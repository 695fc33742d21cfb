/*
 * Finds accounts by a free-text query and shows one of them in full, with forms to adjust its
 * coins and to suspend it or lift a suspension. The selected id belongs to the parent: a search or
 * a click reports it through openAccount, and it comes back as a prop that mounts the detail view.
 * Every request goes through the run function of useAction, and a falsy result leaves what is on
 * screen as it was. After a successful change the detail view loads everything again instead of
 * working out the new state itself.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { AccountDetail, AccountSummary, ConsoleApi, ConsoleLedgerRow, ConsoleOrder } from './api';
import { coins, dateTime, rupees } from './format';
import { useAction } from './hooks';

/**
 * uid is null while no account is open. canAct decides only whether the forms for changes are
 * rendered; reading works the same without it.
 */
interface Props {
  api: ConsoleApi;
  canAct: boolean;
  onSignedOut: () => void;
  uid: string | null;
  openAccount: (uid: string | null) => void;
}

/**
 * Keeps the query and its matches, while the open account stays with the parent. The detail view
 * is keyed by uid, so choosing another account mounts a new one, and no half-typed amount or
 * reason carries over from the previous account.
 */
export function Accounts({ api, canAct, onSignedOut, uid, openAccount }: Props) {
  const [query, setQuery] = useState('');
  // Null means no search has succeeded yet and shows nothing; an empty list means a search found
  // no one and shows the message.
  const [found, setFound] = useState<readonly AccountSummary[] | null>(null);
  const { busy, error, run } = useAction(onSignedOut);

  const search = async (e: FormEvent) => {
    e.preventDefault();
    const rows = await run(() => api.searchAccounts(query));
    // An empty array is truthy, so a search without matches goes on and replaces the old list;
    // only a missing result stops here.
    if (!rows) return;
    setFound(rows);
    // A single match opens at once, and the table is drawn only for two or more. No match leaves
    // the account that is already open in place.
    if (rows.length === 1) openAccount(rows[0]!.uid);
  };

  return (
    <section aria-labelledby="accounts-title">
      <h2 id="accounts-title">Accounts</h2>
      <form className="filters" onSubmit={search} role="search">
        <label>
          E-mail, account id, PayTM number or device
          <input value={query} onChange={(e) => setQuery(e.target.value)} required />
        </label>
        <button type="submit" disabled={busy}>
          Search
        </button>
      </form>
      {error && <p role="alert" className="error">{error}</p>}
      {found && found.length === 0 && <p>No account matches.</p>}
      {found && found.length > 1 && (
        <table aria-label="Accounts found">
          <thead>
            <tr>
              <th>E-mail</th>
              <th>Name</th>
              <th className="num">Coins</th>
              <th>PayTM</th>
              <th>Since</th>
            </tr>
          </thead>
          <tbody>
            {found.map((a) => (
              <tr key={a.uid}>
                <td>
                  <button className="link" onClick={() => openAccount(a.uid)}>
                    {a.email ?? a.uid}
                  </button>
                  {a.suspended && <span className="badge rejected">suspended</span>}
                </td>
                <td>{a.displayName ?? ''}</td>
                <td className="num">{a.c === null ? '–' : coins(a.c)}</td>
                <td>{a.paytm ?? ''}</td>
                <td>{a.created === null ? '' : dateTime(a.created)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {uid && <Account key={uid} api={api} uid={uid} canAct={canAct} onSignedOut={onSignedOut} />}
    </section>
  );
}

/**
 * Shows one account and holds all that was loaded for it, along with the text of its forms. It
 * relies on being mounted anew for each uid, since nothing here resets the state when uid changes.
 */
function Account({ api, uid, canAct, onSignedOut }: { api: ConsoleApi; uid: string; canAct: boolean; onSignedOut: () => void }) {
  const [account, setAccount] = useState<AccountDetail | null>(null);
  const [ledger, setLedger] = useState<ConsoleLedgerRow[]>([]);
  // Where the next ledger page starts, as given by the last answer; null once there are no older
  // rows, which also removes the button.
  const [next, setNext] = useState<string | null>(null);
  const [orders, setOrders] = useState<readonly ConsoleOrder[]>([]);
  // Kept as text so that a half-typed value such as a lone minus sign is no problem; it becomes a
  // number on submit, "-50" giving -50.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [suspendReason, setSuspendReason] = useState('');
  const { busy, error, run } = useAction(onSignedOut);

  // Fetches account, ledger and orders together and sets the state only when all three have
  // arrived, so a balance is not shown beside a ledger from an earlier load. It also runs after
  // every successful change. api and run have to keep their identity between renders: a new one
  // makes a new load, which sets off the effect below again.
  const load = useCallback(async () => {
    // The empty array stands in when run gives no result, so the destructuring yields three
    // undefined values instead of throwing.
    const [a, l, o] = (await run(() => Promise.all([api.account(uid), api.ledger(uid, null), api.orders({ uid }, null)]))) ?? [];
    if (!a || !l || !o) return;
    setAccount(a);
    // Replaces the rows, so older pages fetched before are dropped. The position is reset with
    // them; keeping the old one would leave a gap between the first page and the next one fetched.
    setLedger([...l.rows]);
    setNext(l.next);
    setOrders(o.rows);
  }, [api, run, uid]);
  // load returns a promise, and an effect may return only a cleanup function or nothing, hence the
  // void.
  useEffect(() => void load(), [load]);

  // Fetches the page after the last one and adds it at the end. The button that calls it is
  // rendered only while there is a position to continue from, and is disabled while a request
  // runs.
  const older = async () => {
    const page = await run(() => api.ledger(uid, next));
    if (!page) return;
    // Appends to the rows as they are when the update is applied, not to those captured when the
    // request began.
    setLedger((rows) => [...rows, ...page.rows]);
    setNext(page.next);
  };
  // Sends the signed amount with its reason. The fields are cleared only on success, so after a
  // failure the operator can correct the input and send it again.
  const adjust = async (e: FormEvent) => {
    e.preventDefault();
    if (await run(() => api.adjust(uid, Number(amount), reason))) {
      setAmount('');
      setReason('');
      // The new balance and the new ledger row come from the server; nothing is added up here.
      await load();
    }
  };
  // Works like adjust. Once the reload brings a suspension, the form gives way to the reason and
  // the lift button.
  const suspend = async (e: FormEvent) => {
    e.preventDefault();
    if (await run(() => api.suspend(uid, suspendReason))) {
      // The component stays mounted while the form is hidden, so without this the old reason would
      // be back in the field after the suspension is lifted.
      setSuspendReason('');
      await load();
    }
  };

  // Applies only until the first load succeeds. If a later request fails, the account stays on
  // screen and the error appears above the forms.
  if (!account) return error ? <p role="alert" className="error">{error}</p> : <p>Loading …</p>;
  return (
    <article className="account" aria-label={`Account ${account.email ?? uid}`}>
      <header>
        <h3>{account.email ?? uid}</h3>
        {account.suspension && <span className="badge rejected">suspended</span>}
      </header>
      <dl className="facts">
        <dt>Account id</dt>
        <dd>{uid}</dd>
        <dt>Name</dt>
        <dd>{account.displayName ?? '–'}</dd>
        <dt>Balance</dt>
        <dd data-testid="balance">{account.c === null ? 'no record' : `${coins(account.c)} coins`}</dd>
        <dt>Cash requested</dt>
        <dd>{account.m === null ? '–' : rupees(account.m)}</dd>
        <dt>Tickets</dt>
        <dd>{account.tickets}</dd>
        <dt>PayTM</dt>
        <dd>{account.paytm ?? '–'}</dd>
        <dt>E-mail verified</dt>
        <dd>{account.emailVerified ? 'yes' : 'no'}</dd>
        <dt>Since</dt>
        <dd>{account.created === null ? '–' : dateTime(account.created)}</dd>
      </dl>
      {error && <p role="alert" className="error">{error}</p>}

      {canAct && (
        <div className="actions">
          <form onSubmit={adjust} aria-label="Adjust coins">
            <h4>Adjust coins</h4>
            <label>
              Coins (negative to take)
              <input type="number" step={1} value={amount} onChange={(e) => setAmount(e.target.value)} required />
            </label>
            <label>
              Reason
              <input value={reason} onChange={(e) => setReason(e.target.value)} required maxLength={500} />
            </label>
            <button type="submit" disabled={busy}>
              Adjust
            </button>
          </form>
          {account.suspension ? (
            <div>
              <h4>Suspended</h4>
              <p>
                {account.suspension.reason} <small>({account.suspension.operator}, {dateTime(account.suspension.at)})</small>
              </p>
              <button disabled={busy} onClick={async () => (await run(() => api.lift(uid))) && (await load())}>
                Lift suspension
              </button>
            </div>
          ) : (
            <form onSubmit={suspend} aria-label="Suspend">
              <h4>Suspend</h4>
              <label>
                Reason the app will show
                <input value={suspendReason} onChange={(e) => setSuspendReason(e.target.value)} required maxLength={300} />
              </label>
              <button type="submit" className="danger" disabled={busy}>
                Suspend
              </button>
            </form>
          )}
        </div>
      )}

      <h4>Orders</h4>
      {orders.length === 0 ? (
        <p>No orders.</p>
      ) : (
        <table aria-label="Orders of the account">
          <tbody>
            {orders.map((o) => (
              <tr key={o.id}>
                <td>{dateTime(o.created)}</td>
                <td>
                  <span className={`badge ${o.status}`}>{o.status}</span>
                </td>
                <td className="num">{rupees(o.rupees)}</td>
                <td>{o.paytm}</td>
                <td>{o.reference ?? o.note ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h4>Ledger</h4>
      <table aria-label="Ledger">
        <thead>
          <tr>
            <th>When</th>
            <th>Reason</th>
            <th className="num">Coins</th>
            <th className="num">Balance</th>
            <th>Note</th>
          </tr>
        </thead>
        <tbody>
          {ledger.map((r) => (
            <tr key={r.id}>
              <td>{dateTime(r.at)}</td>
              <td>{r.reason}</td>
              <td className="num">{r.amount > 0 ? `+${coins(r.amount)}` : coins(r.amount)}</td>
              <td className="num">{coins(r.balance)}</td>
              <td>{r.note ? `${r.note} (${r.operator})` : ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {next && (
        <button onClick={older} disabled={busy}>
          Older rows
        </button>
      )}

      <h4>Sessions</h4>
      {account.sessions.length === 0 ? <p>None open.</p> : (
        <ul>
          {account.sessions.map((s, i) => (
            <li key={i}>
              since {dateTime(s.created)}, ends {dateTime(s.expires)}
            </li>
          ))}
        </ul>
      )}
      <h4>Devices</h4>
      {account.devices.length === 0 ? <p>None known.</p> : (
        <ul>
          {account.devices.map((d) => (
            <li key={d.id}>
              {d.id} {d.seen !== null && <small>seen {dateTime(d.seen)}</small>}
            </li>
          ))}
        </ul>
      )}
    </article>
  );
}
