// The Google account picker of the embedded backend: a chooser of test accounts drawn in the page,
// in the manner of the Firebase Auth emulator's. No Google account is involved; the server mints
// the id token for the chosen test address, and only when its chooser setting is on.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { GoogleAccount, GoogleSignIn } from './types';

/**
 * Two accounts count as the same when their addresses match regardless of case; the name plays no
 * part.
 */
export interface ChooserAccount {
  readonly email: string;
  readonly name: string;
}

/**
 * Leaving storage out is not the same as null: left out, the document's own localStorage is used.
 */
export interface ChooserOptions {
  /** Asks the server for an id token of a test account. */
  mintToken(email: string, displayName: string | null): Promise<GoogleAccount>;
  /** The document to draw in. */
  doc: Document;
  /** Accounts listed from the start. */
  accounts?: readonly ChooserAccount[];
  /** Where accounts typed in are remembered across reloads; null remembers them only while the page lives. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export const DEFAULT_TEST_ACCOUNTS: readonly ChooserAccount[] = [
  { email: 'ada.test@example.com', name: 'Ada Test' },
  { email: 'ravi.test@example.com', name: 'Ravi Test' },
];

const STORAGE_KEY = 'mintora.googleChooser.accounts';
/**
 * The list is kept newest first, so a ninth account pushes out the one used longest ago.
 */
const MAX_REMEMBERED = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "ada.lovelace@x" -> "Ada Lovelace": Home needs a display name, so none is left empty. */
export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? '';
  // Runs of separators count as one and empty pieces are dropped: "ravi_k+test" gives ravi, k,
  // test. An address with nothing but separators before the @ leaves no words and ends up as "Test
  // User".
  const words = local.split(/[._\-+]+/).filter(Boolean);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ') || 'Test User';
}

/**
 * Stored text may be missing, damaged or of another shape, so each step falls back to an empty
 * list and single bad entries are dropped without losing the good ones. Reading can itself throw
 * where storage is refused, which the catch covers as well.
 */
function readRemembered(storage: ChooserOptions['storage']): ChooserAccount[] {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(list)) return [];
    return list
      .filter((a): a is ChooserAccount => typeof a?.email === 'string' && typeof a?.name === 'string')
      .slice(0, MAX_REMEMBERED);
  } catch {
    return [];
  }
}

/**
 * Told by name, not by class. Only errors meant for the user show their own text; anything else
 * gets the fixed sentence, so technical details stay out of the dialog.
 */
const messageOf = (e: unknown) =>
  e instanceof Error && e.name === 'UserFacingError' ? e.message : 'The test account could not be used. Please try again.';

/**
 * Keeps the remembered accounts and the open choice for as long as the returned object lives.
 * Storage is read once, here; later changes to it by others are not noticed, and the next save
 * overwrites them.
 */
export function createChooserGoogleSignIn(options: ChooserOptions): GoogleSignIn {
  const { doc, mintToken } = options;
  const storage = options.storage === undefined ? (doc.defaultView?.localStorage ?? null) : options.storage;
  let remembered = readRemembered(storage);
  // The choice in progress, or null while no chooser is on the page.
  let open: Promise<GoogleAccount | null> | null = null;

  // Remembered accounts go first and the first of equal addresses wins, so a default account used
  // before moves up and is listed once, under its remembered name. Unique addresses also matter to
  // the list, which uses them as React keys.
  function listed(): ChooserAccount[] {
    const seen = new Set<string>();
    return [...remembered, ...(options.accounts ?? DEFAULT_TEST_ACCOUNTS)].filter((a) => {
      const key = a.email.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  function remember(account: ChooserAccount) {
    // Takes out any earlier entry for the address before putting the new one in front, so using an
    // account again moves it up instead of doubling it. With [A, B], using B gives [B, A].
    remembered = [account, ...remembered.filter((a) => a.email.toLowerCase() !== account.email.toLowerCase())].slice(0, MAX_REMEMBERED);
    try {
      storage?.setItem(STORAGE_KEY, JSON.stringify(remembered));
    } catch {
      // Private mode or a full store: the list just lasts as long as the page.
    }
  }

  // Draws the chooser in a host element of its own, with its own React root, and settles through
  // finish: with an account after a pick, with null after a cancel. A failed pick does not settle
  // it; the user may try again.
  function choose(): Promise<GoogleAccount | null> {
    return new Promise((resolve) => {
      const host = doc.createElement('div');
      host.setAttribute('data-google-chooser', '');
      doc.body.appendChild(host);
      const root = createRoot(host);
      // Must be read before rendering, because the chooser moves the focus to itself once it is
      // mounted.
      const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

      let done = false;
      const finish = (result: GoogleAccount | null) => {
        // Escape works even while a token is being fetched. The cancel then settles the choice,
        // and the finish that comes with the late token does nothing.
        if (done) return;
        done = true;
        // Taking the host out first makes the dialog vanish at once, though React's unmount comes
        // a moment later.
        host.remove();
        // Not from inside the chooser's own event handler.
        queueMicrotask(() => root.unmount());
        returnFocus?.focus();
        resolve(result);
      };

      // A refusal from mintToken passes up to the chooser, which shows it. Neither of the next
      // steps runs then, so an account is remembered only after the server has accepted it.
      const pick = async (account: ChooserAccount) => {
        const chosen = await mintToken(account.email, account.name);
        remember(account);
        finish(chosen);
      };

      root.render(<Chooser accounts={listed()} onPick={pick} onCancel={() => finish(null)} />);
    });
  }

  return {
    signIn() {
      // A second tap while the chooser is open waits for the same choice.
      open ??= choose().finally(() => {
        // Cleared on either outcome; otherwise each later sign-in would get the old answer and no
        // chooser would open.
        open = null;
      });
      return open;
    },
  };
}

/**
 * Holds only the form's state. Closing is up to the caller: onPick is expected to take the chooser
 * away when it succeeds and to reject when the account cannot be used.
 */
function Chooser({
  accounts,
  onPick,
  onCancel,
}: {
  accounts: readonly ChooserAccount[];
  onPick: (account: ChooserAccount) => Promise<void>;
  onCancel: () => void;
}) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The element to focus on opening: the first listed account, or the e-mail field when the list
  // is empty.
  const first = useRef<HTMLButtonElement | HTMLInputElement | null>(null);

  useEffect(() => {
    first.current?.focus();
    // The chooser may be drawn in a document other than the global one, so keys are listened for
    // where its elements live.
    const doc = first.current?.ownerDocument ?? document;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    doc.addEventListener('keydown', onKey);
    // Without this, Escape would go on calling onCancel after the chooser is gone.
    return () => doc.removeEventListener('keydown', onKey);
  }, [onCancel]);

  // Shared by the listed accounts and the form. Busy disables the buttons and fields, so one pick
  // runs at a time. It is lifted only after a failure, since a success removes the chooser.
  async function signInAs(account: ChooserAccount) {
    setBusy(true);
    setError(null);
    try {
      await onPick(account);
    } catch (e) {
      setError(messageOf(e));
      setBusy(false);
    }
  }

  function submit(e: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    const address = email.trim();
    // The form is marked noValidate, so this is the check that decides, and its message appears in
    // the same place as the server's.
    if (!EMAIL.test(address)) {
      setError('Please enter a valid e-mail address.');
      return;
    }
    void signInAs({ email: address, name: name.trim() || nameFromEmail(address) });
  }

  return (
    <div style={S.overlay} onClick={(e) => e.target === e.currentTarget && !busy && onCancel()}>
      <div role="dialog" aria-modal="true" aria-labelledby="google-chooser-title" style={S.panel}>
        <p style={S.brand}>Sign in with Google · test accounts</p>
        <h2 id="google-chooser-title" style={S.title}>
          Choose an account
        </h2>
        <p style={S.note}>to continue to Mintora. These are test accounts of the local server; no real Google account is used.</p>
        {accounts.length > 0 && (
          <ul style={S.list} aria-label="Test accounts">
            {accounts.map((a, i) => (
              <li key={a.email}>
                <button
                  ref={i === 0 ? (el) => void (first.current = el) : undefined}
                  type="button"
                  style={S.account}
                  disabled={busy}
                  onClick={() => void signInAs(a)}
                >
                  <span style={S.avatar} aria-hidden="true">
                    {a.name.charAt(0).toUpperCase()}
                  </span>
                  <span style={S.accountText}>
                    <span style={S.accountName}>{a.name}</span>
                    <span style={S.accountEmail}>{a.email}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <form style={S.form} onSubmit={submit} noValidate>
          <p style={S.formTitle}>Use another account</p>
          <label style={S.label}>
            Email
            <input
              ref={accounts.length === 0 ? (el) => void (first.current = el) : undefined}
              style={S.input}
              type="email"
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              value={email}
              disabled={busy}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <label style={S.label}>
            Name
            <input
              style={S.input}
              type="text"
              autoComplete="off"
              autoCapitalize="words"
              placeholder="Made from the e-mail if left empty"
              value={name}
              disabled={busy}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
          {error && (
            <p role="alert" style={S.error}>
              {error}
            </p>
          )}
          <div style={S.actions}>
            <button type="button" style={S.secondary} onClick={onCancel} disabled={busy}>
              Cancel
            </button>
            <button type="submit" style={S.primary} disabled={busy}>
              Continue
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/**
 * Also put into the font shorthands below, which need a family after the size to be valid.
 */
const FONT = 'Roboto, system-ui, sans-serif';

/**
 * Inline styles, so the chooser needs no stylesheet in the document it is drawn in. The overlay
 * covers the whole viewport and centres the panel, which scrolls by itself when the list is taller
 * than the screen. Declared below the component, which is fine because it is read only on
 * rendering, after the module has loaded.
 */
const S: Record<string, CSSProperties> = {
  overlay: {
    position: 'fixed',
    inset: 0,
    zIndex: 3000,
    background: 'rgba(32, 33, 36, 0.6)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  panel: {
    width: 'min(360px, 100%)',
    maxHeight: '100%',
    overflowY: 'auto',
    background: '#fff',
    borderRadius: 8,
    padding: '20px 20px 16px',
    fontFamily: FONT,
    color: '#202124',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
  },
  brand: { margin: 0, fontSize: 12, color: '#5f6368' },
  title: { margin: '8px 0 4px', fontSize: 22, fontWeight: 400 },
  note: { margin: '0 0 12px', fontSize: 13, color: '#5f6368', lineHeight: 1.4 },
  list: { listStyle: 'none', margin: '0 -20px', padding: 0, borderTop: '1px solid #dadce0' },
  account: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '10px 20px',
    border: 0,
    borderBottom: '1px solid #dadce0',
    background: 'none',
    textAlign: 'left',
    fontFamily: FONT,
  },
  avatar: {
    flex: 'none',
    width: 32,
    height: 32,
    borderRadius: '50%',
    background: '#1a73e8',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 15,
  },
  accountText: { display: 'flex', flexDirection: 'column', minWidth: 0 },
  accountName: { fontSize: 14, color: '#202124' },
  accountEmail: { fontSize: 12, color: '#5f6368', overflow: 'hidden', textOverflow: 'ellipsis' },
  form: { display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 },
  formTitle: { margin: 0, fontSize: 14, fontWeight: 500 },
  label: { display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: '#5f6368' },
  input: { font: `14px ${FONT}`, padding: '8px 10px', border: '1px solid #dadce0', borderRadius: 4, color: '#202124' },
  error: { margin: 0, fontSize: 13, color: '#d93025' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  secondary: { font: `500 14px ${FONT}`, padding: '8px 14px', border: 0, borderRadius: 4, background: 'none', color: '#1a73e8' },
  primary: { font: `500 14px ${FONT}`, padding: '8px 16px', border: 0, borderRadius: 4, background: '#1a73e8', color: '#fff' },
};
