import { startApp } from '../tests/e2e/app';
