import { useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { startAward } from '../../app/money';
import { SCRATCH_MAX_COINS } from '../../rewards/amounts';
import { BRUSH_SIZE, SCRATCH_THRESHOLD } from '../../rewards/scratch';
import { Icon } from '../../ui/icons';
import { ticketsError } from '../../ui/popups';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { TicketCount } from '../spin/TicketCount';
import { useInTurn } from '../spin/inTurn';
import { ScratchCard } from './ScratchCard';
import { createRevealOpacity, useRevealOpacity, type RevealOpacity } from './reveal';
import './scratch.css';

const CARDS = 8;
const COVER = 'assets/app/sc.png';
const CARD_SIZE = 300;

/** The drawn amount as the card shows it under the cover. */
export function randomCoins(amount: number) {
  return <span className="scratch-coins">{amount}</span>;
}

function ScratchDialog({ amount, reveal, onReveal }: { amount: number; reveal: RevealOpacity; onReveal: () => void }) {
  const opacity = useRevealOpacity(reveal);
  return (
    <div className="scratch-dialog" role="dialog" aria-modal="true" aria-label="Scratch card">
      <ScratchCard
        cover={COVER}
        width={CARD_SIZE}
        height={CARD_SIZE}
        brushSize={BRUSH_SIZE}
        threshold={SCRATCH_THRESHOLD}
        onThreshold={onReveal}
        label="Scratch to reveal your coins"
      >
        <div className="scratch-reveal" style={{ opacity, transition: 'opacity 250ms linear' }}>
          {randomCoins(amount)}
        </div>
      </ScratchCard>
    </div>
  );
}

export function Scratch() {
  const rt = useRuntime();
  const page = usePage();
  // Stays 1.0 for the rest of the visit once a card is revealed.
  const [reveal] = useState(() => createRevealOpacity(0));
  const leaving = useRef<Promise<void> | null>(null);
  const log = (what: string) => (e: unknown) => rt.services.log.error(what, e);

  usePageLifecycle(
    () => {
      rt.ads.showScratchBannerAd();
      rt.orientation.portraitModeOnly();
      rt.currency.fetchTickets().catch(log('Tickets not loaded:'));
    },
    () => {
      if (!leaving.current) void rt.ads.hideBannerAd();
    },
  );
  const { uid } = useCurrentUser();
  const uidNow = useRef(uid);
  uidNow.current = uid;

  // A drawn 0 is still sent: the record is written back unchanged, as for any other amount.
  const adScratchReward = (amount: number) => startAward(rt, uidNow.current, 'scratch', amount);

  const scratchCardDialog = (amount: number) => {
    page.showDialog(
      () => (
        <ScratchDialog
          amount={amount}
          reveal={reveal}
          onReveal={() => {
            adScratchReward(amount);
            reveal.set(1.0);
          }}
        />
      ),
      { closeOnOutsideTap: true, label: 'Scratch card' },
    );
  };

  const scratchTransaction = async (amount: number) => {
    // Waits for the store, so the reload started by the tap has landed.
    if (!(await rt.currency.spendTicket())) {
      ticketsError(page);
      return;
    }
    scratchCardDialog(amount);
  };

  const inTurn = useInTurn();
  const onCard = () => {
    inTurn(() => {
      rt.currency.fetchTickets().catch(log('Tickets not loaded:'));
      const amount = rt.services.random.nextInt(SCRATCH_MAX_COINS + 1);
      return scratchTransaction(amount);
    }).catch(log('Scratch card failed:'));
  };

  const back = () => {
    leaving.current = rt.ads.hideBannerAd();
    page.pop();
  };

  return (
    <div className="scratch-page">
      <header className="game-bar scratch-bar">
        <button type="button" className="game-back" aria-label="Back" onClick={back}>
          <Icon name="back" size={30} color="var(--brand-orange)" />
        </button>
        <h1 className="scratch-title">Scratch Card</h1>
        <TicketCount currency={rt.currency} image="assets/app/ticket2.png" className="scratch-tickets" />
      </header>
      <div className="scratch-body">
        <div className="scratch-grid">
          {Array.from({ length: CARDS }, (_, i) => (
            <button key={i} type="button" className="scratch-tile" aria-label={`Scratch card ${i + 1}`} onClick={onCard}>
              <img src={COVER} alt="" draggable={false} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
