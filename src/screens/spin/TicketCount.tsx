import type { Currency } from '../../app/currency';
import { useTickets } from './useTickets';
import './bar.css';

/**
 * The ticket count with its ticket picture, at the top right of the game pages. It follows the
 * count itself, so a spend redraws only this and not the page around a turning wheel.
 */
export function TicketCount({ currency, image, className }: { currency: Currency; image: string; className?: string }) {
  const count = useTickets(currency);
  return (
    <span className={`ticket-count${className ? ` ${className}` : ''}`}>
      <span data-testid="ticket-count">{count ?? ''}</span>
      <img src={image} alt="tickets" />
    </span>
  );
}
