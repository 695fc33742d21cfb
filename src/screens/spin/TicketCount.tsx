import { useLayoutEffect, useRef } from 'react';
import type { Currency } from '../../app/currency';
import './bar.css';

/**
 * The ticket count with its ticket picture, at the top right of the game pages. The count is
 * written straight into its own box whenever it changes, so a spend redraws this text alone: no
 * render of the page in the frame that starts the wheel.
 */
export function TicketCount({ currency, image, className }: { currency: Currency; image: string; className?: string }) {
  const count = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = count.current;
    if (!el) return;
    const show = () => {
      const text = currency.tickets === undefined ? '' : String(currency.tickets);
      if (el.textContent === text) return;
      // The same text node with new digits: a changed text, not a node taken out and put in.
      if (el.firstChild instanceof Text && text) el.firstChild.data = text;
      else el.textContent = text;
    };
    show();
    return currency.subscribe(show);
  }, [currency]);
  return (
    <span className={`ticket-count${className ? ` ${className}` : ''}`}>
      <span className="ticket-slot">
        <span ref={count} className="ticket-number" data-testid="ticket-count" />
      </span>
      <img src={image} alt="tickets" />
    </span>
  );
}
