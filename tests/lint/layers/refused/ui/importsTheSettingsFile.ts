import { openConfig } from '../utils/config.ts';
