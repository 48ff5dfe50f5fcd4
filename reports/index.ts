/**
 * The report registry: every report class by the name the report route carries, in the order the quick
 * search lists them, and `getReport`, which keeps one instance of each for the open company so that the
 * report page and its print view work on the same filters and rows.
 */

import type { Zuno } from '../zuno';
import { NotFoundError } from '../zuno/utils/errors';
import { AccountTreeReport } from './AccountTreeReport';
import { BalanceSheet } from './BalanceSheet';
import { GeneralLedger } from './GeneralLedger';
import { GSTR1 } from './GoodsAndServiceTax/GSTR1';
import { GSTR2 } from './GoodsAndServiceTax/GSTR2';
import { ProfitAndLoss } from './ProfitAndLoss';
import type { Report, ReportClass } from './Report';
import { StockBalance } from './StockBalance';
import { StockLedger } from './StockLedger';
import { TrialBalance } from './TrialBalance';

export const reportClasses: Record<string, ReportClass> = {
  GeneralLedger,
  ProfitAndLoss,
  BalanceSheet,
  TrialBalance,
  GSTR1,
  GSTR2,
  StockLedger,
  StockBalance,
};

// The instances being made, per report cache: two calls that overlap share the one instance. A new
// company's cache is a new object, so what was being made for the last company is never handed out.
const pending = new WeakMap<Record<string, unknown>, Map<string, Promise<Report>>>();

/** The report of that class name for the open company, made and initialized on first use. */
export async function getReport(reportClassName: string, zuno: Zuno): Promise<Report> {
  const reports = zuno.store.reports;
  const cached = reports[reportClassName];
  if (cached) {
    return cached as Report;
  }

  const ReportClass = Object.hasOwn(reportClasses, reportClassName)
    ? reportClasses[reportClassName]
    : undefined;
  if (!ReportClass) {
    throw new NotFoundError(`Report not found: ${reportClassName}`, false);
  }

  let making = pending.get(reports);
  if (!making) {
    making = new Map();
    pending.set(reports, making);
  }
  const started = making.get(reportClassName);
  if (started) {
    return await started;
  }

  const promise = (async () => {
    const report = new ReportClass(zuno);
    await report.initialize();
    reports[reportClassName] = report;
    return report;
  })();
  making.set(reportClassName, promise);
  try {
    return await promise;
  } finally {
    making.delete(reportClassName);
  }
}

export {
  AccountTreeReport,
  BalanceSheet,
  GeneralLedger,
  GSTR1,
  GSTR2,
  ProfitAndLoss,
  StockBalance,
  StockLedger,
  TrialBalance,
};
export type { Report };
