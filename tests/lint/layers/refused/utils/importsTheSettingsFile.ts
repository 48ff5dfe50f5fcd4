import { openConfig } from './config';
