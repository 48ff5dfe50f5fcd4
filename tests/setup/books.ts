/**
 * Set-up file of the unit and integration tests: the books of every company file a test opens are
 * checked at the end of that test (see `backend/database/booksTesting.ts`), whichever helper opened it.
 */

import { afterAll, afterEach } from 'vitest';
import { expectSoundBooksOfTest, watchCompanyFiles } from '../../backend/database/booksTesting';

watchCompanyFiles();
afterEach(() => expectSoundBooksOfTest());
// Files opened before the tests and closed after the last one are checked as they close.
afterAll(() => expectSoundBooksOfTest());
