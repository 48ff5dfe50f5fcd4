import { getAccount } from '../models/accounts';
