import { BackButtonBridge } from './BackButtonBridge';
import { EarningsSync } from './EarningsSync';
import { Navigator } from './navigation';
import { RuntimeProvider, type AppRuntime } from './runtime';

/** The whole app: the page stack, opened on a fresh root page, signed in or not. */
export function App({ runtime }: { runtime: AppRuntime }) {
  return (
    <RuntimeProvider runtime={runtime}>
      <Navigator initial={runtime.routes.root}>
        <BackButtonBridge />
        <EarningsSync />
      </Navigator>
    </RuntimeProvider>
  );
}
