/**
 * The models of the framework itself. The registry gives them precedence over every regional or
 * application model of the same schema.
 */

import type { DocClass } from '../model/doc';
import { CustomField } from './CustomField';
import { CustomForm } from './CustomForm';
import { NumberSeries } from './NumberSeries';
import { SystemSettings } from './SystemSettings';

export const coreModelMap: Record<string, DocClass> = {
  NumberSeries,
  SystemSettings,
  CustomForm,
  CustomField,
};

export { CustomField, CustomForm, NumberSeries, SystemSettings };
