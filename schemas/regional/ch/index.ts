/*
 * Collects the overrides for country code `ch`, matched to application schemas by `name`.
 */
import type { SchemaStub } from '../../types';
import AccountingSettings from './AccountingSettings';

const regionalSchemas: SchemaStub[] = [AccountingSettings];

export default regionalSchemas;
