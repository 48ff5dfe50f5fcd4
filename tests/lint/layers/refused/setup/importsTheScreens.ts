import { routeTo } from '../ui/router';
