import { checkFileAccess } from '../utils/fileAccess';
