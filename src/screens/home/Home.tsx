import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import { loginAlert } from '../../ui/popups';
import { dialogDeps } from '../common/checkWifi';
import { usePageLifecycle } from '../common/usePageLifecycle';

export function Home() {
  const rt = useRuntime();
  const page = usePage();
  usePageLifecycle(
    () => {
      rt.ads.showHomeBannerAd();
      rt.orientation.portraitModeOnly();
      rt.backButtons.add(myInterceptor, HOME_HANDLER);
    },
    () => {
      void rt.ads.hideBannerAd();
      rt.orientation.enableRotation();
      rt.backButtons.removeByName(HOME_HANDLER);
    },
  );
  const deps = dialogDeps(rt);
  return (
    <div className="tab-page" data-testid="home-page">
      <div style={{ padding: '72px 20px 0', color: 'var(--brand-orange)' }}>
        <p style={{ margin: 0, opacity: 0.7 }}>Hello,</p>
        <h1 style={{ margin: '4px 0 24px' }}>Mintora</h1>
        <button type="button" className="alert-button" style={{ width: '100%' }} onClick={() => loginAlert(page, deps)}>
          Daily Tasks
        </button>
      </div>
    </div>
  );
}
