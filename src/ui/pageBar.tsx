import { AppBar, BarAction } from './appBar';

/** The bar of a pushed page: "Назад" and the page's title, which takes the focus as it shows. */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar
      title={title}
      focusTitle
      leading={<BarAction icon="arrow-left" label="Назад" leading onPress={onBack} />}
    />
  );
}
