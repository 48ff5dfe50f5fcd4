import { DatabaseManager } from '../backend/database/manager';
