import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { errorText, type DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { homeEmail } from '../service/records';
import type { MessengerKey } from '../ui/snackbar';

export interface DeskProps {
  api: DutyApi;
  home: JsonObject;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  onFixNotifications: () => Promise<void>;
  notice: string | null;
  messengerKey: MessengerKey;
}

/** The signed-in start page: for now the staff member's address and sign-out. */
export function Desk({ home, onRefresh, onLogout, messengerKey }: DeskProps) {
  const act = (action: () => Promise<void>) =>
    action().catch((failure: unknown) => messengerKey.current?.show(errorText(failure)));
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Очередь жалоб" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Обновить"
          onPress={() => void act(onRefresh)}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{homeEmail(home)}</Text>
        <Button onPress={() => void act(onLogout)}>Выйти</Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, gap: 12, alignItems: 'flex-start' },
});
