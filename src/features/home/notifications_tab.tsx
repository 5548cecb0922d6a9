import { PlaceholderPage } from '../../ui/placeholder_page';

/** 알림 (built in a later step). */
export function NotificationsTab(_props: { onOpenWork: () => void }) {
  return <PlaceholderPage title="알림" />;
}
