// Apart from both twins: the web build resolves './loadingBar' to loadingBar.web, so a type the two
// share cannot live in either.

export interface LoadingBarProps {
  accessibilityLabel: string;
  /** While false the line's place stays empty, so nothing below moves when it shows. */
  shown?: boolean;
}
