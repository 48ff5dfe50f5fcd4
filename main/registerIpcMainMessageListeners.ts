/**
 * The one-way messages from the page, registered in their fixed order: the window controls, the two
 * window-state queries with their reply channels, opening links and showing a file in its folder. Beside
 * them, the shell's own messages: the settings store's write-through and, in test mode, the test hooks.
 */

import { IpcMessageChannel, ShellChannel } from '../utils/messages';
import { emitMainProcessError } from './mainProcessEvents';
import type { Main } from './Main';

export function registerIpcMainMessageListeners(main: Main): void {
  const { table } = main;

  // The shell has no application menu to pop up.
  table.on(IpcMessageChannel.OPEN_MENU, () => undefined);

  table.on(IpcMessageChannel.RELOAD_MAIN_WINDOW, () => main.mainWindow?.reload());

  table.on(IpcMessageChannel.MINIMIZE_MAIN_WINDOW, () => main.mainWindow?.minimize());

  table.on(IpcMessageChannel.MAXIMIZE_MAIN_WINDOW, () => main.mainWindow?.toggleMaximize());

  table.on(IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW, async (event) => {
    event.reply(
      IpcMessageChannel.ISMAXIMIZED_RESULT,
      await windowState(() => main.mainWindow?.isMaximized())
    );
  });

  table.on(IpcMessageChannel.ISFULLSCREEN_MAIN_WINDOW, async (event) => {
    event.reply(
      IpcMessageChannel.ISFULLSCREEN_RESULT,
      await windowState(() => main.mainWindow?.isFullscreen())
    );
  });

  table.on(IpcMessageChannel.CLOSE_MAIN_WINDOW, () => main.mainWindow?.close());

  table.on(IpcMessageChannel.OPEN_EXTERNAL, async (_event, link: unknown) => {
    try {
      await main.opener.openExternal(link);
    } catch (error) {
      emitMainProcessError(error);
    }
  });

  table.on(IpcMessageChannel.SHOW_ITEM_IN_FOLDER, async (_event, filePath: unknown) => {
    try {
      await main.opener.showItemInFolder(main.guard.assertAllowed(filePath));
    } catch (error) {
      emitMainProcessError(error);
    }
  });

  registerShellMessages(main);
}

function registerShellMessages(main: Main): void {
  const { table, config } = main;
  // Writes from the page are not sent back to it: its own copy already holds them, and an echo arriving
  // after a newer write would briefly undo that write in the page.
  let writingForPage = false;
  const forPage = (write: () => void) => {
    writingForPage = true;
    try {
      write();
    } catch (error) {
      emitMainProcessError(error);
    } finally {
      writingForPage = false;
    }
  };
  table.on(ShellChannel.STORE_SET, (_event, key, value) => forPage(() => config.set(key, value)));
  table.on(ShellChannel.STORE_DELETE, (_event, key) => forPage(() => config.delete(key)));
  config.onChange((key, value) => {
    if (!writingForPage) {
      main.sendToPage(ShellChannel.STORE_CHANGED, key, value);
    }
  });

  if (main.isTest) {
    // Test mode only: lets an end-to-end test make the main process fail the way a real fault would.
    table.on(ShellChannel.TEST_RAISE, (_event, kind, message) => {
      if (kind === 'uncaught') {
        setTimeout(() => {
          throw new Error(message);
        }, 0);
      } else {
        void Promise.reject(new Error(message));
      }
    });
  }
}

async function windowState(query: () => Promise<boolean> | undefined): Promise<boolean> {
  try {
    return (await query()) ?? false;
  } catch (error) {
    console.error('The window state could not be read:', error);
    return false;
  }
}
