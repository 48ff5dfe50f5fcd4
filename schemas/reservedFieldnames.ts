/**
 * Names a custom field may not take. A custom field becomes a member of every document of its schema
 * and a column of its table, so its name must not shadow a member of the document base class, collide
 * with a meta field or need quoting as an SQL keyword.
 */

/** A custom fieldname: camelCase, starting with a lower-case letter, at most 64 characters. */
export const CUSTOM_FIELDNAME_PATTERN = /^[a-z][a-zA-Z0-9]{0,63}$/;

/**
 * The member names of the document base class and of the event emitter beneath it: state, rule maps,
 * getters, hooks, operations and the class-level maps every model carries, plus what every object
 * inherits. Names beginning with "_" are listed for completeness; the pattern already refuses them.
 */
export const DOC_MEMBER_NAMES: readonly string[] = [
  // Event emitter
  '_listeners',
  '_onceListeners',
  '_isHot',
  '_eventQueue',
  'on',
  'once',
  'off',
  'clear',
  'hasListener',
  'trigger',
  'get',
  'set',
  // State and services
  'schema',
  'fieldMap',
  'zuno',
  'name',
  'links',
  'parentdoc',
  '_dirty',
  '_notInserted',
  '_syncing',
  '_addDocToSyncQueue',
  '_stored',
  // Rule maps
  'formulas',
  'validations',
  'required',
  'hidden',
  'readOnly',
  'getCurrencies',
  // Getters
  'schemaName',
  'notInserted',
  'inserted',
  'dirty',
  'tableFields',
  'quickEditFields',
  'isSubmitted',
  'isCancelled',
  'isSyncing',
  'canDelete',
  'canEdit',
  'canSave',
  'canSubmit',
  'canCancel',
  'shouldDocSyncToOstrel',
  // Hooks
  'change',
  'validate',
  'beforeSync',
  'afterSync',
  'beforeSubmit',
  'afterSubmit',
  'beforeRename',
  'afterRename',
  'beforeCancel',
  'afterCancel',
  'beforeDelete',
  'afterDelete',
  // Operations
  'setMultiple',
  'append',
  'push',
  'remove',
  'getValidDict',
  'getMissingMandatoryMessage',
  'getStoredValueWarnings',
  'runFormulas',
  'sync',
  'submit',
  'cancel',
  'delete',
  'rename',
  'setAndSync',
  'insertBuilt',
  'load',
  'loadLinks',
  'getLink',
  'loadAndGetLink',
  'getSum',
  'duplicate',
  // Internal steps
  '_setDefaults',
  '_setValuesWithoutChecks',
  '_canSet',
  '_applyChange',
  '_setDirty',
  '_getChildDoc',
  '_setChildDocsIdx',
  '_setChildDocsParent',
  '_setBaseMetaValues',
  '_updateModifiedMetaValues',
  '_applyFormula',
  '_applyFormulaForFields',
  '_setComputedValuesFromFormulas',
  '_validateSync',
  '_validateMandatory',
  '_validateFields',
  '_validateField',
  '_isStoredValue',
  '_validateDbNotModified',
  '_preSync',
  '_insert',
  '_update',
  '_syncValues',
  '_clearValues',
  // Class-level members of every model
  'getListViewSettings',
  'getTreeSettings',
  'getActions',
  'defaults',
  'lists',
  'filters',
  'createFilters',
  'emptyMessages',
  // Inherited by every object
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
];

/** The keywords of SQLite, in upper case. A fieldname is compared without regard to case. */
// prettier-ignore
export const SQL_KEYWORDS: readonly string[] = [
  'ABORT', 'ACTION', 'ADD', 'AFTER', 'ALL', 'ALTER', 'ALWAYS', 'ANALYZE', 'AND', 'AS', 'ASC',
  'ATTACH', 'AUTOINCREMENT', 'BEFORE', 'BEGIN', 'BETWEEN', 'BY', 'CASCADE', 'CASE', 'CAST',
  'CHECK', 'COLLATE', 'COLUMN', 'COMMIT', 'CONFLICT', 'CONSTRAINT', 'CREATE', 'CROSS', 'CURRENT',
  'CURRENT_DATE', 'CURRENT_TIME', 'CURRENT_TIMESTAMP', 'DATABASE', 'DEFAULT', 'DEFERRABLE',
  'DEFERRED', 'DELETE', 'DESC', 'DETACH', 'DISTINCT', 'DO', 'DROP', 'EACH', 'ELSE', 'END',
  'ESCAPE', 'EXCEPT', 'EXCLUDE', 'EXCLUSIVE', 'EXISTS', 'EXPLAIN', 'FAIL', 'FILTER', 'FIRST',
  'FOLLOWING', 'FOR', 'FOREIGN', 'FROM', 'FULL', 'GENERATED', 'GLOB', 'GROUP', 'GROUPS',
  'HAVING', 'IF', 'IGNORE', 'IMMEDIATE', 'IN', 'INDEX', 'INDEXED', 'INITIALLY', 'INNER',
  'INSERT', 'INSTEAD', 'INTERSECT', 'INTO', 'IS', 'ISNULL', 'JOIN', 'KEY', 'LAST', 'LEFT',
  'LIKE', 'LIMIT', 'MATCH', 'MATERIALIZED', 'NATURAL', 'NO', 'NOT', 'NOTHING', 'NOTNULL', 'NULL',
  'NULLS', 'OF', 'OFFSET', 'ON', 'OR', 'ORDER', 'OTHERS', 'OUTER', 'OVER', 'PARTITION', 'PLAN',
  'PRAGMA', 'PRECEDING', 'PRIMARY', 'QUERY', 'RAISE', 'RANGE', 'RECURSIVE', 'REFERENCES',
  'REGEXP', 'REINDEX', 'RELEASE', 'RENAME', 'REPLACE', 'RESTRICT', 'RETURNING', 'RIGHT',
  'ROLLBACK', 'ROW', 'ROWS', 'SAVEPOINT', 'SELECT', 'SET', 'TABLE', 'TEMP', 'TEMPORARY', 'THEN',
  'TIES', 'TO', 'TRANSACTION', 'TRIGGER', 'UNBOUNDED', 'UNION', 'UNIQUE', 'UPDATE', 'USING',
  'VACUUM', 'VALUES', 'VIEW', 'VIRTUAL', 'WHEN', 'WHERE', 'WINDOW', 'WITH', 'WITHOUT',
];

/** The fields the build appends from the meta schemas, of every kind. */
export const META_FIELDNAMES: readonly string[] = [
  'createdBy',
  'modifiedBy',
  'created',
  'modified',
  'idx',
  'parent',
  'parentSchemaName',
  'parentFieldname',
  'submitted',
  'cancelled',
  'lft',
  'rgt',
];

const docMembers = new Set(DOC_MEMBER_NAMES);
const sqlKeywords = new Set(SQL_KEYWORDS);

/**
 * Whether a custom field may be called `fieldname`: it matches the pattern and is neither a member of
 * the document base class, a meta field (of `metaFieldnames`) nor an SQL keyword.
 */
export function isValidCustomFieldname(
  fieldname: unknown,
  metaFieldnames: Iterable<string> = META_FIELDNAMES
): fieldname is string {
  if (typeof fieldname !== 'string' || !CUSTOM_FIELDNAME_PATTERN.test(fieldname)) {
    return false;
  }
  if (docMembers.has(fieldname) || sqlKeywords.has(fieldname.toUpperCase())) {
    return false;
  }
  for (const meta of metaFieldnames) {
    if (meta === fieldname) {
      return false;
    }
  }
  return true;
}
