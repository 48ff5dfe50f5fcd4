/**
 * The names of the channels between the main process and the UI process. Request/response channels are
 * awaited for exactly one answer; one-way messages have none (the two window-state queries are replied to
 * on reply channels of their own); the page channels carry what the main process sends on its own.
 */

export enum IpcActionChannel {
  CHECK_DB_ACCESS = 'check-db-access',
  GET_DB_DEFAULT_PATH = 'get-db-default-path',
  GET_OPEN_FILEPATH = 'open-dialog',
  GET_SAVE_FILEPATH = 'save-dialog',
  GET_DIALOG_RESPONSE = 'show-message-box',
  SHOW_ERROR = 'show-error',
  SAVE_HTML_AS_PDF = 'save-html-as-pdf',
  PRINT_HTML_DOCUMENT = 'print-html-document',
  SAVE_DATA = 'save-data',
  SEND_ERROR = 'send-error',
  CHECK_FOR_UPDATES = 'check-for-updates',
  GET_LANGUAGE_MAP = 'get-language-map',
  SELECT_FILE = 'select-file',
  GET_CREDS = 'get-creds',
  DELETE_FILE = 'delete-file',
  GET_DB_LIST = 'get-db-list',
  GET_ENV = 'get-env',
  GET_TEMPLATES = 'get-templates',
  INIT_SHEDULER = 'init-scheduler',
  SEND_API_REQUEST = 'send-api-request',
  DB_CREATE = 'db-create',
  DB_CONNECT = 'db-connect',
  DB_CALL = 'db-call',
  DB_BESPOKE = 'db-bespoke',
  DB_SCHEMA = 'db-schema',
}

export enum IpcMessageChannel {
  OPEN_MENU = 'open-menu',
  RELOAD_MAIN_WINDOW = 'reload-main-window',
  MINIMIZE_MAIN_WINDOW = 'minimize-main-window',
  MAXIMIZE_MAIN_WINDOW = 'maximize-main-window',
  ISMAXIMIZED_MAIN_WINDOW = 'ismaximized-main-window',
  ISMAXIMIZED_RESULT = 'ismaximized-result',
  ISFULLSCREEN_MAIN_WINDOW = 'isfullscreen-main-window',
  ISFULLSCREEN_RESULT = 'isfullscreen-result',
  CLOSE_MAIN_WINDOW = 'close-main-window',
  OPEN_EXTERNAL = 'open-external',
  SHOW_ITEM_IN_FOLDER = 'show-item-in-folder',
}

export enum IpcPageChannel {
  LOG_MAIN_PROCESS_ERROR = 'main-process-error',
  CONSOLE_LOG = 'console-log',
  TRIGGER_OSTREL_SYNC = 'trigger-ostrel-sync',
  OPEN_PROGRESS = 'open-progress',
}

/**
 * Channels of the desktop shell itself, beside those above: the settings store's write-through and its
 * refresh, the in-app dialogs and their file browser, and the hooks a test run adds. They never reach code
 * outside the bridge and the dialog host.
 */
export enum ShellChannel {
  STORE_SET = 'shell:store-set',
  STORE_DELETE = 'shell:store-delete',
  STORE_CHANGED = 'shell:store-changed',
  SHOW_DIALOG = 'shell:show-dialog',
  LIST_FOLDER = 'shell:list-folder',
  FILE_OPEN = 'shell:file-open',
  FILE_WRITE = 'shell:file-write',
  FILE_COMMIT = 'shell:file-commit',
  FILE_ABORT = 'shell:file-abort',
  TEST_RAISE = 'shell:test-raise',
  TEST_DROP_CONNECTION = 'shell:test-drop-connection',
}
