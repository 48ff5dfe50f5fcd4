import type { SchemaStub } from '../types';
import ch from './ch';
import inSchemas from './in';

// The partial schemas that a company's country code combines over the application schemas.
const regionalSchemas: Record<string, SchemaStub[]> = { in: inSchemas, ch };

export default regionalSchemas;
