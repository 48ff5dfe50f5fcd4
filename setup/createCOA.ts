/**
 * The installer of a chart of accounts: `CreateCOA` writes the chart the user picked as `Account` records,
 * each account saved before its children so that a child can take its parent's account type and root
 * type. The charts themselves are read by models/chartOfAccounts.
 */
import type { COANode } from '../fixtures/verified/types';
import type { DocValueMap } from '../zuno/core/converter';
import { SchemaNameEnum } from '../utils/consts';
import { getCOA, walkCOA } from '../models/chartOfAccounts';

/** A document that can be saved; what the installer needs of an `Account` document. */
export interface SyncableDoc {
  sync(): Promise<unknown>;
}

/** What the installer uses of the framework object. */
export interface COAZuno {
  doc: {
    getNewDoc(schemaName: string, data?: DocValueMap): SyncableDoc;
  };
}

/**
 * Installs one chart of accounts into the open company. Runs once, during set-up, into a file without
 * accounts; it neither looks for nor removes accounts already there. The first save that fails ends the run
 * with that save's error; the accounts saved before it stay.
 */
export class CreateCOA {
  readonly chartOfAccounts: string;
  readonly zuno: COAZuno;

  constructor(chartOfAccounts: string, zuno: COAZuno) {
    this.chartOfAccounts = chartOfAccounts;
    this.zuno = zuno;
  }

  async run(): Promise<void> {
    const tree = await getCOA(this.chartOfAccounts);
    await this.createCOAAccounts(tree, null, '', true);
  }

  /**
   * Saves the accounts below `children` one at a time, each parent before its children: the `Account`
   * model reads the stored parent when it fills in a child's account type.
   */
  async createCOAAccounts(
    children: COANode,
    parentAccount: string | null,
    rootType: string | null,
    isTopLevel: boolean
  ): Promise<void> {
    for (const account of walkCOA(children, parentAccount, rootType || null, isTopLevel)) {
      await this.zuno.doc.getNewDoc(SchemaNameEnum.Account, { ...account }).sync();
    }
  }
}
