import { useId, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { argbToCss } from '../../rewards/colors';
import { alertStyle, showAlert } from '../../ui/AlertDialog';
import { Icon, type IconName } from '../../ui/icons';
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
  icon: IconName;
  onTap: (position: number) => void;
}) {
  const [utils] = useState(() => new UtilsImporter());
  return (
    <button type="button" className="settings-tile" onClick={() => onTap(position)}>
      <Icon name={icon} size={30} color="var(--brand-orange)" className="settings-tile-icon" />
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        <span className="settings-tile-description" style={{ color: argbToCss(utils.colorUtils.black) }}>
          {description}
        </span>
      </span>
    </button>
  );
}

/** The field of the PayTM dialog; a fresh one (empty) each time the dialog opens. */
function PaytmField({ onChange }: { onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="paytm-field">
      <label className="paytm-label" htmlFor={id}>
        Phone Number
      </label>
      <div className="paytm-row">
        <Icon name="phone" size={22} color="#757575" />
        <input id={id} className="paytm-input" type="text" autoComplete="off" autoFocus onChange={(e) => onChange(e.target.value)} />
      </div>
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
  const uidNow = useRef(uid);
  uidNow.current = uid;

  // Nothing typed since the page opened: undefined, and SUBMIT leaves the stored number alone.
  const paytm = useRef<string | undefined>(undefined);

  const submitPaytm = () => {
    const id = uidNow.current;
    const text = paytm.current;
    if (!id) return log.debug('No signed-in user; PayTM number not stored');
    if (text === undefined) return log.debug('No PayTM number typed; nothing stored');
    whenConnected(rt, page, () =>
      services.records.setPaytm(id, text).catch((e) => {
        tellIfUnreachable(rt, page, e);
        log.error('PayTM number not stored:', e);
      }),
    );
  };

  const phoneAlert = () => {
    showAlert(page, {
      kind: 'none',
      style: alertStyle,
      title: 'Please Enter Your PayTM Number',
      content: <PaytmField onChange={(text) => (paytm.current = text)} />,
      buttons: [
        {
          label: 'SUBMIT',
          onPressed: (close) => {
            close();
            submitPaytm();
          },
        },
      ],
    });
  };

  const handleSignOut = async () => {
    await services.auth.signOut();
    page.clearTo(rt.routes.login());
  };

  const run = (what: string, action: Promise<void>) => void action.catch((e) => log.debug(`${what}:`, e));

  const _onTileClicked = (position: number) => {
    switch (position) {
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
        return whenConnected(rt, page, () =>
          handleSignOut().catch((e) => {
            tellIfUnreachable(rt, page, e);
            log.error('Sign-out failed:', e);
          }),
        );
    }
  };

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
