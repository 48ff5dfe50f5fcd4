/** The return of outward supplies: the submitted sales invoices of the period. */

import { GstReturnReport, type GstrType } from './GstReturnReport';

export class GSTR1 extends GstReturnReport {
  // Not translated: the quick search knows the GST reports by the title prefix "GST".
  static override title = 'GSTR1';
  static override reportName = 'gstr-1';

  // A getter, not a field: the base constructor reads it to choose the invoices it watches.
  get gstrType(): GstrType {
    return 'GSTR-1';
  }
}
