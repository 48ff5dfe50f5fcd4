export { routeTo } from '../ui/router';
