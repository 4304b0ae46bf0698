import type { JsonObject } from '../service/json';

/** The pages of the app's one stack. The first page's content is chosen by the root state. */
export type StackParams = {
  Start: undefined;
  Case: { pageId: string; item: JsonObject; home: JsonObject };
  /** `unviewed`: the case showed no first view when its materials were opened. */
  Materials: { pageId: string; path: string; unviewed?: boolean };
};

/** The part of a stack's state that names its pages; partial states (a reset) have no index. */
export interface StackSnapshot {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}

const CASES = '/cases/';

/**
 * The address of the topmost page, for the preview's address bar: "/" for the first screen,
 * "/case/<id>" for a case and "/case/<id>/materials" for its materials. The address only names
 * the page; nothing is ever opened from it.
 */
export function stackAddress(state: StackSnapshot | undefined): string {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1];
  if (top === undefined) return '/';
  if (top.name === 'Case') {
    const id = (top.params as Partial<StackParams['Case']> | undefined)?.item?.['id'];
    return typeof id === 'string' && id !== '' ? '/case/' + encodeURIComponent(id) : '/case';
  }
  if (top.name === 'Materials') {
    const path = (top.params as Partial<StackParams['Materials']> | undefined)?.path;
    // The materials' path is the case path, whose id is already escaped.
    return typeof path === 'string' && path.startsWith(CASES)
      ? '/case/' + path.slice(CASES.length) + '/materials'
      : '/case';
  }
  return '/';
}
