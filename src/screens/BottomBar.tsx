import { useRef, useState } from 'react';
import { Icon, type IconName } from '../ui/icons';
import { BRAND_ORANGE, BRAND_RED } from '../ui/theme';
import { PageStorage, type PageStorageBucket } from '../app/pageStorage';
import { useRuntime, type Routes } from '../app/runtime';

const TABS: readonly { pageKey: string; route: keyof Routes; label: string; icon: IconName }[] = [
  { pageKey: 'Page1', route: 'home', label: 'Home', icon: 'home' },
  { pageKey: 'Page2', route: 'games', label: 'Games', icon: 'games' },
  { pageKey: 'Page3', route: 'wallet', label: 'Wallet', icon: 'wallet' },
];

/**
 * The root page. Only the selected tab page exists: switching discards the shown page (its close
 * steps run) and makes the chosen one afresh (its open steps run again).
 */
export function BottomBar() {
  const { routes } = useRuntime();
  const [selected, setSelected] = useState(0);
  const bucket = useRef<PageStorageBucket>(new Map()).current;
  const tab = TABS[selected]!;

  return (
    <div className="root-page">
      {/* The page stack is the main landmark; this tab sits in it. */}
      <div className="root-body">
        <PageStorage key={tab.pageKey} bucket={bucket} pageKey={tab.pageKey}>
          {routes[tab.route]()}
        </PageStorage>
      </div>
      <nav className="bottom-bar" aria-label="Tabs">
        {TABS.map((t, i) => (
          <button
            key={t.pageKey}
            type="button"
            className="bottom-bar-item"
            aria-label={t.label}
            aria-current={i === selected ? 'page' : undefined}
            onClick={() => {
              if (i !== selected) setSelected(i);
            }}
          >
            <Icon name={t.icon} size={28} color={i === selected ? BRAND_RED : BRAND_ORANGE} />
          </button>
        ))}
      </nav>
    </div>
  );
}
