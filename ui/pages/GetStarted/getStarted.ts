/**
 * The twelve first tasks of a new company and how each counts as done. The ticks live in the `GetStarted`
 * single: five tasks are ticked when the user presses their Set Up button, one by its documentation, and
 * six when records of the right kind exist. With all twelve ticked the onboarding is complete, and the
 * company no longer opens at the get-started page.
 */

import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { QueryFilter } from '../../../utils/db/types';

/**
 * One task. `key` is a fixed, untranslated name that `flagByActionKey` looks up, while `label`
 * follows the language. `fieldname` is the Check field in the `GetStarted` single that holds the
 * tick. A card may lack an action or a documentation link, so both have to be tested before use.
 */
export interface GetStartedCard {
  key: string;
  label: string;
  icon: string;
  description: string;
  fieldname: string;
  action?: () => unknown;
  documentation?: string;
}

export interface GetStartedSection {
  label: string;
  items: GetStartedCard[];
}

/** Where the cards lead; the page passes the navigation of the running app. */
export interface CardNavigation {
  /**
   * The cards pass the schema name of a settings single as the tab.
   */
  openSettings(tab: string): unknown;
  routeTo(route: string | { path: string; query?: Record<string, string> }): unknown;
}

/**
 * Ends with a slash, so page names are joined to it directly.
 */
const DOCS = 'https://docs.orvane.app/orvane/';
/**
 * One page serves several cards, each of which adds its own "#" anchor.
 */
const FIRST_ENTRIES = `${DOCS}first-entries`;

/**
 * Builds the cards anew on each call, so the labels are in the language `t` gives at that time.
 * The actions only close over `navigation`; none of them runs while the list is built.
 */
export function getGetStartedConfig(t: Zuno['t'], navigation: CardNavigation): GetStartedSection[] {
  // Returns the action instead of navigating at once. list('Item', 'Sales Items', { for: 'Sales'
  // }) leads to "/list/Item/Sales%20Items" with the query filters {"for":"Sales"}. The title is
  // translated text, so it is encoded to remain one path segment whatever characters it contains.
  const list = (schemaName: string, title: string, filters: Record<string, string>) => () =>
    navigation.routeTo({
      path: `/list/${schemaName}/${encodeURIComponent(title)}`,
      query: { filters: JSON.stringify(filters) },
    });
  return [
    {
      label: t`Organisation`,
      items: [
        {
          key: 'General',
          label: t`General`,
          icon: 'general',
          description: t`Set up your company information, email, country and fiscal year`,
          fieldname: 'companySetup',
          action: () => navigation.openSettings(SchemaNameEnum.AccountingSettings),
        },
        {
          key: 'Print',
          label: t`Print`,
          icon: 'invoice',
          description: t`Customize your invoices by adding a logo and address details`,
          fieldname: 'printSetup',
          action: () => navigation.openSettings(SchemaNameEnum.PrintSettings),
        },
        {
          key: 'System',
          label: t`System`,
          icon: 'system',
          description: t`Setup system defaults like date format and display precision`,
          fieldname: 'systemSetup',
          action: () => navigation.openSettings(SchemaNameEnum.SystemSettings),
        },
      ],
    },
    {
      label: t`Accounts`,
      items: [
        {
          key: 'Review Accounts',
          label: t`Review Accounts`,
          icon: 'review-ac',
          description: t`Review your chart of accounts, add any account or tax heads as needed`,
          fieldname: 'chartOfAccountsReviewed',
          // The action only navigates and ticks nothing; the flag that belongs to this button is
          // found by its key in `flagByActionKey`.
          action: () => navigation.routeTo('/chart-of-accounts'),
          documentation: `${DOCS}chart-of-accounts`,
        },
        {
          key: 'Opening Balances',
          label: t`Opening Balances`,
          icon: 'opening-ac',
          description: t`Set up your opening balances before performing any accounting entries`,
          fieldname: 'openingBalanceChecked',
          documentation: `${DOCS}opening-balances`,
        },
        {
          key: 'Add Taxes',
          label: t`Add Taxes`,
          icon: 'percentage',
          description: t`Set up your tax templates for your sales or purchase transactions`,
          fieldname: 'taxesAdded',
          // Goes to the plain list, as there is no title or filter to pass on.
          action: () => navigation.routeTo('/list/Tax'),
          documentation: `${FIRST_ENTRIES}#add-taxes`,
        },
      ],
    },
    {
      label: t`Sales`,
      items: [
        {
          key: 'Add Sales Items',
          label: t`Add Items`,
          icon: 'item',
          description: t`Add products or services that you sell to your customers`,
          fieldname: 'salesItemCreated',
          action: list('Item', t`Sales Items`, { for: 'Sales' }),
          documentation: `${FIRST_ENTRIES}#add-sales-items`,
        },
        {
          key: 'Add Customers',
          label: t`Add Customers`,
          icon: 'customer',
          description: t`Add a few customers to create your first sales invoice`,
          fieldname: 'customerCreated',
          action: list('Party', t`Customers`, { role: 'Customer' }),
          documentation: `${FIRST_ENTRIES}#add-customers`,
        },
        {
          key: 'Create Sales Invoice',
          label: t`Create Sales Invoice`,
          icon: 'sales-invoice',
          description: t`Create your first sales invoice for the created customer`,
          fieldname: 'invoiceCreated',
          // Unfiltered like the count behind `invoiceCreated`, so an invoice that ticks the task
          // is also within this list's reach.
          action: () => navigation.routeTo('/list/SalesInvoice'),
          documentation: `${DOCS}sales-invoices`,
        },
      ],
    },
    {
      label: t`Purchase`,
      items: [
        {
          key: 'Add Purchase Items',
          label: t`Add Items`,
          icon: 'item',
          description: t`Add products or services that you buy from your suppliers`,
          fieldname: 'purchaseItemCreated',
          action: list('Item', t`Purchase Items`, { for: 'Purchases' }),
        },
        {
          key: 'Add Suppliers',
          label: t`Add Suppliers`,
          icon: 'supplier',
          description: t`Add a few suppliers to create your first purchase invoice`,
          fieldname: 'supplierCreated',
          action: list('Party', t`Suppliers`, { role: 'Supplier' }),
        },
        {
          key: 'Create Purchase Invoice',
          label: t`Create Purchase Invoice`,
          icon: 'purchase-invoice',
          description: t`Create your first purchase invoice from the created supplier`,
          fieldname: 'billCreated',
          // The tick of this card is `billCreated`, counted from the PurchaseInvoice records.
          action: () => navigation.routeTo('/list/PurchaseInvoice'),
          documentation: `${DOCS}purchase-invoices`,
        },
      ],
    },
  ];
}

/** The flag a Set Up button ticks at once: nothing checks what the user then does there. */
export const flagByActionKey: Record<string, string> = {
  Print: 'printSetup',
  General: 'companySetup',
  System: 'systemSetup',
  'Review Accounts': 'chartOfAccountsReviewed',
  'Add Taxes': 'taxesAdded',
};

/** The tasks ticked by counting records, in the order they are counted. The filters match exactly. */
export const countedTasks: [fieldname: string, schemaName: string, filters: QueryFilter][] = [
  ['salesItemCreated', SchemaNameEnum.Item, { for: 'Sales' }],
  ['purchaseItemCreated', SchemaNameEnum.Item, { for: 'Purchases' }],
  ['invoiceCreated', SchemaNameEnum.SalesInvoice, {}],
  ['customerCreated', SchemaNameEnum.Party, { role: 'Customer' }],
  ['billCreated', SchemaNameEnum.PurchaseInvoice, {}],
  ['supplierCreated', SchemaNameEnum.Party, { role: 'Supplier' }],
];

/** The onboarding's ticks, read from and saved to the `GetStarted` single. */
export class Onboarding {
  /**
   * The copy that `isCompleted` reads: null until the first load, then set again by each load.
   */
  doc: Doc | null = null;

  constructor(private zuno: Zuno) {}

  /**
   * Has to finish before `isCompleted` can tell a saved tick from a missing one.
   */
  async load(): Promise<Doc> {
    this.doc = await this.zuno.doc.getDoc(SchemaNameEnum.GetStarted);
    return this.doc;
  }

  /**
   * Reads the copy in memory and asks the database nothing. Before the first load it answers false
   * for every field instead of failing.
   */
  isCompleted(fieldname: string): boolean {
    return !!this.doc?.get(fieldname);
  }

  /**
   * Saves the given flags together, loading the single first if that has not happened yet. A false
   * is written like a true, so a caller that wants to keep a tick must leave its field out.
   */
  async updateChecks(flags: Record<string, boolean>): Promise<void> {
    const doc = this.doc ?? (await this.load());
    await doc.setAndSync(flags);
    // Loads again so that `isCompleted` answers from the saved state afterwards.
    await this.load();
  }

  /**
   * Tells whether all tasks are done and, on the call that first finds them done, records it. Once
   * the completion flag is stored, the single ticks are not looked at again.
   */
  async checkIsOnboardingComplete(): Promise<boolean> {
    if (this.doc?.get('onboardingComplete')) {
      return true;
    }
    const doc = await this.load();
    // The tasks are taken from the schema and not from the cards, so a Check field added to the
    // single becomes one more condition. The completion flag is left out: it is set only after
    // this test passes, so including it would keep the result false forever.
    const complete = doc.schema.fields
      .filter((field) => field.fieldname !== 'onboardingComplete' && field.fieldtype === 'Check')
      .every((field) => !!doc.get(field.fieldname));
    // Reached with a true result only while the flag is not yet stored, since later calls return
    // at the top. The flag goes to the `GetStarted` single, the hiding of the page to the system
    // settings.
    if (complete) {
      await this.updateChecks({ onboardingComplete: true });
      const systemSettings = await this.zuno.doc.getDoc(SchemaNameEnum.SystemSettings);
      await systemSettings.setAndSync('hideGetStarted', true);
    }
    return complete;
  }

  /** Counts the records of the tasks not yet ticked; a tick stays once set, whatever happens later. */
  async checkForCompletedTasks(): Promise<void> {
    // Also loads the single when the onboarding is not complete, which the `isCompleted` calls in
    // the loop depend on.
    if (await this.checkIsOnboardingComplete()) {
      return;
    }
    const flags: Record<string, boolean> = {};
    for (const [fieldname, schemaName, filters] of countedTasks) {
      // This is what keeps a tick: a ticked task gets no entry in `flags`, so records deleted
      // later cannot turn it back to false.
      if (this.isCompleted(fieldname)) {
        continue;
      }
      // One matching record is enough: a count of 3 gives true, and a count of 0 writes false over
      // a flag that was not set anyway.
      flags[fieldname] = (await this.zuno.db.count(schemaName, { filters })) > 0;
    }
    // Saves all results at once and does not test for completion again. If the twelfth tick is
    // found here, the onboarding becomes complete on the next call. With all six counted tasks
    // ticked already, `flags` is empty and no tick changes.
    await this.updateChecks(flags);
  }
}
