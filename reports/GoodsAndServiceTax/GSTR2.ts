/** The return of inward supplies: the submitted purchase invoices of the period. */

import { GstReturnReport, type GstrType } from './GstReturnReport';

export class GSTR2 extends GstReturnReport {
  // Not translated: the quick search knows the GST reports by the title prefix "GST".
  static override title = 'GSTR2';
  static override reportName = 'gstr-2';

  // A getter, not a field: the base constructor reads it to choose the invoices it watches.
  get gstrType(): GstrType {
    return 'GSTR-2';
  }
}
