import { PlaceholderPage } from '../common/PlaceholderPage';

export function Pedo() {
  return <PlaceholderPage title="Step counter" />;
}
