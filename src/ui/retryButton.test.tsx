/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { RetryButton } from './retryButton';
import { theme } from './theme';

test('"Повторить" shows its retry running, takes no second tap, and is ready again after a failed retry', async () => {
  let finish = () => {};
  const onRetry = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  await render(
    <PaperProvider theme={theme}>
      <RetryButton onRetry={onRetry} />
    </PaperProvider>,
  );
  const button = () => screen.getByRole('button', { name: 'Повторить' });
  expect(button()).toBeEnabled();
  expect(screen.queryByRole('progressbar')).toBeNull();

  await fireEvent.press(button());
  expect(button()).toBeDisabled();
  expect(screen.getByRole('progressbar', { name: 'Повтор…' })).toBeOnTheScreen();
  await fireEvent.press(button());
  expect(onRetry).toHaveBeenCalledTimes(1);

  // The screen stays when the retry fails again: the button is ready for the next one.
  await act(async () => finish());
  expect(button()).toBeEnabled();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
