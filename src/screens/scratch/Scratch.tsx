import { PlaceholderPage } from '../common/PlaceholderPage';

export function Scratch() {
  return <PlaceholderPage title="Scratch Card" />;
}
