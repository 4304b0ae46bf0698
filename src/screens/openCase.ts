import { caseByIdPath, type DutyApi } from '../service/api';
import { errorText } from '../service/failures';
import type { JsonObject } from '../service/json';
import { requireCaseOf } from '../service/records';
import type { MessengerKey } from '../ui/snackbarKey';

import { pushPage, topPageKey, type PageNavigator } from './pages';

export interface OpenCaseWatch {
  /**
   * Whether the screen that asked is still there; once it is not, the answer opens nothing and
   * says nothing. Without it, only the session is checked.
   */
  shown?: () => boolean;
  /** Told once the case's answer is in (or failed), before its page is pushed. */
  answered?: () => void;
}

/** The cases on their way, per client, with the session that asked for each. */
const onTheirWay = new WeakMap<DutyApi, Map<string, number>>();

function casesComing(api: DutyApi): Map<string, number> {
  let coming = onTheirWay.get(api);
  if (coming === undefined) {
    coming = new Map();
    onTheirWay.set(api, coming);
  }
  return coming;
}

/**
 * The one way a case is opened (a desk tile, a notification): reads the case, pushes its page
 * and resolves once that page is closed. Never rejects: a failure ends in a snackbar.
 * A case already on its way in this session is not asked for again: false at once. Nothing is
 * pushed for an ended session, for a screen that has gone, or over a page the moderator opened
 * while the case was coming.
 */
export async function openCase(
  navigator: PageNavigator,
  api: DutyApi,
  id: string,
  home: JsonObject,
  messengerKey: MessengerKey,
  { shown = () => true, answered = () => {} }: OpenCaseWatch = {},
): Promise<boolean> {
  const session = api.session;
  const coming = casesComing(api);
  if (coming.get(id) === session) return false;
  coming.set(id, session);
  const arrived = () => {
    if (coming.get(id) === session) coming.delete(id);
    answered();
  };
  const top = topPageKey(navigator);
  const wanted = () => api.session === session && shown();
  let item: JsonObject;
  try {
    item = requireCaseOf(await api.get(caseByIdPath(id)), id);
  } catch (failure) {
    arrived();
    if (wanted()) messengerKey.current?.show(errorText(failure));
    return true;
  }
  arrived();
  if (wanted() && topPageKey(navigator) === top) await pushPage(navigator, 'Case', { item, home });
  return true;
}
