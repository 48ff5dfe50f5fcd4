/**
 * The route table of an open company's pages and the router over it (hash history, so that the page is
 * always the one file the main process serves). After every navigation the router records whether the
 * window's history can go back and forward, and remembers the route for the next opening of the company.
 */

import { createRouter, createWebHashHistory } from 'vue-router';
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { readHistoryState } from './utils/refs';

// The pages are loaded when first routed to. The pages reach the router again through the navigation
// helpers and the controls, so a page imported here would sit in an import cycle with this module: a
// page evaluated before the controls it uses (the start screen imports a control first) would register
// them as undefined and draw its fields as unknown elements.
const ChartOfAccounts = () => import('./pages/ChartOfAccounts/ChartOfAccounts.vue');
const CommonForm = () => import('./pages/CommonForm/CommonForm.vue');
const CustomizeForm = () => import('./pages/CustomizeForm/CustomizeForm.vue');
const Dashboard = () => import('./pages/Dashboard/Dashboard.vue');
const GetStarted = () => import('./pages/GetStarted/GetStarted.vue');
const ImportWizard = () => import('./pages/ImportWizard/ImportWizard.vue');
const ListView = () => import('./pages/ListView/ListView.vue');
const PointOfSale = () => import('./pages/PointOfSale/PointOfSale.vue');
const PrintView = () => import('./pages/PrintView/PrintView.vue');
const QuickEditForm = () => import('./pages/QuickEditForm/QuickEditForm.vue');
const ReportPage = () => import('./pages/Report/ReportPage.vue');
const ReportPrintView = () => import('./pages/Report/ReportPrintView.vue');
const Settings = () => import('./pages/Settings/Settings.vue');
const TemplateBuilder = () => import('./pages/TemplateBuilder/TemplateBuilder.vue');

/** The query value "filters" of a list route: a JSON record, or no filters when it is anything else. */
export function parseFilters(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const editView = (route: RouteLocationNormalized) => ({ ...route.query });

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Dashboard', component: Dashboard },
  { path: '/get-started', component: GetStarted },
  {
    path: '/edit/:schemaName/:name',
    name: 'CommonForm',
    components: { default: CommonForm, edit: QuickEditForm },
    props: { default: true, edit: editView },
  },
  {
    path: '/list/:schemaName/:pageTitle?',
    name: 'ListView',
    components: { default: ListView, edit: QuickEditForm },
    props: {
      default: (route: RouteLocationNormalized) => ({
        schemaName: route.params.schemaName,
        pageTitle: route.params.pageTitle ?? '',
        filters: parseFilters(route.query.filters),
      }),
      edit: editView,
    },
  },
  { path: '/print/:schemaName/:name', name: 'PrintView', component: PrintView, props: true },
  {
    path: '/report-print/:reportName',
    name: 'ReportPrintView',
    component: ReportPrintView,
    props: true,
  },
  {
    // The optional segment carries the filter record a document's ledger action opens the report with.
    path: '/report/:reportClassName/:defaultFilters?',
    name: 'Report',
    component: ReportPage,
    props: (route: RouteLocationNormalized) => ({
      reportClassName: route.params.reportClassName,
      ...(typeof route.params.defaultFilters === 'string' && route.params.defaultFilters
        ? { defaultFilters: route.params.defaultFilters }
        : {}),
    }),
  },
  {
    path: '/chart-of-accounts',
    name: 'Chart Of Accounts',
    components: { default: ChartOfAccounts, edit: QuickEditForm },
    props: { default: true, edit: editView },
  },
  { path: '/import-wizard', name: 'Import Wizard', component: ImportWizard },
  {
    path: '/template-builder/:name',
    name: 'Template Builder',
    component: TemplateBuilder,
    props: true,
  },
  { path: '/customize-form', name: 'Customize Form', component: CustomizeForm },
  {
    path: '/settings',
    name: 'Settings',
    components: { default: Settings, edit: QuickEditForm },
    props: { default: true, edit: editView },
  },
  {
    path: '/pos',
    name: 'Point of Sale',
    components: { default: PointOfSale, edit: QuickEditForm },
    props: { default: true, edit: editView },
  },
];

export const LAST_ROUTE_KEY = 'lastRoute';

export function makeRouter(history = createWebHashHistory()) {
  const router = createRouter({ routes, history });
  router.afterEach((to) => {
    readHistoryState();
    if (!to.fullPath.includes('index.html')) {
      localStorage.setItem(LAST_ROUTE_KEY, to.fullPath);
    }
  });
  return router;
}

export const router = makeRouter();
