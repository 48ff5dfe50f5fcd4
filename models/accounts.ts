/** The nature of an account, read from its root type. */

/** The credit-natured root types, whose balance is credit minus debit; every unknown value counts too. */
export function isCreditRootType(rootType: unknown): boolean {
  return rootType !== 'Asset' && rootType !== 'Expense';
}
