import { useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { SCRATCH_MAX_COINS } from '../../rewards/amounts';
import { BRUSH_SIZE, SCRATCH_THRESHOLD } from '../../rewards/scratch';
import { Icon } from '../../ui/icons';
import { ticketsError, wifiAlert } from '../../ui/popups';
import { dialogDeps } from '../common/checkWifi';
import { showRefusal, tellIfSuspended } from '../common/refusal';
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

  // The server credits the value it drew for this card, once; a drawn 0 is shown and credits nothing.
  const adScratchReward = (card: string | null) => {
    const id = uidNow.current;
    if (id && card) rt.earnings.reveal(id, card).catch(log('Scratch award failed:'));
  };

  const scratchCardDialog = (amount: number, card: string | null) => {
    page.showDialog(
      () => (
        <ScratchDialog
          amount={amount}
          reveal={reveal}
          onReveal={() => {
            adScratchReward(card);
            reveal.set(1.0);
          }}
        />
      ),
      { closeOnOutsideTap: true, label: 'Scratch card' },
    );
  };

  /** The hidden value comes from the server, which spends its ticket for it; null when no card opens. */
  const drawAmount = async (): Promise<{ amount: number; card: string | null } | null> => {
    const id = uidNow.current;
    // Without a known user nothing can be credited; the card still shows a number, as it always has.
    if (!id) return { amount: rt.services.random.nextInt(SCRATCH_MAX_COINS + 1), card: null };
    const started = await rt.earnings.startScratch(id);
    switch (started.kind) {
      case 'started':
        return { amount: started.value, card: started.card };
      case 'unusable':
        return { amount: rt.services.random.nextInt(SCRATCH_MAX_COINS + 1), card: null };
      case 'refused':
        // The device has taken the server's count.
        showRefusal(page, started);
        return null;
      case 'unreachable':
        // Nothing was spent: the card stays closed until the server can draw its value.
        wifiAlert(page, dialogDeps(rt));
        return null;
    }
  };

  const scratchTransaction = async () => {
    // Waits for the store, so the reload started by the tap has landed.
    await rt.store.ready();
    if (rt.currency.tickets === undefined) await rt.currency.fetchTickets();
    if (!rt.currency.tickets) {
      ticketsError(page);
      return;
    }
    const drawn = await drawAmount();
    if (!drawn) return;
    await rt.currency.spendTicket();
    scratchCardDialog(drawn.amount, drawn.card);
  };

  const inTurn = useInTurn();
  const onCard = () => {
    inTurn(() => {
      rt.currency.fetchTickets().catch(log('Tickets not loaded:'));
      return scratchTransaction();
    }).catch((e: unknown) => tellIfSuspended(page, e) || log('Scratch card failed:')(e));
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
