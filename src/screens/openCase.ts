import { caseByIdPath, type DutyApi } from '../service/api';
import { errorText } from '../service/failures';
import type { JsonObject } from '../service/json';
import { requireCaseOf } from '../service/records';
import type { MessengerKey } from '../ui/messengerKey';
import { pushPage, type PageNavigator } from '../ui/pages';

/** A screen's navigation or the root's container ref; the ref cannot push before it is ready. */
export type CaseNavigator = PageNavigator & { isReady?: () => boolean };

/**
 * The one way a case is opened (a desk tile, a notification): reads the case, pushes its page
 * and resolves once that page is closed. Never rejects: a failure ends in a snackbar.
 */
export async function openCase(
  navigator: CaseNavigator,
  api: DutyApi,
  id: string,
  home: JsonObject,
  messengerKey: MessengerKey,
): Promise<void> {
  try {
    const item = requireCaseOf(await api.get(caseByIdPath(id)), id);
    if (navigator.isReady?.() === false) return;
    await pushPage(navigator, 'Case', { item, home });
  } catch (failure) {
    messengerKey.current?.show(errorText(failure));
  }
}
