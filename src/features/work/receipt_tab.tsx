import { PlaceholderPage } from '../../ui/placeholder_page';

/** 영수증 (built in a later step). */
export function ReceiptTab() {
  return <PlaceholderPage title="영수증" />;
}
