import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

import type { StackParams } from './routes';

/** The page of one case. */
export function CasePage({ navigation }: NativeStackScreenProps<StackParams, 'Case'>) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.goBack()} />
      <Appbar.Content title="Дело" />
    </Appbar.Header>
  );
}
