/**
 * Test mode only: what the end-to-end tests drive beside the screens. The page imports this module, and
 * with it the shop set-up and the page of controls, only when the main process started it in test mode;
 * a normal run never loads any of it (tests/build/bundle.test.ts checks the build for it).
 */

import type { Peer } from '../../utils/ipc/protocol';
import { ShellChannel } from '../../utils/messages';
import type { Zuno } from '../../zuno';
import { setUpShop } from '../../models/pointOfSale/testing';
import { mountPlayground } from './controlPlayground';

/**
 * Lets a test raise a failure inside the main process, over the page's connection to it, and have the
 * main process drop that connection at the page's database message `at` (counted from the request), with
 * the message's answer lost or, when `answered`, delivered first; answers how many it dropped so.
 */
export function exposeMainProcessRaise(connection: Peer): void {
  Object.defineProperty(window, '__orvaneTest', {
    value: Object.freeze({
      raise: (kind: 'uncaught' | 'rejection', message: string) =>
        connection.send(ShellChannel.TEST_RAISE, kind, message),
      dropConnection: (at: number, answered: boolean) =>
        connection.call(ShellChannel.TEST_DROP_CONNECTION, at, answered),
    }),
  });
}

/**
 * The framework object the page runs on, the shop the counter's tests sell in (set up through the
 * models, as the shop's own screens are not what those tests are about) and the page of controls.
 */
export function exposeToTests(zuno: Zuno): void {
  Object.defineProperty(window, '__orvaneZuno', { value: zuno });
  Object.defineProperty(window, '__orvaneTestHooks', { value: Object.freeze({ setUpShop }) });
  Object.defineProperty(window, '__orvanePlayground', { value: mountPlayground });
}
