/** A record that may not be there: the document, or nothing when no record has that name. */

import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { NotFoundError } from '../zuno/utils/errors';

export async function findDoc(
  zuno: Zuno,
  schemaName: string,
  name: unknown
): Promise<Doc | undefined> {
  if (typeof name !== 'string' || !name) {
    return undefined;
  }
  try {
    return await zuno.doc.getDoc(schemaName, name);
  } catch (error) {
    // Any other failure is a fault to pass on, not a missing record.
    if (error instanceof NotFoundError) {
      return undefined;
    }
    throw error;
  }
}
