import { Zuno } from '../zuno';
