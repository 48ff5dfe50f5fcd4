/**
 * The record of an exchange with the sync server that went wrong: what was sent or received, and what
 * went wrong. The token never appears in it, even when a server echoes it back.
 */

import type { Zuno } from '../../zuno';
import { IntegrationSchemaNameEnum } from '../../zuno/utils/consts';

export interface IntegrationFailure {
  error: unknown;
  data: unknown;
}

export async function logIntegrationError(
  zuno: Zuno,
  failure: IntegrationFailure,
  authToken: string
): Promise<void> {
  const entry = zuno.doc.getNewDoc(IntegrationSchemaNameEnum.IntegrationErrorLog, {
    error: redact(toText(failure.error), authToken),
    data: redact(toText(failure.data), authToken),
  });
  await entry.sync();
}

function toText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value instanceof Error) {
    return value.message;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function redact(text: string, secret: string): string {
  return secret ? text.split(secret).join('***') : text;
}
