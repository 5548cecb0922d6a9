import { PlaceholderPage } from '../../ui/placeholder_page';

/** 조직도 (built in a later step). */
export function OrgChartTab() {
  return <PlaceholderPage title="조직도" />;
}
