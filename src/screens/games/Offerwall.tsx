import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { cardTransform, entranceValue, ENTRANCE_MS } from '../../ui/offerwall';
import { Entrance } from './entrance';
import { PLAY_LOAD_TIMEOUT_MS } from './PlayView';
import { WebViewPage } from './WebViewPage';
import './games.css';

/** One offer: a title, a picture shipped with the app, a subtitle. */
export interface Category {
  readonly title: string;
  readonly imagePath: string;
  readonly subtitle: string;
}

export const offerwallList: readonly Category[] = Object.freeze([
  Object.freeze({ title: 'Gamezop Game Center', imagePath: 'assets/app/gamezop.jpg', subtitle: 'Play games to win cash' }),
]);

const DATA_STEP_MS = 50;

/** The strip's data step: the list is fixed; the short wait lets the page settle before the entrance. */
function getData(signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), DATA_STEP_MS);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  });
}

/** The Gamezop start page in a web view. No banner here, and the orientation stays as it is. */
export function GamezopPage() {
  const rt = useRuntime();
  return (
    <WebViewPage
      title="Gamezop Games"
      url={`${rt.config.games.gameHost}/welcome`}
      allow="fullscreen"
      loadTimeoutMs={PLAY_LOAD_TIMEOUT_MS}
      failedMessage="The Gamezop games could not be loaded."
    />
  );
}

/**
 * The offer strip: fixed height, empty until its data step is done, then one card per offer
 * sliding in. `callback` is the owner's hook; the strip does not call it.
 */
export function Offerwall(_props: { callback?: () => void }) {
  const page = usePage();
  const [entrance] = useState(() => new Entrance(ENTRANCE_MS));
  const [shown, setShown] = useState(false);

  useEffect(() => () => entrance.dispose(), [entrance]);

  useEffect(() => {
    const abort = new AbortController();
    void getData(abort.signal).then((ok) => {
      if (!abort.signal.aborted) setShown(ok);
    });
    return () => abort.abort();
  }, []);

  const openOffer = useCallback(
    (position: number) => {
      if (position === 0) page.push(<GamezopPage />);
    },
    [page],
  );

  return (
    <div className="offerwall" data-testid="offerwall">
      {shown && (
        <div className="offerwall-list">
          {offerwallList.map((category, i) => (
            <CategoryView
              key={category.title}
              category={category}
              position={i}
              count={offerwallList.length}
              entrance={entrance}
              onTap={() => openOffer(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** One offer card; it fades in and slides 100 px leftwards over its share of the entrance. */
export function CategoryView({
  category,
  position,
  count,
  entrance,
  onTap,
}: {
  category: Category;
  position: number;
  count: number;
  entrance: Entrance;
  onTap: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);

  // Written straight to the element each frame: only opacity and transform change, no re-render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const off = entrance.listen((t) => {
      const { opacity, translateX } = cardTransform(entranceValue(position, count, t));
      el.style.opacity = String(opacity);
      el.style.transform = `translateX(${translateX}px)`;
    });
    entrance.start();
    return off;
  }, [entrance, position, count]);

  return (
    <button ref={ref} type="button" className="offer-card" onClick={onTap}>
      <span className="offer-card-panel">
        <span className="offer-card-title">{category.title}</span>
        <span className="offer-card-subtitle">{category.subtitle}</span>
      </span>
      <img className="offer-card-image" src={category.imagePath} alt="" width={112} height={112} decoding="async" />
    </button>
  );
}
