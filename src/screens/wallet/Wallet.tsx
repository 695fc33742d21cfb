import { useRuntime } from '../../app/runtime';
import { usePageLifecycle } from '../common/usePageLifecycle';

export function Wallet() {
  const rt = useRuntime();
  usePageLifecycle(
    () => {
      rt.ads.showWalletBannerAd();
      rt.orientation.portraitModeOnly();
    },
    () => {},
  );
  return (
    <div className="tab-page" data-testid="wallet-page">
      <div style={{ background: 'var(--brand-gradient)', color: '#fff', padding: '72px 20px 48px' }}>
        <h1 style={{ margin: 0 }}>Wallet</h1>
      </div>
    </div>
  );
}
