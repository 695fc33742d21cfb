/*
 * Shows either the sign-in form or the tabbed console, depending on the operator held in state.
 * The URL hash decides the tab and account: links and go() write it, and the hashchange listener
 * reads it back into state. The pages share one api and one signed-out callback, which clears the
 * operator and so brings the sign-in form back.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ConsoleApi, Operator } from './api';
import { Accounts } from './Accounts';
import { Audit } from './Audit';
import { Money } from './Money';
import { Orders } from './Orders';
import { Settings } from './Settings';
import { SignIn } from './SignIn';

const TABS = ['Orders', 'Accounts', 'Money', 'Settings', 'Audit'] as const;
type Tab = (typeof TABS)[number];

/** "#accounts/UID" and the like: a reload or a shared link opens the same place. */
function readHash(): { tab: Tab; uid: string | null } {
  // "#accounts/a%2Fb" gives the name "accounts" and the uid "a/b"; go() encodes the uid, so a
  // slash inside it does not split here. An empty or unknown name falls back to Orders.
  const [name = '', uid] = location.hash.replace(/^#/, '').split('/');
  const tab = TABS.find((t) => t.toLowerCase() === name) ?? 'Orders';
  return { tab, uid: uid ? decodeURIComponent(uid) : null };
}

export function App({ api }: { api: ConsoleApi }) {
  // undefined means that resume() has not answered yet and nothing is drawn; null means signed
  // out. Keeping them apart avoids a flash of the sign-in form on reload.
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [place, setPlace] = useState(readHash);

  useEffect(() => {
    void api.resume().then(setOperator);
  }, [api]);
  useEffect(() => {
    const onHash = () => setPlace(readHash());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  const go = (tab: Tab, uid: string | null = null) => {
    // Changing the hash fires hashchange, which updates place, so there is no setPlace here.
    location.hash = `${tab.toLowerCase()}${uid ? `/${encodeURIComponent(uid)}` : ''}`;
  };
  // Keeps one identity across renders, so page hooks that depend on it do not see a change each
  // time App renders.
  const signedOut = useCallback(() => setOperator(null), []);

  if (operator === undefined) return null;
  if (operator === null) return <SignIn api={api} onSignedIn={setOperator} />;
  const canAct = operator.role === 'admin';
  const openAccount = (uid: string | null) => go('Accounts', uid);
  return (
    <>
      <header className="top">
        <strong>Mintora console</strong>
        <nav aria-label="Console">
          {TABS.map((t) => (
            <a key={t} href={`#${t.toLowerCase()}`} aria-current={place.tab === t ? 'page' : undefined}>
              {t}
            </a>
          ))}
        </nav>
        <span className="who">
          {operator.email} ({operator.role})
        </span>
        <button onClick={() => void api.signOut().then(() => setOperator(null))}>Sign out</button>
      </header>
      <main>
        {place.tab === 'Orders' && <Orders api={api} canAct={canAct} onSignedOut={signedOut} openAccount={openAccount} />}
        {place.tab === 'Accounts' && <Accounts api={api} canAct={canAct} onSignedOut={signedOut} uid={place.uid} openAccount={openAccount} />}
        {place.tab === 'Money' && <Money api={api} onSignedOut={signedOut} />}
        {place.tab === 'Settings' && <Settings api={api} canAct={canAct} onSignedOut={signedOut} />}
        {place.tab === 'Audit' && <Audit api={api} onSignedOut={signedOut} />}
      </main>
    </>
  );
}
