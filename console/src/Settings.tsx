/*
 * Edits the store versions and sends push messages. The versions load on mount, and their form
 * appears only once they are there; an operator who cannot act sees them in disabled fields and
 * gets no push form. Both forms share one busy, error and message, so a running request disables
 * both submit buttons.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { ConsoleApi, StoreVersions } from './api';
import { useAction } from './hooks';

export function Settings({ api, canAct, onSignedOut }: { api: ConsoleApi; canAct: boolean; onSignedOut: () => void }) {
  // null until the first answer. After that it holds the operator's unsaved edits as well, since
  // the inputs write straight into it.
  const [versions, setVersions] = useState<StoreVersions | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const { busy, error, run } = useAction(onSignedOut);

  useEffect(() => {
    // A call without a result leaves null in place, and the versions form stays hidden.
    void run(() => api.storeVersions()).then((v) => v && setVersions(v));
  }, [api, run]);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!versions) return;
    const saved = await run(() => api.setStoreVersions(versions));
    if (saved) {
      // The fields take over the backend's answer instead of keeping what was typed, so the form
      // shows the versions it returned.
      setVersions(saved);
      setMessage('Store versions saved: the update check offers them from now on.');
    }
  };
  const push = async (e: FormEvent) => {
    e.preventDefault();
    const answer = await run(() => api.push(title, body));
    // Title and text stay in the form when the push fails, ready to be sent again.
    if (!answer) return;
    // sent is null when the backend gives no count. Otherwise 1 reads "1 connected device" and 0
    // reads "0 connected devices"; zero is a valid answer, hence the test against null.
    setMessage(answer.sent === null ? 'Push sent to every device.' : `Push sent to ${answer.sent} connected device${answer.sent === 1 ? '' : 's'}.`);
    // Both inputs are required, so once they are empty the browser blocks a second press from
    // sending the same message twice.
    setTitle('');
    setBody('');
  };

  return (
    <section aria-labelledby="settings-title">
      <h2 id="settings-title">Settings</h2>
      {message && <p role="status">{message}</p>}
      {error && <p role="alert" className="error">{error}</p>}
      {versions && (
        <form onSubmit={save} aria-label="Store versions" className="stacked">
          <h3>Store versions of the update check</h3>
          <label>
            Android
            <input value={versions.android_app_version} onChange={(e) => setVersions({ ...versions, android_app_version: e.target.value })} pattern="\d+(\.\d+){0,3}" required disabled={!canAct} />
          </label>
          <label>
            iOS
            <input value={versions.ios_app_version} onChange={(e) => setVersions({ ...versions, ios_app_version: e.target.value })} pattern="\d+(\.\d+){0,3}" required disabled={!canAct} />
          </label>
          {canAct && (
            <button type="submit" disabled={busy}>
              Save versions
            </button>
          )}
        </form>
      )}
      {canAct && (
        <form onSubmit={push} aria-label="Push message" className="stacked">
          <h3>Push message to all devices</h3>
          <label>
            Title
            <input value={title} onChange={(e) => setTitle(e.target.value)} required maxLength={200} />
          </label>
          <label>
            Message
            <textarea value={body} onChange={(e) => setBody(e.target.value)} required maxLength={2000} rows={3} />
          </label>
          <button type="submit" disabled={busy}>
            Send push
          </button>
        </form>
      )}
    </section>
  );
}
