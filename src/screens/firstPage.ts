import type { DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';

/** The open queue's first page, asked for before the desk that shows it is drawn. */
export interface FirstPage {
  /** The page's answer the first time; null after, so only one desk ever shows it. */
  take(): Promise<JsonObject[]> | null;
}

/**
 * Asks for the first page of the open queue now. Whoever decides that a desk comes next calls
 * it, outside any render: on a slow phone the desk's first frame costs as much as a round trip,
 * and a render that React throws away and runs again cannot ask twice.
 */
export function askFirstPage(api: DutyApi): FirstPage {
  let page: Promise<JsonObject[]> | null = api.cases(false, 0);
  // A desk that never came leaves the answer unread; its failure is the desk's to show.
  page.catch(() => {});
  return {
    take() {
      const taken = page;
      page = null;
      return taken;
    },
  };
}
