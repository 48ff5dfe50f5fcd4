import { getSchemas } from '../schemas';
