/**
 * The base of the reports that read the general ledger (`AccountingLedgerEntry`): the General Ledger and
 * the account-tree reports. It watches the ledger for changes, so that a cached report knows its rows are
 * stale, and offers the export actions.
 */

import type { Zuno } from '../zuno';
import { getReportExportActions } from './export';
import { Report, type ReportAction } from './Report';

const LEDGER_EVENTS = ['sync:AccountingLedgerEntry', 'delete:AccountingLedgerEntry'];

export abstract class LedgerEntryReport extends Report {
  constructor(zuno: Zuno) {
    super(zuno);
    this._setObservers();
  }

  _setObservers(): void {
    const listener = () => {
      this.shouldRefresh = true;
    };
    for (const event of LEDGER_EVENTS) {
      this.zuno.doc.observer.on(event, listener);
    }
  }

  getActions(): ReportAction[] {
    return getReportExportActions(this);
  }
}
