import type { Patch } from '../database/runPatch';
import addUOMs from './addUOMs';
import createInventoryNumberSeries from './createInventoryNumberSeries';
import createPaymentMethods from './createPaymentMethods';
import fixItemHSNField from './fixItemHSNField';
import fixPOSCashAccount from './fixPOSCashAccount';
import fixRoundOffAccount from './fixRoundOffAccount';
import setPaymentReferenceType from './setPaymentReferenceType';
import testPatch from './testPatch';
import updateSchemas from './updateSchemas';
import fixLedgerDateTime from './v0_21_0/fixLedgerDateTime';

/** Every patch with the version that brought it; higher priority runs first, ties keep this order. */
export const patchList: Patch[] = [
  { name: 'testPatch', version: '0.5.0-beta.0', patch: testPatch },
  { name: 'updateSchemas', version: '0.5.0-beta.0', patch: updateSchemas, priority: 100 },
  { name: 'addUOMs', version: '0.6.0-beta.0', patch: addUOMs },
  { name: 'fixRoundOffAccount', version: '0.6.3-beta.0', patch: fixRoundOffAccount },
  {
    name: 'createInventoryNumberSeries',
    version: '0.6.6-beta.0',
    patch: createInventoryNumberSeries,
  },
  { name: 'setPaymentReferenceType', version: '0.20.1', patch: setPaymentReferenceType },
  { name: 'fixLedgerDateTime', version: '0.21.2', patch: fixLedgerDateTime },
  { name: 'fixItemHSNField', version: '0.24.0', patch: fixItemHSNField },
  { name: 'createPaymentMethods', version: '0.25.1', patch: createPaymentMethods },
  { name: 'fixPOSCashAccount', version: '0.25.2', patch: fixPOSCashAccount },
];
