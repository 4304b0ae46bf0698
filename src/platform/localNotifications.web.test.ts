import type { LocalNotification } from './localNotifications.types';
import {
  createLocalNotifications,
  HEADS_UP_MS,
  notificationTray,
  TRAY_CARDS,
} from './localNotifications.web';

const CHANNEL = 'duty_alerts';

function notification(id: number, payload: string): LocalNotification {
  return { id, title: 'Мирвена Дежурный', body: 'Откройте служебное приложение', payload };
}

const ids = () => notificationTray.entries().map((entry) => entry.id);

describe('the preview tray', () => {
  const taps: (string | null)[] = [];
  const notifications = createLocalNotifications();

  beforeAll(async () => {
    await notifications.initialise({ onTap: (payload) => taps.push(payload) });
  });

  beforeEach(() => {
    jest.useFakeTimers();
    taps.length = 0;
  });

  afterEach(() => {
    for (const id of ids()) notificationTray.dismiss(id);
    jest.useRealTimers();
  });

  test('a card leaves by itself after the heads-up time, opening nothing', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    jest.advanceTimersByTime(HEADS_UP_MS - 1);
    expect(ids()).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(ids()).toEqual([]);
    expect(taps).toEqual([]);
  });

  test('a newer one for the same case replaces the card and starts its time afresh', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    await notifications.show(notification(2, 'b'), CHANNEL);
    jest.advanceTimersByTime(HEADS_UP_MS - 1000);
    await notifications.show(notification(1, 'a'), CHANNEL);
    expect(ids()).toEqual([1, 2]);
    jest.advanceTimersByTime(1000);
    expect(ids()).toEqual([1]);
    jest.advanceTimersByTime(HEADS_UP_MS - 1001);
    expect(ids()).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(ids()).toEqual([]);
  });

  test('a tap opens the payload once; a dismissal opens nothing', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    await notifications.show(notification(2, 'b'), CHANNEL);
    notificationTray.dismiss(2);
    notificationTray.tap(1);
    notificationTray.tap(1);
    expect(ids()).toEqual([]);
    expect(taps).toEqual(['a']);
  });

  test('a held card stays, also when replaced, and leaves the full time after its release', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    notificationTray.hold(1);
    jest.advanceTimersByTime(HEADS_UP_MS * 3);
    await notifications.show(notification(1, 'a'), CHANNEL);
    jest.advanceTimersByTime(HEADS_UP_MS * 3);
    expect(ids()).toEqual([1]);
    notificationTray.release(1);
    jest.advanceTimersByTime(HEADS_UP_MS - 1);
    expect(ids()).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(ids()).toEqual([]);
  });

  test('a card that is gone cannot be held or released back', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    notificationTray.dismiss(1);
    notificationTray.hold(1);
    notificationTray.release(1);
    await notifications.show(notification(1, 'a'), CHANNEL);
    jest.advanceTimersByTime(HEADS_UP_MS);
    expect(ids()).toEqual([]);
  });

  test('a burst keeps the newest cards only; one pushed out has no timer or hold left', async () => {
    await notifications.show(notification(1, 'a'), CHANNEL);
    notificationTray.hold(1);
    for (let id = 2; id <= 200; id += 1)
      await notifications.show(notification(id, `p${id}`), CHANNEL);
    expect(ids()).toEqual([200, 199, 198].slice(0, TRAY_CARDS));
    // Right after the burst (its one redraw run), only the cards still shown have a timer.
    jest.advanceTimersByTime(0);
    expect(jest.getTimerCount()).toBe(TRAY_CARDS);
    // The held card was pushed out: its release brings nothing back.
    notificationTray.release(1);
    jest.advanceTimersByTime(HEADS_UP_MS);
    expect(ids()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(taps).toEqual([]);
  });
});
