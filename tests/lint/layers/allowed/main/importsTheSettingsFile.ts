import { openConfig } from '../utils/config';
