import type { BespokeQueries } from '../backend/database/bespoke';
