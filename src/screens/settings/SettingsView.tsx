/*
 * Shows the account settings as a list of tiles and carries out the action of the tapped one. A
 * tile reports its position, and a switch turns that into a dialog, a link, a share or a sign-out.
 * The PayTM dialog and its button share a small mutable entry: the field writes its text there and
 * registers two callbacks, through which the page pushes back an error or the saved number.
 * Writing the number and signing out first pass a connection check, and their failures are logged.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { argbToCss } from '../../ui/colors';
import { normalisePaytm } from '../../economy/payout';
import { PAYTM_INVALID } from '../../economy/texts';
import { alertStyle, showAlert } from '../../ui/AlertDialog';
import { Icon } from '../../ui/icons';
import { MoreIcon, type MoreIconName } from '../../ui/moreIcons';
import { tellIfUnreachable, whenConnected } from '../common/checkWifi';
import { userOrLogin } from '../common/signedIn';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { launchAboutUs, launchFAQ, sendEmail, shareApp } from './links';
import { rateMe } from './rateMe';
import {
  SETTINGS_ICONS,
  settingsAry,
  TILE_ABOUT,
  TILE_CONTACT,
  TILE_FAQ,
  TILE_PAYTM,
  TILE_RATE,
  TILE_SHARE,
  TILE_SIGN_OUT,
  UtilsImporter,
} from './settingsModel';
import './settings.css';

/** One tile: the whole row, empty parts included, is the button. */
export function SettingsCard({
  title,
  description,
  position,
  icon,
  onTap,
}: {
  title: string;
  description: string;
  position: number;
  icon: MoreIconName;
  onTap: (position: number) => void;
}) {
  // The initializer makes one instance per tile and keeps it across renders.
  const [utils] = useState(() => new UtilsImporter());
  return (
    <button type="button" className="settings-tile" onClick={() => onTap(position)}>
      <MoreIcon name={icon} size={30} color="var(--brand-orange)" className="settings-tile-icon" />
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        <span className="settings-tile-description" style={{ color: argbToCss(utils.colorUtils.black) }}>
          {description}
        </span>
      </span>
    </button>
  );
}

/** What the PayTM dialog's button and its field share while the dialog is open. */
class PaytmEntry {
  /**
   * A plain property rather than state, so the button's handler reads the newest text when it is
   * tapped.
   */
  text = '';
  /** The field shows a refusal until the text changes. */
  showError: (error: string | null) => void = () => {};
  /** Fills in the saved number once it is known, unless something was typed first. */
  showSaved: (saved: string) => void = () => {};
}

/** The field of the PayTM dialog, on the phone's number pad, showing the saved number. */
function PaytmField({ entry }: { entry: PaytmEntry }) {
  const id = useId();
  const [text, setText] = useState(entry.text);
  const [error, setError] = useState<string | null>(null);
  // Set by the first edit and never cleared, even if the text is emptied again. A saved number
  // that arrives late then cannot replace what the user did.
  const typed = useRef(false);
  // Until this has run, both callbacks do nothing.
  useEffect(() => {
    entry.showError = setError;
    entry.showSaved = (saved) => {
      if (typed.current) return;
      // Both copies are set: the entry for SUBMIT, the state for the screen. With only the state
      // set, submitting the number as shown would send an empty text.
      entry.text = saved;
      setText(saved);
    };
  }, [entry]);
  return (
    <div className="paytm-field">
      <label className="paytm-label" htmlFor={id}>
        Phone Number
      </label>
      <div className="paytm-row">
        <MoreIcon name="phone" size={22} color="#757575" />
        <input
          id={id}
          className="paytm-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          autoFocus
          value={text}
          aria-invalid={error !== null}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => {
            typed.current = true;
            entry.text = e.target.value;
            setText(e.target.value);
            setError(null);
          }}
        />
      </div>
      {error && (
        <p id={`${id}-error`} className="paytm-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The account settings page, opened above the Wallet tab. */
export function SettingsView() {
  const rt = useRuntime();
  const page = usePage();
  const { services } = rt;
  const log = services.log;
  const [utils] = useState(() => new UtilsImporter());

  usePageLifecycle(
    () => rt.orientation.portraitModeOnly(),
    () => {},
  );
  const { uid, resolved } = useCurrentUser();
  // Dialog handlers outlive the render that made them. Through the ref they see the user of the
  // latest render, not the one from when the dialog opened.
  const uidNow = useRef(uid);
  uidNow.current = uid;

  // The number as last saved or typed on this page: the dialog opens with it.
  const paytm = useRef('');

  const submitPaytm = (number: string) => {
    const id = uidNow.current;
    // The user may have signed out while the dialog was open; the number is then neither
    // remembered nor written.
    if (!id) return log.debug('No signed-in user; PayTM number not stored');
    // Remembered before the write ends, so a dialog reopened meanwhile shows the new number.
    paytm.current = number;
    whenConnected(rt, page, () =>
      services.records.setPaytm(id, number).catch((e) => {
        tellIfUnreachable(rt, page, e);
        log.error('PayTM number not stored:', e);
      }),
    );
  };

  const phoneAlert = () => {
    const entry = new PaytmEntry();
    entry.text = paytm.current;
    const id = uidNow.current;
    // The record is read only while nothing is remembered. The dialog opens without waiting for
    // the answer, which is filled in when it comes.
    if (id && !entry.text) {
      services.records.get(id).then(
        (data) => {
          const saved = data?.p;
          // A missing record, or a p that is empty or not text, leaves the field as it is.
          if (typeof saved === 'string' && saved) entry.showSaved(saved);
        },
        (e) => log.debug('Saved PayTM number not read:', e),
      );
    }
    showAlert(page, {
      kind: 'none',
      style: alertStyle,
      title: 'Please Enter Your PayTM Number',
      content: <PaytmField entry={entry} />,
      buttons: [
        {
          label: 'SUBMIT',
          onPressed: (close) => {
            // A number the payout cannot go to is not saved: the dialog stays and says why.
            const number = normalisePaytm(entry.text);
            // For "12345" the result is null: the error appears and neither close nor the save is
            // reached.
            if (number === null) return entry.showError(PAYTM_INVALID);
            close();
            submitPaytm(number);
          },
        },
      ],
    });
  };

  // The page stack is replaced only after the sign-out succeeded. If it rejects, clearTo is
  // skipped, the settings page stays, and the caller handles the error.
  const handleSignOut = async () => {
    await services.auth.signOut();
    page.clearTo(rt.routes.login());
  };

  // Ends the promise here: a rejection, such as a link that cannot be launched, becomes a debug
  // line instead of an unhandled error.
  const run = (what: string, action: Promise<void>) => void action.catch((e) => log.debug(`${what}:`, e));

  const _onTileClicked = (position: number) => {
    switch (position) {
      // Without a user the right side is not evaluated, so no dialog opens.
      case TILE_PAYTM:
        // Signed out there is no record to store the number in.
        return userOrLogin(rt, page, { uid, resolved }) && phoneAlert();
      case TILE_FAQ:
        return run('FAQ not opened', launchFAQ(rt));
      case TILE_CONTACT:
        return run('Mail not composed', sendEmail(rt));
      case TILE_RATE:
        return run('Rating not opened', rateMe(rt));
      case TILE_SHARE:
        return run('App not shared', shareApp(rt));
      case TILE_ABOUT:
        return run('About page not opened', launchAboutUs(rt));
      case TILE_SIGN_OUT:
        // Signing out is not even tried without a connection.
        return whenConnected(rt, page, () =>
          handleSignOut().catch((e) => {
            tellIfUnreachable(rt, page, e);
            log.error('Sign-out failed:', e);
          }),
        );
    }
  };

  // A second tap before the page is gone would ask for another banner and pop once more, so only
  // the first counts. A ref changes at once, whereas state would wait for the next render.
  const leaving = useRef(false);
  const back = () => {
    if (leaving.current) return;
    leaving.current = true;
    rt.ads.showWalletBannerAd();
    page.pop();
  };

  return (
    <div className="settings-page" style={{ background: argbToCss(utils.colorUtils.white) }}>
      <button type="button" className="settings-back" aria-label="Back" onClick={back}>
        <Icon name="back" size={32} color="var(--brand-orange)" />
      </button>
      <h1 className="settings-heading">{utils.stringUtils.heading}</h1>
      <ul className="settings-list">
        {settingsAry.map((entry, i) => (
          <li key={entry.title} className="settings-item">
            <SettingsCard
              title={entry.title}
              description={entry.description}
              position={i}
              icon={SETTINGS_ICONS[i] ?? 'info'}
              onTap={_onTileClicked}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
