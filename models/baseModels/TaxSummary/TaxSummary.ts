/** One row of an invoice's taxes: the tax of one account, shown in the currency of the invoice's amounts. */

import { Doc } from '../../../zuno/model/doc';
import type { CurrenciesMap } from '../../../zuno/model/types';
import { DEFAULT_CURRENCY, SchemaNameEnum } from '../../../zuno/utils/consts';

export class TaxSummary extends Doc {
  get exchangeRate(): number {
    return Number(this.parentdoc?.get('exchangeRate')) || 1;
  }

  get currency(): string {
    return (this.parentdoc?.get('currency') as string | null | undefined) || DEFAULT_CURRENCY;
  }

  override getCurrencies: CurrenciesMap = {
    amount: () => {
      if (this.exchangeRate !== 1) {
        return this.currency;
      }
      return (
        (this.zuno.singles[SchemaNameEnum.SystemSettings]?.get('currency') as string | undefined) ||
        DEFAULT_CURRENCY
      );
    },
  };
}
