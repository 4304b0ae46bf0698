// Apart from both twins: the web build resolves './stackHistory' to stackHistory.web, so a type the
// two share cannot live in either.

/** What the stack's key follows: whether someone is signed in. */
export interface SessionSource {
  readonly home: object | null;
  subscribe(listener: () => void): () => void;
}
