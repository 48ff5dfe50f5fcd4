/**
 * A shop on a set-up test company, as the counter tests need it: inventory on, the counter selling from
 * Stores with the Cash account as its till and an open shift, a walk-in customer, and three items (a pen
 * with a barcode, rice sold by the kilogram under an item code, and an untracked repair service) with
 * stock received into Stores.
 */

import type { Zuno } from '../../zuno';

export const PEN_BARCODE = '890123456789';
export const RICE_CODE = '12345';
export const CUSTOMER = 'Walk-in';

export interface ShopOptions {
  penStock?: number;
  riceStock?: number;
}

export async function setUpShop(zuno: Zuno, options: ShopOptions = {}): Promise<void> {
  const single = (schemaName: string) => zuno.doc.getDoc(schemaName);
  const accounting = await single('AccountingSettings');
  await accounting.setAndSync({ enableInventory: true, enableDiscounting: true });
  const inventory = await single('InventorySettings');
  await inventory.setAndSync({ enableBarcodes: true });

  await zuno.doc.getNewDoc('Party', { name: CUSTOMER, role: 'Customer' }).sync();
  const items = [
    { name: 'Pen', rate: 10, trackItem: true, barcode: PEN_BARCODE, unit: 'Unit' },
    { name: 'Rice', rate: 60, trackItem: true, itemCode: RICE_CODE, unit: 'Kg' },
    { name: 'Repair', rate: 250, trackItem: false, itemType: 'Service', unit: 'Unit' },
  ];
  for (const item of items) {
    await zuno.doc.getNewDoc('Item', { itemType: 'Product', ...item }).sync();
  }

  const receipt = zuno.doc.getNewDoc('StockMovement', {
    movementType: 'MaterialReceipt',
    date: new Date(Date.now() - 86_400_000),
    items: [
      { item: 'Pen', quantity: options.penStock ?? 20, rate: 4, toLocation: 'Stores' },
      { item: 'Rice', quantity: options.riceStock ?? 10, rate: 30, toLocation: 'Stores' },
    ],
  });
  await receipt.sync();
  await receipt.submit();

  const settings = await single('POSSettings');
  await settings.setAndSync({
    inventory: 'Stores',
    defaultAccount: 'Debtors',
    cashAccount: 'Cash',
    writeOffAccount: 'Write Off',
    posUI: 'Modern',
    isShiftOpen: true,
  });
  // A company set up outside the app has no print templates: the defaults naming them go, as they do
  // when the app opens such a company.
  for (const field of zuno.schemaMap.Defaults?.fields ?? []) {
    if (field.target === 'PrintTemplate') {
      const [stored] = await zuno.db.getSingleValues({
        fieldname: field.fieldname,
        parent: 'Defaults',
      });
      if (stored && !(await zuno.db.exists('PrintTemplate', String(stored.value)))) {
        await zuno.db.deleteAll('SingleValue', { parent: 'Defaults', fieldname: field.fieldname });
      }
    }
  }
  const defaults = await single('Defaults');
  await defaults.setAndSync({ posCustomer: CUSTOMER });
}
