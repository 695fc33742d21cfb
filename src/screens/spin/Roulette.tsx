/*
 * Shows the prize wheel page and joins a ticket, a turn of the wheel and a server award into one
 * spin. A tap queues a reload and a spend of the device's count; a paid spin sends the start speed
 * over a channel to the wheel, whose sectors and turns go over further channels to the result
 * line. The award is requested just after the wheel starts. A refused one sets `hushed`, which
 * mutes the line until the next paid spin. On close the channels shut and the home page's back
 * handler is put back.
 */
import { useCallback, useRef, useState } from 'react';
import { usePage } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import { useCurrentUser } from '../../app/useCurrentUser';
import { HOME_HANDLER, myInterceptor } from '../../app/backButtons';
import { START_SPEED } from '../../rewards/wheel';
import { FancyButton } from '../../ui/FancyButton';
import { Icon } from '../../ui/icons';
import { ticketsError } from '../../ui/popups';
import { usePageLifecycle } from '../common/usePageLifecycle';
import { showRefusal, tellIfSuspended } from '../common/refusal';
import { afterNextFrame } from './afterFrame';
import { createChannel } from './channel';
import { useInTurn } from './inTurn';
import { TicketCount } from './TicketCount';
import { ResultLine } from './ResultLine';
import { Wheel } from './Wheel';
import type { Turn } from './wheelController';
import './spin.css';

export function Roulette() {
  const rt = useRuntime();
  const page = usePage();
  // Made once and kept for the page's life: a channel takes a single listener, and a new `start`
  // channel would make the wheel's effect dispose its controller and build another.
  const [channels] = useState(() => ({ start: createChannel<number>(), sector: createChannel<number | null>(), turn: createChannel<Turn>(), prepared: createChannel<Turn>() }));
  // After a refused spin the line claims no win until the next spin is paid for.
  const hushed = useRef(false);
  const leaving = useRef<Promise<void> | null>(null);
  const stopListening = useRef<() => void>(() => {});

  usePageLifecycle(
    () => {
      // A spin the server could not pay from its own count: the device has taken that count.
      stopListening.current = rt.earnings.onRefusal((action, refusal) => {
        if (action !== 'spin') return;
        // The null empties the line only once. The wheel may still be turning, and the flag keeps
        // its next sectors from filling the line again.
        hushed.current = true;
        channels.sector.send(null);
        showRefusal(page, refusal);
      });
      rt.ads.showSpinBannerAd();
      rt.orientation.portraitModeOnly();
      rt.currency.fetchTickets().catch((e) => rt.services.log.error('Tickets not loaded:', e));
      // The back button may close this page while it is open.
      rt.backButtons.removeByName(HOME_HANDLER);
    },
    () => {
      if (!leaving.current) void rt.ads.hideBannerAd();
      rt.backButtons.add(myInterceptor, HOME_HANDLER);
      channels.start.close();
      channels.sector.close();
      channels.turn.close();
      channels.prepared.close();
      stopListening.current();
    },
  );
  const { uid } = useCurrentUser();
  const uidNow = useRef(uid);
  // Refreshed on each render, so an award sent from an older closure still goes to the current
  // user.
  uidNow.current = uid;

  // The server spends its own ticket and credits the spin, or refuses it.
  const spinCoinReward = () => {
    const id = uidNow.current;
    if (id) rt.earnings.award(id, 'spin').catch((e) => tellIfSuspended(page, e) || rt.services.log.error('Spin award failed:', e));
  };

  const spinWheel = () => {
    // Cleared before the send, because the channel calls its listener at once: a turn told during
    // that call would be dropped if the flag were still set.
    hushed.current = false;
    channels.start.send(START_SPEED);
    // The award's request is started after the wheel's first frame, which it would otherwise slow.
    afterNextFrame(spinCoinReward);
  };

  const spinIt = async () => {
    // Waits for the store, so the reload started just before has landed.
    if (!(await rt.currency.spendTicket())) {
      ticketsError(page);
      return;
    }
    spinWheel();
  };

  const inTurn = useInTurn();
  const onSpin = () => {
    // Reload and spend stay in one queued step. It ends with the spend, not with the wheel at
    // rest, so a tap during a turn can pay for another spin.
    inTurn(() => {
      rt.currency.fetchTickets().catch((e) => rt.services.log.error('Tickets not loaded:', e));
      return spinIt();
    }).catch((e) => rt.services.log.error('Spin failed:', e));
  };

  const onSector = useCallback((s: number) => {
    if (!hushed.current) channels.sector.send(s);
  }, [channels]);
  // A turn is held back as well as a sector, since the strip would uncover its lines to play it.
  const onTurn = useCallback((t: Turn) => {
    if (!hushed.current) channels.turn.send(t);
  }, [channels]);

  const back = () => {
    // Set before the pop, so that the close callback sees the banner is already being hidden.
    leaving.current = rt.ads.hideBannerAd();
    page.pop();
  };

  return (
    <div className="roulette-page">
      <header className="game-bar roulette-bar">
        <button type="button" className="game-back" aria-label="Back" onClick={back}>
          <Icon name="back" size={30} color="#fff" />
        </button>
        <TicketCount currency={rt.currency} image="assets/app/ticket.png" className="roulette-tickets" />
      </header>
      <div className="roulette-body">
        <Wheel
          image="assets/app/roulette-8-300.png"
          centerImage="assets/app/roulette-center-300.png"
          starts={channels.start}
          onSector={onSector}
          onTurn={onTurn}
          readySpeed={START_SPEED}
          onPrepared={channels.prepared.send}
        />
        <ResultLine sectors={channels.sector} turns={channels.turn} prepared={channels.prepared} />
        <FancyButton
          size={65}
          color={0xfffe524b}
          duration={160}
          label="SPIN NOW!"
          onPressed={onSpin}
          child={<span className="roulette-spin-label">SPIN NOW!</span>}
        />
      </div>
    </div>
  );
}
