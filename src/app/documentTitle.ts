import type { PageName } from '../core/navigation';
import { pages } from './pages';

const APP_NAME = 'FieldForce';

/** The browser tab's title on a page: its own title and the app's name ("Leaderboard · FieldForce"). */
export function documentTitleOf(name: PageName | undefined): string {
  const title = name === undefined ? APP_NAME : pages[name].title;
  return title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
}
