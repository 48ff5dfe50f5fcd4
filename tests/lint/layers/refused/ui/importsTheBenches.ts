import { largeCompany } from '../bench/largeCompany';
