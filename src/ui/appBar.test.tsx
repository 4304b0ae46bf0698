/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBar } from './appBar';
import { PageBar } from './pageBar';
import { theme } from './theme';
import { TooltipAction } from './tooltipAction';
import { TOUCH_TARGET } from './touch';

const INSETS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function inApp(children: React.ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={INSETS}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

describe('the app bar', () => {
  test('its title is the heading; its actions are named 48 dp buttons that act on a press', async () => {
    const onBack = jest.fn();
    await render(inApp(<PageBar title="Дело" onBack={onBack} />));
    expect(screen.getByRole('heading', { name: 'Дело' })).toBeOnTheScreen();
    const back = screen.getByRole('button', { name: 'Назад' });
    expect(back).toHaveStyle({ width: TOUCH_TARGET, height: TOUCH_TARGET });
    await fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('it keeps clear of the status bar', async () => {
    await render(inApp(<AppBar title="Очередь жалоб" />));
    // The title sits in the bar's row, which keeps to the reading column.
    const bar = screen.getByRole('heading', { name: 'Очередь жалоб' }).parent?.parent;
    expect(bar).toHaveStyle({ paddingTop: 24, height: 64 + 24 });
  });

  test('an icon-only action shows its name as a tooltip on a long press', async () => {
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      await render(inApp(<TooltipAction title="Обновить" icon="refresh" onPress={onPress} />));
      expect(screen.queryByText('Обновить')).toBeNull();
      await fireEvent(screen.getByRole('button', { name: 'Обновить' }), 'longPress');
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('Обновить')).toBeOnTheScreen();
      expect(onPress).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
