import { ValidationError } from '../zuno/utils/errors';
