import { PlaceholderPage } from '../../ui/placeholder_page';

/** 설정 (built in a later step). */
export function SettingsTab(_props: { onLogout: () => void }) {
  return <PlaceholderPage title="설정" />;
}
