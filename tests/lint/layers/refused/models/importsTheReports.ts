import { reports } from '../reports';
