import { Appbar } from 'react-native-paper';

import { touch } from './touch';

/** The bar of a pushed page: "Назад" and the page's title. */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header>
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Назад"
        style={touch.icon}
        onPress={onBack}
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
