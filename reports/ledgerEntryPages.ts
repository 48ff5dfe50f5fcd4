/**
 * The General Ledger's entries for an export, read from a stream of the main process instead of one
 * page query per stretch: the stream hands the whole list out once, in order, and this serves the
 * stretches the report asks for (each starting at or after the one before) from what it has read.
 */

import type { LedgerEntryPageRow, LedgerEntryQuery } from '../utils/db/types';
import type { Zuno } from '../zuno';

/** Rows read from the stream at a time: as many as a piece of the export (see `exportPageSize`). */
const READ_SIZE = 2000;

export class LedgerEntryPages {
  private held: LedgerEntryPageRow[] = [];
  private done = false;

  private constructor(
    private zuno: Zuno,
    private stream: number,
    private spacing: number
  ) {}

  static async open(
    zuno: Zuno,
    query: LedgerEntryQuery,
    spacing: number
  ): Promise<LedgerEntryPages> {
    return new LedgerEntryPages(zuno, await zuno.db.openLedgerEntryStream(query), spacing);
  }

  /** An entry's row position in the list: its place, plus the total and blank rows of the groups before it. */
  private position(row: LedgerEntryPageRow): number {
    return row.sequence - 1 + this.spacing * Math.max(row.groupIndex - 1, 0);
  }

  /** The entries whose row position lies from `first` up to, not including, `last`, as a page query gives them. */
  async read(first: number, last: number): Promise<LedgerEntryPageRow[]> {
    while (
      !this.done &&
      (this.held.length === 0 || this.position(this.held[this.held.length - 1]) < last - 1)
    ) {
      const rows = await this.zuno.db.readLedgerEntryStream(this.stream, READ_SIZE);
      if (rows.length === 0) {
        this.done = true;
      }
      this.held.push(...rows);
    }
    const kept = this.held.findIndex((row) => this.position(row) >= first);
    this.held = kept < 0 ? [] : this.held.slice(kept);
    return this.held.filter((row) => this.position(row) < last);
  }

  async close(): Promise<void> {
    if (!this.done) {
      this.done = true;
      await this.zuno.db.closeLedgerEntryStream(this.stream);
    }
  }
}
