import { PlaceholderPage } from '../../ui/placeholder_page';

/** 전자결재 (built in a later step). */
export function ApprovalTab() {
  return <PlaceholderPage title="전자결재" />;
}
