import { memo, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LocalNotification } from './localNotifications.types';
import { notificationTray } from './localNotifications.web';

/** The height of a small Material Design 3 top app bar, which the cards must leave free. */
const APP_BAR_HEIGHT = 64;

/** One heads-up card: the card opens the case, "Закрыть" dismisses it. Drawn once per push. */
const TrayCard = memo(function TrayCard({ entry }: { entry: LocalNotification }) {
  const theme = useTheme();
  const over = useRef({ pointer: false, focus: false });
  const id = entry.id;

  const settle = (change: Partial<typeof over.current>) => {
    const before = over.current.pointer || over.current.focus;
    over.current = { ...over.current, ...change };
    const now = over.current.pointer || over.current.focus;
    if (now && !before) notificationTray.hold(id);
    if (!now && before) notificationTray.release(id);
  };

  return (
    <Surface
      elevation={3}
      style={styles.card}
      onPointerEnter={() => settle({ pointer: true })}
      onPointerLeave={() => settle({ pointer: false })}
      onFocus={() => settle({ focus: true })}
      onBlur={() => settle({ focus: false })}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Открыть уведомление: ${entry.title}. ${entry.body}`}
        onPress={() => notificationTray.tap(id)}
        style={({ pressed }) => [
          styles.open,
          pressed ? { backgroundColor: theme.colors.elevation.level5 } : null,
        ]}
      >
        <Text variant="titleSmall">{entry.title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {entry.body}
        </Text>
      </Pressable>
      <IconButton
        icon="close"
        accessibilityLabel="Закрыть"
        // Material's 48 × 48 touch target; Paper's icon button is 40.
        style={{ width: 48, height: 48, borderRadius: 24 }}
        onPress={() => notificationTray.dismiss(id)}
      />
    </Surface>
  );
});

/**
 * The preview's stand-in for Android's heads-up notifications: cards just below the app bar,
 * which leave by themselves after a few seconds. Only the cards take taps; the rest of the page
 * beneath the tray stays usable.
 */
export function NotificationTray() {
  const insets = useSafeAreaInsets();
  const entries = useSyncExternalStore(
    notificationTray.subscribe,
    notificationTray.entries,
    notificationTray.entries,
  );
  if (entries.length === 0) return null;
  // Drawn after the app's root in the page, so above every dialog's scrim: the first tap on a
  // card opens it, whatever is open. The portal keeps the theme and the rest of the context.
  return createPortal(
    <View
      style={[styles.tray, { top: insets.top + APP_BAR_HEIGHT + 8 }]}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
    >
      {entries.map((entry) => (
        <TrayCard key={entry.id} entry={entry} />
      ))}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  tray: { position: 'absolute', left: 8, right: 8, gap: 8, alignItems: 'center', zIndex: 1 },
  card: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  open: { flex: 1, gap: 2, paddingLeft: 16, paddingRight: 4, paddingVertical: 12 },
});
