import { Main } from '../main/Main';
