import type { DatabaseManager } from '../../database/manager';
import type { PatchObject } from '../../database/runPatch';

/** The documents whose ledger entries may carry only the day of their date. */
export const ledgerSourceTables = [
  'PurchaseInvoice',
  'SalesInvoice',
  'JournalEntry',
  'Payment',
  'StockMovement',
  'StockTransfer',
];

/**
 * Gives every ledger entry the full date and time of its document, as ISO text in UTC with milliseconds.
 * A table the file does not have is passed over; any other failed lookup is reported and stops no other.
 */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  const tables = ledgerSourceTables.filter((table) => db.tableExists(table));
  const entries = db.all<{ name: string; date: string | null; referenceName: string | null }>(
    'SELECT name, date, referenceName FROM AccountingLedgerEntry'
  );

  for (const entry of entries) {
    for (const table of tables) {
      try {
        const rows = db.all<{ date: string | null }>(
          db
            .builder(table)
            .select('date')
            .where('name', entry.referenceName ?? '')
        );
        if (!rows.length || rows[0].date === null) {
          continue;
        }
        const date = new Date(rows[0].date);
        if (Number.isNaN(date.getTime())) {
          throw new RangeError(
            `${table} ${entry.referenceName} has no valid date: ${rows[0].date}`
          );
        }
        db.run(
          db
            .builder('AccountingLedgerEntry')
            .update({ date: date.toISOString() })
            .where('name', entry.name)
        );
      } catch (error) {
        dm.reportError(error);
      }
    }
  }
}

const fixLedgerDateTime: PatchObject = { execute, beforeMigrate: true };
export default fixLedgerDateTime;
