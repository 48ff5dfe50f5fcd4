/**
 * The actions of a form's menus: those of the document's model, the common ones (duplicate, new entry,
 * delete, cancel) and a party's ledger, kept for the document at hand and grouped as the menus show them.
 */

import type { Router } from 'vue-router';
import type { Doc } from '../../zuno/model/doc';
import { getModelActions } from '../../zuno/model/docValues';
import type { Action } from '../../zuno/model/types';
import { zuno } from '../initZuno';
import { commonDocCancel, commongDocDelete } from './docOperations';
import { handleErrorWithDialog } from './errorHandling';
import { getFormRoute, routeTo } from './routing';

/**
 * One menu entry. An entry without a group lands in the group named by the empty string, and
 * getActionsForDoc evaluates the condition and leaves it out of the entries it returns.
 */
export interface DocAction {
  group?: string;
  label: string;
  component?: unknown;
  action: (doc: Doc, router: Router) => unknown;
  condition?: (doc: Doc) => boolean;
  type?: 'primary' | 'secondary';
}

/**
 * Built only from groups that hold an action, so the list is never empty; label and type are those
 * of its first action.
 */
export interface DocActionGroup {
  group: string;
  label: string;
  type: string;
  actions: DocAction[];
}

/** Draws an action's label in red: the actions that undo work. */
const redLabel = { template: '<p class="text-red-700 dark:text-red-500">{{ label }}</p>' };

/**
 * Returns a new component for each label, because the menu passes no props: the text reaches the
 * shared template through data().
 */
function redLabelOf(label: string) {
  return { ...redLabel, data: () => ({ label }) };
}

/**
 * The form's route is built from the name, so a document without one is silently not opened.
 */
async function openInForm(doc: Doc): Promise<void> {
  if (!doc.name) {
    return;
  }
  await routeTo(getFormRoute(doc.schemaName, doc.name));
}

/**
 * Built anew on each call, so the labels are translated at the time the menu is asked for.
 */
function getCommonActions(): DocAction[] {
  return [
    {
      group: zuno.t`Create`,
      label: zuno.t`Duplicate`,
      // A submittable document must have been submitted: a saved draft invoice gets no Duplicate,
      // while a saved Item, which is not submittable, does.
      condition: (doc) => doc.inserted && (!doc.schema.isSubmittable || !!doc.submitted),
      action: async (doc) => {
        try {
          // The await keeps a failed navigation inside the try, so it reaches the error dialog
          // just as a failing duplicate() does. The dialog is given the source document, not the
          // copy.
          await openInForm(doc.duplicate());
        } catch (error) {
          await handleErrorWithDialog(error, doc);
        }
      },
    },
    {
      group: zuno.t`Create`,
      label: zuno.t`New Entry`,
      action: async (doc) => {
        try {
          await openInForm(zuno.doc.getNewDoc(doc.schemaName));
        } catch (error) {
          await handleErrorWithDialog(error, doc);
        }
      },
    },
    {
      label: zuno.t`Delete`,
      component: redLabelOf(zuno.t`Delete`),
      condition: (doc) => doc.canDelete,
      action: (doc) => commongDocDelete(doc),
    },
    {
      label: zuno.t`Cancel`,
      component: redLabelOf(zuno.t`Cancel`),
      condition: (doc) => doc.canCancel,
      action: (doc) => commonDocCancel(doc),
    },
  ];
}

/**
 * Opens the ledger report filtered to the party. A query value is text, so the filter is
 * serialised: Bina gives {"party":"Bina"}.
 */
const partyLedgerAction: DocAction = {
  group: zuno.t`View`,
  label: zuno.t`General Ledger`,
  action: async (doc) => {
    await routeTo({
      path: '/report/GeneralLedger',
      query: { defaultFilters: JSON.stringify({ party: doc.name }) },
    });
  },
};

/**
 * The order is the model's actions, the common ones, then the party ledger, and conditions are
 * tested once, against the document's present state. After a submit or cancel the list has to be
 * asked for again.
 */
export function getActionsForDoc(doc?: Doc | null): DocAction[] {
  if (!doc) {
    return [];
  }
  const modelActions: (Action | DocAction)[] = getModelActions(doc);
  // Spreading into a new array keeps the push below from changing the array that getModelActions
  // returned.
  const actions: (Action | DocAction)[] = [...modelActions, ...getCommonActions()];
  if (doc.schemaName === 'Party') {
    actions.push(partyLedgerAction);
  }
  return actions
    .filter((action) => !action.condition || action.condition(doc))
    .map((action) => ({
      group: action.group,
      label: action.label,
      component: (action as DocAction).component,
      action: action.action as DocAction['action'],
      ...((action as DocAction).type ? { type: (action as DocAction).type } : {}),
    }));
}

/**
 * Map keeps insertion order, so actions within a group stay in the order getActionsForDoc gave
 * them. No document gives no groups.
 */
export function getGroupedActionsForDoc(doc?: Doc | null): DocActionGroup[] {
  const groups = new Map<string, DocAction[]>();
  for (const action of getActionsForDoc(doc)) {
    const group = action.group ?? '';
    groups.set(group, [...(groups.get(group) ?? []), action]);
  }
  const made = [...groups.entries()].map(([group, actions]) => ({
    group,
    label: actions[0]!.label,
    type: actions[0]!.type ?? 'secondary',
    actions,
  }));
  // Compares the translated group names by character code, so the order of the menus can differ
  // between languages. The ungrouped actions are held out, as their empty name would otherwise
  // sort first.
  const named = made
    .filter((group) => group.group !== '')
    .sort((a, b) => (a.group < b.group ? -1 : a.group > b.group ? 1 : 0));
  return [...named, ...made.filter((group) => group.group === '')];
}
