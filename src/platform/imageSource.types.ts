// Apart from both twins: the web build resolves './imageSource' to imageSource.web, so a type the
// two share cannot live in either.

/** Image bytes handed to the image view, held until `release`. */
export interface HeldImage {
  readonly source: { uri: string };
  release(): void;
}
