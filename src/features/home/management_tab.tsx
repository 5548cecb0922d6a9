import { PlaceholderPage } from '../../ui/placeholder_page';

/** 경영지원 (built in a later step). */
export function ManagementTab() {
  return <PlaceholderPage title="경영지원" />;
}
