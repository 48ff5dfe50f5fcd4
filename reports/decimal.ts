/**
 * The decimal the reports add ledger sums with. decimal.js rounds every operation to 20 significant
 * digits by default, which cuts the eleven stored decimals of an amount from a billion up; 60 digits hold
 * any business amount exactly, as the money type does.
 */

import DecimalJs from 'decimal.js';

export const Decimal = DecimalJs.clone({ precision: 60, rounding: DecimalJs.ROUND_HALF_UP });
export type Decimal = InstanceType<typeof Decimal>;
