import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/** Payments made before `referenceType` existed: a payment pays a purchase invoice, a receipt a sale. */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  db.run(
    db
      .builder('Payment')
      .update({ referenceType: 'PurchaseInvoice' })
      .whereNull('referenceType')
      .where('paymentType', 'Pay')
  );
  db.run(
    db
      .builder('Payment')
      .update({ referenceType: 'SalesInvoice' })
      .whereNull('referenceType')
      .where('paymentType', 'Receive')
  );
}

const setPaymentReferenceType: PatchObject = { execute, beforeMigrate: true };
export default setPaymentReferenceType;
