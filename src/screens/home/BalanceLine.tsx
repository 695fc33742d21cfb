import { useBalance } from './useBalance';

/**
 * The balance card. It follows the record on its own, so a new balance redraws this card and not
 * the page around it (a page that may be covered by a turning wheel).
 */
export function BalanceLine({ uid }: { uid: string | null }) {
  const balance = useBalance(uid);
  return (
    <section className="home-balance" aria-label="Account Balance">
      <p className="home-balance-label">Account Balance</p>
      <p className="home-balance-line" data-testid="balance">
        {balance.kind === 'loading' ? (
          <span className="home-balance-number">Loading</span>
        ) : (
          <>
            <span className="home-balance-number">{balance.text}</span>
            <span className="home-balance-unit"> coins</span>
            {/* The last balance seen, while the live record is cut off. */}
            {!balance.current && (
              <>
                {' '}
                <span className="home-balance-stale">not current</span>
              </>
            )}
          </>
        )}
      </p>
    </section>
  );
}
