/**
 * In test mode the start-up puts a record on the window under which the page leaves what an end-to-end
 * test drives beside the screens. Outside test mode there is no record.
 */

export const TEST_HOOKS_KEY = '__orvaneTestHooks';
