/**
 * Keys for the rows of a list whose ids may repeat (offset paging can return a case twice when
 * the queue shifts between pages). The first row with an id gets the id itself; the next ones
 * get "id#2", "id#3" and so on, skipping any key already given, even to a row whose own id
 * happens to read "id#2".
 */
export class ListKeys {
  private readonly used = new Set<string>();
  /** Per id, the copy number to try first: every lower one is taken, so it is never tried again. */
  private readonly nextCopy = new Map<string, number>();

  /** A key no earlier row of this list has, in time linear in the rows keyed. */
  next(id: string): string {
    let key = id;
    if (this.used.has(key)) {
      let copy = this.nextCopy.get(id) ?? 2;
      for (key = `${id}#${copy}`; this.used.has(key); key = `${id}#${copy}`) copy += 1;
      this.nextCopy.set(id, copy + 1);
    }
    this.used.add(key);
    return key;
  }

  /** Forgets every key given: the list starts again. */
  clear(): void {
    this.used.clear();
    this.nextCopy.clear();
  }
}
