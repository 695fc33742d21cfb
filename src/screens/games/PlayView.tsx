import { entryValue, hasKnownCode, type GameEntry } from '../../catalogue/catalogue';
import { WebViewPage } from './WebViewPage';

/** A game page (or the offerwall) that has not finished loading by then is reported, with a way to try again. */
export const PLAY_LOAD_TIMEOUT_MS = 20_000;

/** The game itself: its play address in a web view under an app bar with its name. */
export function PlayView({ entry }: { entry: GameEntry }) {
  return (
    <WebViewPage
      title={entryValue(entry, 'Name')}
      // Games without a known code have no working address; loading it would only show an error page.
      url={hasKnownCode(entry) ? entryValue(entry, 'URL') : null}
      centerTitle
      hideUntilLoaded
      fullWidth
      allow="autoplay; fullscreen; gamepad"
      loadTimeoutMs={PLAY_LOAD_TIMEOUT_MS}
      failedMessage="This game could not be loaded."
      unavailableMessage="This game is not available right now."
    />
  );
}
