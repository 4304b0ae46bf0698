import { StackActions } from '@react-navigation/native';

interface PageRoute {
  key?: string;
  params?: object;
}

/** The part of a stack navigator (a screen's navigation or the container ref) that pages need. */
export interface PageNavigator {
  dispatch(action: ReturnType<typeof StackActions.push>): void;
  addListener(event: 'state', callback: () => void): () => void;
  getState(): { index?: number; routes: readonly PageRoute[] } | undefined;
}

/** The key of the page on top of the stack, or null before the stack has one. */
export function topPageKey(navigator: PageNavigator): string | null {
  const state = navigator.getState();
  const routes = state?.routes ?? [];
  return routes[state?.index ?? routes.length - 1]?.key ?? null;
}

let lastPage = 0;

function hasPage(navigator: PageNavigator, pageId: string): boolean {
  const routes = navigator.getState()?.routes ?? [];
  return routes.some(
    (route) => (route.params as { pageId?: string } | undefined)?.pageId === pageId,
  );
}

/** Pushes a full page and resolves once that page has left the stack, however it was closed. */
export function pushPage(navigator: PageNavigator, name: string, params: object): Promise<void> {
  lastPage += 1;
  const pageId = `page-${lastPage}`;
  return new Promise((resolve) => {
    let seen = false;
    const check = () => {
      if (hasPage(navigator, pageId)) {
        seen = true;
      } else if (seen) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigator.addListener('state', check);
    navigator.dispatch(StackActions.push(name, { ...params, pageId }));
    check();
  });
}
