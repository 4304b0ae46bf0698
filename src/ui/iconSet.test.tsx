/** @jest-project android */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcons } from './iconSet';

interface PendingLoad {
  succeed(): void;
  fail(): void;
}

const mockFont = { loaded: false, loads: [] as PendingLoad[] };

jest.mock('../platform/fonts', () => ({
  loadFont: () =>
    new Promise<void>((resolve, reject) => {
      mockFont.loads.push({
        succeed: () => {
          mockFont.loaded = true;
          resolve();
        },
        fail: () => reject(new Error('the font did not load')),
      });
    }),
  fontLoaded: () => mockFont.loaded,
}));

const REFRESH_GLYPH = String.fromCodePoint(984144);

// The font's state is the module's own: the steps below run in order on one copy of it.
describe('the app icon', () => {
  test('keeps its room empty until the font is in; after a failed load a mounting icon asks again', async () => {
    const first = AppIcons.loadFont();
    await render(<AppIcons name="refresh" size={24} color="#000" testID="icon" />);
    const icon = () => screen.getByTestId('icon');
    expect(icon()).toHaveTextContent('');
    expect(StyleSheet.flatten(icon().props.style)).toMatchObject({ width: 24, height: 24 });
    // The start asked already: an icon that mounts meanwhile does not ask again.
    expect(mockFont.loads).toHaveLength(1);

    await act(async () => {
      mockFont.loads[0].fail();
      await first.catch(() => {});
    });
    expect(icon()).toHaveTextContent('');
    await render(<AppIcons name="refresh" size={24} color="#000" testID="icon" />);
    expect(mockFont.loads).toHaveLength(2);

    await act(async () => mockFont.loads[1].succeed());
    expect(icon()).toHaveTextContent(REFRESH_GLYPH);
    expect(StyleSheet.flatten(icon().props.style)).toMatchObject({
      fontFamily: 'duty-icons',
      fontSize: 24,
      color: '#000',
    });
  });

  test('a name outside the cut-down font draws a question mark, as Paper may ask for any name', async () => {
    expect(mockFont.loaded).toBe(true);
    await render(
      <AppIcons name={'no-such-icon' as never} size={18} allowFontScaling testID="icon" />,
    );
    expect(screen.getByTestId('icon')).toHaveTextContent('?');
    expect(screen.getByTestId('icon').props.allowFontScaling).toBe(true);
  });
});
