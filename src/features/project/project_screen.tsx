import { PlaceholderPage } from '../../ui/placeholder_page';

/** 프로젝트 (built in a later step). */
export function ProjectScreen() {
  return <PlaceholderPage title="프로젝트" />;
}
