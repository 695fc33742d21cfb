import { useRef, useState } from 'react';
import { entryValue, type GameEntry } from '../../catalogue/catalogue';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { MoreIcon } from '../../ui/moreIcons';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { PlayView } from './PlayView';
import './games.css';

const WAIT_MS = 200;
const WAITS = 3;
/** The description starts to fade in when this wait ends. */
const REVEAL_AFTER_WAIT = 2;

/** The details page of one game: wide image, name, description fading in, "Play Now!". */
export function GameInfoScreen({ entry }: { entry: GameEntry }) {
  const rt = useRuntime();
  const page = usePage();
  const [reveal, setReveal] = useState(0);
  const [imageFailed, setImageFailed] = useState(false);
  const pendingWait = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hideBanner = () => {
    void rt.ads.hideBannerAd().catch((e: unknown) => rt.services.log.debug('Banner not hidden:', e));
  };

  const setData = () => {
    let done = 0;
    const wait = () => {
      pendingWait.current = setTimeout(() => {
        done += 1;
        if (done === REVEAL_AFTER_WAIT) setReveal(1);
        if (done < WAITS) wait();
        else pendingWait.current = null;
      }, WAIT_MS);
    };
    wait();
  };

  usePageLifecycle(
    () => {
      rt.ads.showGamesBannerAd();
      rt.orientation.enableRotation();
      setData();
      // A play view is a page of its own above this one and closes with it, so no web view can
      // still be open from an earlier visit here: nothing to close.
    },
    () => {
      // Leaving early must not leave the reveal running against a closed page.
      if (pendingWait.current !== null) clearTimeout(pendingWait.current);
      pendingWait.current = null;
      hideBanner();
      rt.orientation.portraitModeOnly();
    },
  );

  const name = entryValue(entry, 'Name');

  return (
    <div className="game-info">
      <div className="game-info-image">
        {!imageFailed && (
          <img src={entryValue(entry, '1024x500')} alt="" decoding="async" onError={() => setImageFailed(true)} />
        )}
      </div>
      <button
        type="button"
        className="game-info-back"
        aria-label="Back"
        onClick={() => {
          hideBanner();
          page.pop();
        }}
      >
        <MoreIcon name="arrowBack" color="#fff" />
      </button>
      <div className="game-info-sheet">
        <h1 className="game-info-name">{name}</h1>
        <p className="game-info-description" data-testid="game-description" style={{ opacity: reveal }}>
          {entryValue(entry, 'Description')}
        </p>
        <button
          type="button"
          className="game-info-play"
          onClick={() => {
            hideBanner();
            page.push(<PlayView entry={entry} />);
          }}
        >
          Play Now!
        </button>
      </div>
    </div>
  );
}
