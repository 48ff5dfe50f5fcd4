/*
 * Checks how much of a tendered amount is booked as payment and which amounts are refused. Sales
 * are built in memory with just the fields the calculation reads and are not synced. The shared
 * zuno is assigned by the callback given to useCounterCompany, so tests use it only inside their
 * bodies, and the tables hold plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import { useCounterCompany } from './counterTesting';
import { getPOSPaymentAmount, validatePOSPayment } from './posPayment';

let zuno: Zuno;
useCounterCompany((opened) => (zuno = opened));

describe('the payment of a sale', () => {
  function sale(values: DocValueMap): Doc {
    return zuno.doc.getNewDoc('SalesInvoice', values);
  }

  // The payment is the smaller of tendered and owed: 100 against 80 gives 80. Returns compare with
  // the outstanding amount without its sign, so 80 and -80 both give 80.
  it.each([
    ['cash with change', { grandTotal: 80 }, 100, 80],
    ['the exact amount', { grandTotal: 80 }, 80, 80],
    ['less than owed', { grandTotal: 80 }, 50, 50],
    [
      'a submitted sale, by what is outstanding',
      { submitted: true, grandTotal: 80, outstandingAmount: 30 },
      50,
      30,
    ],
    [
      'a return, by what is paid back',
      { returnAgainst: 'SINV-1001', grandTotal: -80, outstandingAmount: 80 },
      100,
      80,
    ],
    [
      'a submitted return, whose outstanding amount is negative',
      { returnAgainst: 'SINV-1001', submitted: true, grandTotal: -80, outstandingAmount: -80 },
      100,
      80,
    ],
  ])('%s', (_title, values, tendered, paid) => {
    expect(getPOSPaymentAmount(sale(values), zuno.money(tendered)).float()).toBe(paid);
  });

  // Zero and negative amounts are refused even with partial payments on. The pattern leaves room
  // for a currency symbol before 0.00.
  it.each([
    [100, false, undefined],
    [50, true, undefined],
    [50, false, 'Enable Partial payment to pay partial amount'],
    [0, true, /^Payment amount cannot be \D*0\.00\.$/],
    [-5, true, 'Payment amount cannot be less than zero.'],
  ])('%s tendered, partial payments %s', async (tendered, enablePartialPayment, message) => {
    await zuno.singles.AccountingSettings?.set('enablePartialPayment', enablePartialPayment);
    const check = () => validatePOSPayment(sale({ grandTotal: 80 }), zuno.money(tendered));
    if (message) {
      expect(check).toThrow(ValidationError);
      expect(check).toThrow(message);
    } else {
      expect(check).not.toThrow();
    }
  });
});
