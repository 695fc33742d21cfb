import { PlaceholderPage } from '../common/PlaceholderPage';

export function SettingsView() {
  return <PlaceholderPage title="Account Settings" />;
}
