import { AppBar, BarAction } from './appBar';

/** The bar of a pushed page: "Назад" and the page's title. */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar
      title={title}
      leading={<BarAction icon="arrow-left" label="Назад" leading onPress={onBack} />}
    />
  );
}
