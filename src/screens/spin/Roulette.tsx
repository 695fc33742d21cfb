import { PlaceholderPage } from '../common/PlaceholderPage';

export function Roulette() {
  return <PlaceholderPage title="Spin to Win" />;
}
