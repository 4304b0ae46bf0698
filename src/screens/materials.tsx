import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

import type { StackParams } from './routes';

/** The page of a case's saved materials. */
export function MaterialsPage({ navigation }: NativeStackScreenProps<StackParams, 'Materials'>) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.goBack()} />
      <Appbar.Content title="Материалы дела" />
    </Appbar.Header>
  );
}
