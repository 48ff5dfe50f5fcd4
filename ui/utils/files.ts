/** Small shared helpers of the controls and lists: data URLs and the defaults of a filtered list. */

export function getDataURL(mimeType: string, bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}

export async function getFileDataURL(file: Blob, mimeType: string): Promise<string> {
  return getDataURL(mimeType, new Uint8Array(await file.arrayBuffer()));
}

/**
 * Field values for a new record made from a list's filters: ["in", list] gives the first entry that is not
 * "Both"; any other list and an absent value are dropped; every other value stays.
 */
export function getDefaultsFromFilters(filters: Record<string, unknown>): Record<string, unknown> {
  const defaults: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (value === undefined) {
      continue;
    }
    if (Array.isArray(value)) {
      if (value[0] === 'in' && Array.isArray(value[1])) {
        const first = (value[1] as unknown[]).find((entry) => entry !== 'Both');
        if (first !== undefined) {
          defaults[key] = first;
        }
      }
      continue;
    }
    defaults[key] = value;
  }
  return defaults;
}
