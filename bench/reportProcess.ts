/**
 * One whole run of a report as a fresh process: start, open the company file given as the first argument,
 * make the Trial Balance over the second and third arguments (from and to day), print its total row and
 * exit. The reports bench bundles this file and times the process from spawn to exit.
 */

import { DirectDemux } from '../backend/database/directDemux';
import { modelsMap } from '../models';
import { TrialBalance } from '../reports';
import { Zuno } from '../zuno';

const [dbPath, fromDate, toDate] = process.argv.slice(2);
const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
await zuno.db.connectToDatabase(dbPath);
await zuno.initializeAndRegister(modelsMap);
const report = new TrialBalance(zuno);
Object.assign(report, { fromDate, toDate });
await report.initialize();
const total = report.reportData[report.reportData.length - 1];
console.log(total?.cells.map((cell) => String(cell.rawValue ?? '')).join(' | '));
await zuno.close();
