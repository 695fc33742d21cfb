import { useRef, useSyncExternalStore, type ReactElement } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { useLiveRecord } from '../../app/useLiveRecord';
import { operationKey } from '../../app/money';
import { rupeeText, TIERS, type TierId } from '../../economy/tiers';
import { MoreIcon } from '../../ui/moreIcons';
import { lessCoins, phoneNoAlert, tooManyCoins, verifyEmailAlert, wifiAlert } from '../../ui/popups';
import { dialogDeps, tellIfUnreachable, whenConnected } from '../common/checkWifi';
import { userOrLogin } from '../common/signedIn';
import { tellIfSuspended } from '../common/refusal';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { SettingsView } from '../settings/SettingsView';
import { CoinHistory } from '../history/CoinHistory';
import './wallet.css';

export const WALLET_ICON = 'assets/app/mintora_wallet.png';

/** One tier tile: the whole card is the button. */
export function coinItem(coinText: string, rupees: number, onPressed: () => void): ReactElement {
  const money = rupeeText(rupees);
  return (
    <button type="button" className="wallet-tile" aria-label={`${coinText} coins for ${money}`} onClick={onPressed}>
      <img className="wallet-tile-icon" src={WALLET_ICON} alt="" draggable={false} />
      <span className="wallet-tile-coins">{coinText}</span>
      <span className="wallet-tile-rupees">{money}</span>
    </button>
  );
}

/** The Wallet tab: the cached balance and the six cash-out tiers. */
export function Wallet() {
  const rt = useRuntime();
  const page = usePage();
  const { services, currency } = rt;
  const log = services.log;

  const fetchCoins = () => {
    currency.fetchCoins().catch((e) => log.error('Balance not loaded:', e));
  };

  const discarded = useRef(false);
  usePageLifecycle(
    () => {
      rt.ads.showWalletBannerAd();
      fetchCoins();
      rt.orientation.portraitModeOnly();
    },
    () => {
      discarded.current = true;
      // The Games tab shows no banner; ours must not stay over it.
      void rt.ads.hideBannerAd().catch((e) => log.debug('Banner not hidden:', e));
    },
  );
  const { uid, resolved } = useCurrentUser();
  const uidNow = useRef(uid);
  uidNow.current = uid;
  // Cut off from the server (Wi-Fi without internet, say), an order is not sent.
  const { link } = useLiveRecord(uid);

  // Empty until the cached balance has been read once; fetchCoins then gives "0" at the least.
  const amt = useSyncExternalStore(
    (l) => currency.subscribe(l),
    () => currency.amt,
  );

  // The backend decides and writes in one transaction, so the dialogs follow its answer and two
  // quick taps can never both be paid from one balance.
  const withdraw = (tier: TierId) => {
    const id = userOrLogin(rt, page, { uid: uidNow.current, resolved });
    if (!id) return;
    if (link === 'lost') return wifiAlert(page, dialogDeps(rt));
    // Offline the order is not sent: the Wi-Fi dialog says why, and nothing changes.
    whenConnected(rt, page, () => order(id, tier));
  };

  const order = (id: string, tier: TierId) => {
    services.records.withdraw(id, tier, operationKey()).then(
      (outcome) => {
        switch (outcome.kind) {
          case 'accepted':
            // The header shows what the order left, not the balance from before it.
            currency.showBalance(outcome.c, id).catch((e) => log.error('Balance not stored:', e));
            return phoneNoAlert(page);
          case 'tooFew':
            return lessCoins(page);
          case 'tooMany':
            return tooManyCoins(page);
          // Nothing was spent: the number goes in Settings first.
          case 'noPaytm':
            return phoneNoAlert(page, false);
          case 'unverified':
            return verifyEmailAlert(page, () => {
              services.auth.sendEmailVerification().catch((e) => {
                tellIfUnreachable(rt, page, e);
                log.error('Verification mail not sent:', e);
              });
            });
          case 'unusable':
            return log.debug(`No usable record; ${tier} tier not ordered`);
        }
      },
      (e) => {
        if (!tellIfSuspended(page, e)) tellIfUnreachable(rt, page, e);
        log.error('Withdrawal failed:', e);
      },
    );
  };

  const withdraw2500 = () => withdraw(2500);
  const withdraw4800 = () => withdraw(4800);
  const withdraw9400 = () => withdraw(9400);
  const withdraw18600 = () => withdraw(18600);
  const withdraw37000 = () => withdraw(37000);
  const withdraw60000 = () => withdraw(60000);
  const operations: Record<TierId, () => void> = {
    2500: withdraw2500,
    4800: withdraw4800,
    9400: withdraw9400,
    18600: withdraw18600,
    37000: withdraw37000,
    60000: withdraw60000,
  };

  const onTier = (tier: TierId) => {
    fetchCoins();
    operations[tier]();
  };

  const opening = useRef(false);
  const openWithoutBanner = (next: () => ReactElement) => {
    if (opening.current) return;
    opening.current = true;
    const open = () => {
      opening.current = false;
      // Another tab was chosen while the banner went away: these pages belong to the wallet only.
      if (!discarded.current) page.push(next());
    };
    rt.ads.hideBannerAd().then(open, (e) => {
      log.error('Banner not hidden:', e);
      open();
    });
  };

  return (
    <div className="tab-page wallet-page" data-testid="wallet-page">
      <header className="wallet-header">
        <button type="button" className="wallet-gear" aria-label="Settings" onClick={() => openWithoutBanner(() => <SettingsView />)}>
          <MoreIcon name="gear" size={30} color="#fff" />
        </button>
        <button type="button" className="wallet-balance" aria-label="Coin balance: open the coin history" onClick={() => userOrLogin(rt, page, { uid, resolved }) && openWithoutBanner(() => <CoinHistory />)}>
          <span className="wallet-amt" data-testid="wallet-amt">
            {amt ?? ''}
          </span>
          <span className="wallet-history-link">Coin history</span>
        </button>
      </header>
      <ul className="wallet-tiers">
        {TIERS.map((t) => (
          <li key={t.id}>{coinItem(String(t.coins), t.rupees, () => onTier(t.id))}</li>
        ))}
      </ul>
    </div>
  );
}
