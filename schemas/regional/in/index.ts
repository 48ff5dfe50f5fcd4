/*
 * Gathers the overrides for country code `in`, each matched by its `name`, not its position.
 */
import type { SchemaStub } from '../../types';
import AccountingSettings from './AccountingSettings';
import Address from './Address';
import Party from './Party';

const regionalSchemas: SchemaStub[] = [AccountingSettings, Address, Party];

export default regionalSchemas;
