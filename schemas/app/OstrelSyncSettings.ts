/*
 * Keeps the sync connection in one single record, split into a default section and an endpoints
 * section. The device ID, the integration version and `isEnabled` are read-only, so they are set
 * by code and not typed in. The endpoint fields hold method names as editable text with defaults,
 * which lets a name change without a change of code.
 */
import type { SchemaStub } from '../types';

// Where the sync server is, how to authenticate, how often to push, and its method names.
const OstrelSyncSettings: SchemaStub = {
  name: 'OstrelSyncSettings',
  label: 'Ostrel Sync Settings',
  isSingle: true,
  isChild: false,
  isSubmittable: false,
  fields: [
    {
      fieldname: 'deviceID',
      label: 'Device ID',
      fieldtype: 'Data',
      readOnly: true,
      section: 'Default',
    },
    { fieldname: 'baseURL', label: 'API Base URL', fieldtype: 'Data', section: 'Default' },
    { fieldname: 'authToken', label: 'Auth Token', fieldtype: 'Secret', section: 'Default' },
    {
      fieldname: 'integrationAppVersion',
      label: 'Orvane Integration Version',
      fieldtype: 'Data',
      readOnly: true,
      section: 'Default',
    },
    {
      fieldname: 'isEnabled',
      label: 'Is Sync Enabled',
      fieldtype: 'Check',
      readOnly: true,
      section: 'Default',
    },
    {
      fieldname: 'dataSyncInterval',
      label: 'Data Sync Interval (In Minutes)',
      fieldtype: 'Data',
      default: '60',
      section: 'Default',
    },
    {
      fieldname: 'syncDataFromServer',
      label: 'Sync Data From Server',
      fieldtype: 'Button',
      section: 'Default',
    },
    {
      fieldname: 'registerInstance',
      label: 'Register Instance',
      fieldtype: 'Data',
      default: 'register_instance',
      section: 'Endpoints',
    },
    {
      fieldname: 'syncSettings',
      label: 'Sync Settings',
      fieldtype: 'Data',
      default: 'sync_settings',
      section: 'Endpoints',
    },
    {
      fieldname: 'syncDataToOstrel',
      label: 'Sync Data To Ostrel',
      fieldtype: 'Data',
      default: 'sync.sync_transactions',
      section: 'Endpoints',
    },
    {
      fieldname: 'fetchFromOstrelQueue',
      label: 'Fetch Data From Ostrel',
      fieldtype: 'Data',
      default: 'sync.get_pending_docs',
      section: 'Endpoints',
    },
    {
      fieldname: 'clearSyncedDocsFromOstrelSyncQueue',
      label: 'Clear Synced Data From Ostrel SyncQueue',
      fieldtype: 'Data',
      default: 'sync.update_status',
      section: 'Endpoints',
    },
  ],
};

/**
 * `dataSyncInterval` is a text field with the default '60', so it must be turned into a number
 * before any arithmetic; its unit is minutes. `fetchFromOstrelQueue` holds a method name,
 * 'sync.get_pending_docs', and is not a link to the FetchFromOstrelQueue records.
 */
export default OstrelSyncSettings;
