import { memo, useCallback, useEffect, useState } from 'react';
import { buildCatalogue, entryValue, type GameEntry } from '../../catalogue/catalogue';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { GameInfoScreen } from './GameInfoScreen';
import { KeepScroll } from './scrollBody';
import './games.css';

/** The grid's data step: the catalogue is built from constants, so there is nothing to wait for. */
function getData(): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * The featured games: one cell per catalogue entry, two columns, laid out whole in the page's
 * scroll. `callback` is the owner's hook; the grid does not call it.
 */
export function GamesGridView(_props: { callback?: () => void }) {
  const rt = useRuntime();
  const page = usePage();
  const [catalogue] = useState(() => buildCatalogue(rt.config.games));
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let live = true;
    void getData().then((ok) => {
      if (live) setShown(ok);
    });
    return () => {
      live = false;
    };
  }, []);

  const _goToItemViewer = useCallback((entry: GameEntry) => page.push(<GameInfoScreen entry={entry} />), [page]);

  // Until the data step is done the grid takes no space at all.
  if (!shown) return null;
  return (
    <div className="games-grid" data-testid="games-grid">
      {catalogue.map((entry) => (
        <CategoryView key={entryValue(entry, 'Name')} entry={entry} onTap={_goToItemViewer} />
      ))}
      <KeepScroll />
    </div>
  );
}

/** One grid cell: the game's name on a grey card, its thumbnail resting on the cell's bottom edge. */
export const CategoryView = memo(function CategoryView({ entry, onTap }: { entry: GameEntry; onTap: (entry: GameEntry) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="game-cell" data-game-cell="" onClick={() => onTap(entry)}>
      <span className="game-cell-card">
        <span className="game-cell-name">{entryValue(entry, 'Name')}</span>
      </span>
      {/* The grey square stands in for the picture while it loads and if it never does. */}
      <span className="game-cell-thumb">
        {!failed && (
          <img
            src={entryValue(entry, '512x512')}
            alt=""
            width={512}
            height={512}
            loading="lazy"
            decoding="async"
            onError={() => setFailed(true)}
          />
        )}
      </span>
    </button>
  );
});
