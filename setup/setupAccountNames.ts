/**
 * The accounts that set-up makes by itself: the chart's, the discount account, and the GST accounts of an
 * Indian company. The bank account set-up adds must not take one of their names, or it would stand in
 * that account's place; both the wizard and set-up check it.
 */

import { ValidationError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import { getCOA, walkCOA } from './createCOA';

/** The accounts an Indian company's GST templates post to. */
export const GST_ACCOUNTS: readonly string[] = ['CGST', 'SGST', 'IGST', 'Exempt'];

/** The names of the accounts set-up makes besides the bank account: the chart's and its own. */
export async function getSetupAccountNames(
  chartOfAccounts: string,
  country: string
): Promise<Set<string>> {
  const tree = await getCOA(chartOfAccounts);
  const names = new Set<string>([t`Discounts`]);
  for (const { name } of walkCOA(tree, null, null, true)) {
    names.add(name);
  }
  if (country === 'India') {
    GST_ACCOUNTS.forEach((name) => names.add(name));
  }
  return names;
}

/** Refuses a bank name that is the name of an account set-up makes with that chart for that country. */
export async function checkBankName(
  bankName: unknown,
  chartOfAccounts: string,
  country: string
): Promise<void> {
  const name = typeof bankName === 'string' ? bankName.trim() : '';
  if (!name) {
    return;
  }
  if ((await getSetupAccountNames(chartOfAccounts, country)).has(name)) {
    throw new ValidationError(
      t`The bank name ${name} is already the name of an account that set-up makes. Choose another bank name.`
    );
  }
}
