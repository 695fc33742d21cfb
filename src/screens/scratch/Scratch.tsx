import { useRef, useState } from 'react';
import { usePage, type DialogHandle, type PageHandle } from '../../app/navigation';
import type { ScratchStart } from '../../app/earnings';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { BRUSH_SIZE, SCRATCH_THRESHOLD } from '../../rewards/scratch';
import { showAlert } from '../../ui/AlertDialog';
import { Icon } from '../../ui/icons';
import { ticketsError, wifiAlert } from '../../ui/popups';
import { dialogDeps } from '../common/checkWifi';
import { showRefusal, tellIfSuspended } from '../common/refusal';
import { userOrLogin } from '../common/signedIn';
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

/** The server could not draw a card: none opens, and nothing was spent. */
function noCard(page: PageHandle): void {
  showAlert(page, { kind: 'error', title: 'Oops!', message: 'Your card could not be drawn, please try again later!', buttons: [{ label: 'OK', onPressed: (close) => close() }] });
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
  const current = useCurrentUser();
  const user = useRef(current);
  user.current = current;
  const shown = useRef<{ card: string; dialog: DialogHandle } | null>(null);
  const isShown = (card: string) => shown.current?.card === card && shown.current.dialog.isOpen;

  // The server credits the value it drew for this card, once; a drawn 0 is shown and credits nothing.
  const adScratchReward = (uid: string, card: string) => {
    rt.earnings.reveal(uid, card).catch(log('Scratch award failed:'));
  };

  const scratchCardDialog = (uid: string, amount: number, card: string) => {
    const dialog = page.showDialog(
      () => (
        <ScratchDialog
          amount={amount}
          reveal={reveal}
          onReveal={() => {
            adScratchReward(uid, card);
            reveal.set(1.0);
          }}
        />
      ),
      { closeOnOutsideTap: true, label: 'Scratch card' },
    );
    shown.current = { card, dialog };
  };

  /** The hidden value comes from the server, which spends its ticket for it; without it no card opens. */
  const drawAndOpen = async (uid: string) => {
    let started: ScratchStart;
    try {
      started = await rt.earnings.startScratch(uid);
    } catch (e) {
      log('Scratch card not drawn:')(e);
      return noCard(page);
    }
    switch (started.kind) {
      case 'started':
        if (isShown(started.card)) return;
        // A card the server kept unrevealed comes back without a ticket.
        if (!started.kept) await rt.currency.spendTicket();
        return scratchCardDialog(uid, started.value, started.card);
      case 'unusable':
        return noCard(page);
      case 'refused':
        // The device has taken the server's count.
        return showRefusal(page, started);
      case 'unreachable':
        // Nothing was spent: the card stays closed until the server can draw its value.
        return wifiAlert(page, dialogDeps(rt));
    }
  };

  const scratchTransaction = async () => {
    // Waits for the store, so the reload started by the tap has landed.
    await rt.store.ready();
    const uid = userOrLogin(rt, page, user.current);
    if (!uid) return;
    // A card paid for and closed before its reveal opens again first.
    const open = await rt.earnings.openCard(uid);
    if (open && !isShown(open.card)) return scratchCardDialog(uid, open.value, open.card);
    if (rt.currency.tickets === undefined) await rt.currency.fetchTickets();
    if (!rt.currency.tickets) {
      ticketsError(page);
      return;
    }
    await drawAndOpen(uid);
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
