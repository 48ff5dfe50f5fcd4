import { getValueMapFromList } from '../utils';
