import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { notificationTray } from './localNotifications.web';

/** The preview's stand-in for the system's notification shade: cards at the top of the page. */
export function NotificationTray() {
  const entries = useSyncExternalStore(
    notificationTray.subscribe,
    notificationTray.entries,
    notificationTray.entries,
  );
  if (entries.length === 0) return null;
  return (
    <View style={styles.tray} pointerEvents="box-none">
      {entries.map((entry) => (
        <Card key={entry.id} mode="elevated">
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="titleSmall">{entry.title}</Text>
              <Text variant="bodyMedium">{entry.body}</Text>
            </View>
            <IconButton
              icon="open-in-app"
              accessibilityLabel="Открыть уведомление"
              onPress={() => notificationTray.tap(entry.id)}
            />
          </View>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tray: { position: 'absolute', top: 8, left: 8, right: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
});
