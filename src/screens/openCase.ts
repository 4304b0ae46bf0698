import { caseByIdPath, type DutyApi } from '../service/api';
import { errorText } from '../service/failures';
import type { JsonObject } from '../service/json';
import { requireCaseOf } from '../service/records';
import type { MessengerKey } from '../ui/snackbarKey';

import { pushPage, type PageNavigator } from './pages';

/**
 * The one way a case is opened (a desk tile, a notification): reads the case, pushes its page
 * and resolves once that page is closed. Never rejects: a failure ends in a snackbar.
 * `shown` says whether the screen that asked is still there; once it is not, or once the session
 * that asked has ended, the answer opens nothing and says nothing. Without it, only the session
 * is checked.
 */
export async function openCase(
  navigator: PageNavigator,
  api: DutyApi,
  id: string,
  home: JsonObject,
  messengerKey: MessengerKey,
  shown: () => boolean = () => true,
): Promise<void> {
  const session = api.session;
  const wanted = () => api.session === session && shown();
  try {
    const answer = await api.get(caseByIdPath(id));
    if (!wanted()) return;
    await pushPage(navigator, 'Case', { item: requireCaseOf(answer, id), home });
  } catch (failure) {
    if (wanted()) messengerKey.current?.show(errorText(failure));
  }
}
