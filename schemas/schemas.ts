import type { SchemaStub } from './types';
import CustomField from './core/CustomField';
import CustomForm from './core/CustomForm';
import PatchRun from './core/PatchRun';
import SingleValue from './core/SingleValue';
import SystemSettings from './core/SystemSettings';
import base from './meta/base';
import child from './meta/child';
import submittable from './meta/submittable';
import tree from './meta/tree';
import regional from './regional';

// The static schema data from which every company's schema map is built. The order of each list is
// the order in which the built map walks its schemas (tables are created, choices are offered).

/** The schemas the system itself needs in every company file. */
export const coreSchemas: SchemaStub[] = [PatchRun, SingleValue, SystemSettings];

/** The sources of the meta fields that the build appends to every schema that is not single. */
export const metaSchemas: SchemaStub[] = [base, child, submittable, tree];

/**
 * The application's document types. CustomForm and CustomField live beside the core schemas in the
 * source tree but belong here.
 */
export const appSchemas: SchemaStub[] = [CustomForm, CustomField];

/** Country code to the partial schemas combined over the application schemas for that country. */
export const regionalSchemas: Record<string, SchemaStub[]> = regional;
