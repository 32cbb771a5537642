/** One load of a list, as it was asked for. */
export interface ListLoad {
  readonly number: number;
  /** How many live changes had been made when the load was asked for. */
  readonly changesBefore: number;
}

/**
 * Keeps one list's loads in step with each other and with its live changes. A reply can arrive
 * after the reply of a later load, and a live change can arrive while a load is on its way, in
 * answer to a list the server drew up before the change. So a reply older than the one shown is
 * dropped, and the live changes made since its load was asked for are made again on it.
 */
export class ListLoads<T> {
  private asked = 0;
  private shown = 0;
  private changeCount = 0;
  private open = 0;
  private readonly changes: { number: number; redo: (list: T) => T }[] = [];

  /** A load is asked for now. */
  begin(): ListLoad {
    this.open++;
    return { number: ++this.asked, changesBefore: this.changeCount };
  }

  /** A live change made on the list shown, or due to one not loaded yet. */
  changed(redo: (list: T) => T): void {
    this.changeCount++;
    if (this.open > 0) this.changes.push({ number: this.changeCount, redo });
  }

  /** The list to show for a load's reply; absent when a later load's reply is shown already. */
  settle(load: ListLoad, reply: T): T | undefined {
    let list: T | undefined;
    if (load.number > this.shown) {
      this.shown = load.number;
      list = this.changes
        .filter((change) => change.number > load.changesBefore)
        .reduce((kept, change) => change.redo(kept), reply);
    }
    this.close();
    return list;
  }

  /** A load that brought no list. */
  failed(): void {
    this.close();
  }

  private close(): void {
    this.open--;
    if (this.open === 0) this.changes.length = 0;
  }
}
