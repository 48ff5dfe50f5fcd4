/**
 * The navigation the link controls use: opening a linked record's form, the quick-edit pane and going
 * back when it is done. Held in one object so that a test, or a page without the desk, can stand in.
 */

import { router } from '../router';
import { getFormRoute, openQuickEdit, routeTo } from '../utils/routing';

export interface ControlServices {
  routeTo(route: string): unknown;
  getFormRoute(schemaName: string, name: string): string;
  openQuickEdit(options: { doc: { schemaName: string; name?: string | null } }): Promise<unknown>;
  /** Back in the router's history: closes the quick-edit pane. */
  goBack(): void;
}

export const controlServices: ControlServices = {
  routeTo,
  getFormRoute,
  openQuickEdit,
  goBack: () => router.back(),
};
