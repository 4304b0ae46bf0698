import { act, screen, within } from '@testing-library/react-native';

import { appears } from './screenChecks';

/** The cards of the desk's list, as drawn: the card's own element, not its inner layers. */
export function cards() {
  return screen
    .queryAllByTestId(/^(card|case-.*)$/)
    .filter((element) => !/-(container|outline)$/.test(String(element.props.testID)));
}

/** What the first tiles say: equal before and after means the list was kept. */
export function tileTexts(): string {
  return cards()
    .slice(0, 3)
    .map((card) =>
      within(card)
        .queryAllByText(/./)
        .map((text) => String((text.props as { children?: unknown }).children))
        .join(' '),
    )
    .join(' | ');
}

export function loading(): boolean {
  return screen.queryAllByRole('progressbar').length > 0;
}

/** The desk with its first page drawn. */
export async function deskReady(): Promise<boolean> {
  return appears(() => cards().length > 0 && !loading());
}

/** The pull-down gesture on the queue; `wait` false lets the load run on behind the test. */
export async function pull({ wait = true }: { wait?: boolean } = {}): Promise<void> {
  const list = screen.getByTestId('desk-list').props as {
    refreshControl: { props: { onRefresh: () => Promise<void> | void } };
  };
  if (wait) {
    await act(async () => list.refreshControl.props.onRefresh());
  } else {
    await act(() => {
      void list.refreshControl.props.onRefresh();
    });
  }
}
