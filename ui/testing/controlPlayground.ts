/**
 * Test mode only: a page of controls over a real document, for the end-to-end tests of typing, committing,
 * link suggestions and the quick search from the keyboard. The page's own framework object (connected to
 * a set-up company by the test) drives it, as the forms will.
 */

import { createApp, defineComponent, h, reactive, ref, shallowRef } from 'vue';
import type { App } from 'vue';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { t } from '../../zuno/utils/translation';
import { controlServices } from '../controls/controlServices';
import Badge from '../components/Badge.vue';
import LineIcon from '../components/LineIcon';
import FormControl from '../controls/FormControl.vue';
import { Searcher } from '../search/searcher';
import type { SearchItem } from '../search/searchItems';
import { Shortcuts, trackKeyboardState } from '../shortcuts/keyboard';
import { setupInstance } from '../../setup/setupInstance';
import { getIpc } from '../../zuno/core/ipc';

/**
 * What the mounted page reports to a test. Callbacks of the controls, the search and the shortcuts
 * append to it, so each list is in the order things happened. A change's `value` is the string
 * form of what was committed, and `error` appears only if the document rejected it.
 */
export interface PlaygroundLog {
  changes: { fieldname: string; value: unknown; error?: string }[];
  routes: string[];
  quickEdits: { schemaName: string; name?: string | null }[];
  /** The key strings of the page's bound combinations, as they fired. */
  keys: string[];
}

/** Combinations the browser would take for itself (save, print, address bar, zoom...). */
const browserKeys = ['KeyS', 'KeyP', 'KeyL', 'KeyE', 'KeyH', 'Equal', 'Minus'];

/**
 * The app of the last mount, kept so that the next one can take it down first.
 */
let mounted: App | undefined;

/**
 * Fields of the invoice in the order they are drawn. Each must exist in the schema, since the
 * render asserts that the lookup finds it.
 */
const fieldnames = [
  'party',
  'date',
  'account',
  'setDiscountAmount',
  'discountAmount',
  'grandTotal',
  'terms',
  'attachment',
];

/** Sets up a company with a few parties in the test home, once per page. */
export async function setUpPlaygroundCompany(zuno: Zuno): Promise<void> {
  // Any connected database counts as set up; neither its company nor its parties are checked.
  if (zuno.db.isConnected) {
    return;
  }
  const ipc = getIpc()!;
  const dbPath = await ipc.getDbDefaultPath('Controls Test');
  await setupInstance(
    dbPath,
    {
      companyName: 'Controls Test',
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      country: 'India',
      currency: 'INR',
      bankName: 'Prime Bank',
      chartOfAccounts: 'India - Chart of Accounts',
      fiscalYearStart: '2025-04-01',
      fiscalYearEnd: '2026-03-31',
    },
    zuno
  );
  // One party for each of the two roles and one for both, so link suggestions have something to
  // tell apart. They are stored one after another.
  for (const [name, role] of [
    ['Jane Roe', 'Customer'],
    ['Janet Both', 'Both'],
    ['John Supplier', 'Supplier'],
  ]) {
    await zuno.doc.getNewDoc('Party', { name, role }).sync();
  }
}

/**
 * Prepares the company, the services, a new invoice and the search keywords before it draws
 * anything, then mounts and returns the live log. Calling it again replaces the page and starts a
 * fresh log.
 */
export async function mountPlayground(zuno: Zuno, dark = false): Promise<PlaygroundLog> {
  await setUpPlaygroundCompany(zuno);
  const log: PlaygroundLog = reactive({ changes: [], routes: [], quickEdits: [], keys: [] });
  // The services object is shared by the module's importers, so these replacements outlast this
  // call and write to the log of the latest mount. Routes are only recorded, not followed.
  controlServices.routeTo = (route) => log.routes.push(route);
  controlServices.openQuickEdit = async ({ doc }) => log.quickEdits.push(doc);
  controlServices.goBack = () => undefined;

  // A shallow ref notices only a replaced document, not a changed field; `version` covers that
  // below.
  const doc = shallowRef<Doc>(zuno.doc.getNewDoc('SalesInvoice', {}));
  const searcher = new Searcher(zuno, {
    routeTo: (route) => log.routes.push(route),
    getFormRoute: (schemaName, name) => `/edit/${schemaName}/${name}`,
  });
  // Awaited before the mount, so the keywords are ready when the search box first takes input.
  await searcher.initializeKeywords();

  const Playground = defineComponent({
    setup() {
      // Must run inside `setup`: it registers mount and unmount hooks for the window listeners,
      // and the manager's watcher ends with the component too.
      const keys = trackKeyboardState();
      const shortcuts = new Shortcuts(keys);
      const errors = ref<Record<string, string>>({});
      const version = ref(0);
      const search = ref('');
      const results = shallowRef<SearchItem[]>([]);
      const searchInput = ref<HTMLInputElement | null>(null);
      shortcuts.pmod.set('Playground', ['KeyK'], () => searchInput.value?.focus());
      for (const code of browserKeys) {
        // `getKey` uses up the pending modifier, so `pmod` is asked for again in the binding. KeyS
        // is logged as "ctrl+KeyS", or "meta+KeyS" on a Mac.
        const key = shortcuts.pmod.getKey([code]);
        shortcuts.pmod.set('Playground', [code], () => log.keys.push(key));
      }
      return { keys, shortcuts, errors, version, search, results, searchInput };
    },
    provide() {
      return { doc: doc.value, shortcuts: this.shortcuts, keys: this.keys };
    },
    methods: {
      async onChange(fieldname: string, value: unknown) {
        // Clears the message of the previous attempt, so a corrected value does not keep its old
        // error.
        delete this.errors[fieldname];
        // Logged in the order the control commits; the document's answer may come later.
        const entry: PlaygroundLog['changes'][number] = { fieldname, value: String(value) };
        log.changes.push(entry);
        try {
          await doc.value.set(fieldname, value as never);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          this.errors[fieldname] = message;
          // The entry is already in the log, so the error joins the change that caused it even
          // when later changes have been logged meanwhile.
          entry.error = message;
        }
        // The render reads this number, so raising it redraws the controls with the document's
        // current values, after a rejected change as well. It also shows in `data-version`.
        this.version += 1;
      },
      onSearch(event: Event) {
        this.search = (event.target as HTMLInputElement).value;
        this.results = searcher.search(this.search).slice(0, 8);
      },
      // Enter takes the first result of the last input; other keys, or an empty list, do nothing.
      // The item is added to the recent ones before its action runs.
      async choose(event: KeyboardEvent) {
        const [first] = this.results;
        if (event.key === 'Enter' && first) {
          searcher.addToRecent(first);
          await first.action?.();
        }
      },
    },
    render() {
      const fields = fieldnames.map((fieldname) => zuno.getField('SalesInvoice', fieldname)!);
      return h(
        'div',
        { class: 'min-h-screen bg-white p-8 text-gray-900 dark:bg-gray-900 dark:text-gray-100' },
        [
          h('div', { class: 'mb-6 w-96' }, [
            h('input', {
              ref: 'searchInput',
              class:
                'w-full rounded border border-gray-200 px-3 py-2 dark:border-gray-800 dark:bg-gray-900',
              placeholder: t`Search`,
              'data-testid': 'quick-search',
              onInput: this.onSearch,
              onKeydown: this.choose,
            }),
            h(
              'ul',
              { class: 'mt-1 text-sm', 'data-testid': 'quick-search-results' },
              this.results.map((item) =>
                h('li', { class: 'flex justify-between px-2 py-1' }, [
                  h('span', item.label),
                  h('span', { class: 'text-gray-500' }, item.schemaLabel ?? item.group),
                ])
              )
            ),
          ]),
          h(
            'div',
            { class: 'grid w-[40rem] grid-cols-2 gap-4', 'data-version': this.version },
            fields.map((df) =>
              h('div', { 'data-testid': `field-${df.fieldname}` }, [
                h(FormControl, {
                  df,
                  value: doc.value.get(df.fieldname),
                  showLabel: true,
                  border: true,
                  onChange: (value: unknown) => this.onChange(df.fieldname, value),
                }),
                this.errors[df.fieldname]
                  ? h('p', { class: 'mt-1 text-sm text-red-600' }, this.errors[df.fieldname])
                  : null,
              ])
            )
          ),
        ]
      );
    },
  });

  // The second argument forces the class on or off, so a light mount also undoes an earlier dark
  // one.
  document.documentElement.classList.toggle('dark', dark);
  const root = document.getElementById('app')!;
  // Unmounting before the markup is cleared runs the unmount hooks; otherwise the old page's
  // window listeners would go on handling keys.
  mounted?.unmount();
  root.innerHTML = '';
  const app = createApp(Playground);
  mounted = app;
  // The global components keep the names every template uses.
  /* eslint-disable vue/multi-word-component-names */
  app.component('LineIcon', LineIcon);
  app.component('Badge', Badge);
  /* eslint-enable vue/multi-word-component-names */
  app.mixin({ computed: { zuno: () => zuno }, methods: { t } });
  app.mount(root);
  return log;
}
