/** The Indian GST state codes (the first two digits of a GSTIN) and their state names. */

export const stateCodeMap: Readonly<Record<string, string>> = Object.freeze({
  '01': 'Jammu and Kashmir',
  '02': 'Himachal Pradesh',
  '03': 'Punjab',
  '04': 'Chandigarh',
  '05': 'Uttarakhand',
  '06': 'Haryana',
  '07': 'Delhi',
  '08': 'Rajasthan',
  '09': 'Uttar Pradesh',
  '10': 'Bihar',
  '11': 'Sikkim',
  '12': 'Arunachal Pradesh',
  '13': 'Nagaland',
  '14': 'Manipur',
  '15': 'Mizoram',
  '16': 'Tripura',
  '17': 'Meghalaya',
  '18': 'Assam',
  '19': 'West Bengal',
  '20': 'Jharkhand',
  '21': 'Odisha',
  '22': 'Chattisgarh',
  '23': 'Madhya Pradesh',
  '24': 'Gujarat',
  '26': 'Dadra and Nagar Haveli and Daman and Diu',
  '27': 'Maharashtra',
  '29': 'Karnataka',
  '30': 'Goa',
  '31': 'Lakshadweep',
  '32': 'Kerala',
  '33': 'Tamil Nadu',
  '34': 'Puducherry',
  '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana',
  '37': 'Andhra Pradesh',
  '38': 'Ladakh',
});

/**
 * The entries in the order the GST returns offer them as places: "10" to "38" first, then "01" to "09".
 * That is the order in which the language enumerates the keys (index-like keys ascending, then the others
 * as written), and the sort below makes it explicit rather than leaving it to that rule.
 */
export const stateCodeEntries: readonly (readonly [string, string])[] = Object.freeze(
  Object.entries(stateCodeMap)
    .sort(([a], [b]) => enumerationRank(a) - enumerationRank(b))
    .map((entry) => Object.freeze(entry))
);

function enumerationRank(code: string): number {
  const number = Number(code);
  return code.startsWith('0') ? 100 + number : number;
}

/** State name to its code, as the GST return export writes places of supply. */
export const stateNameCodeMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(stateCodeMap).map(([code, state]) => [state, code]))
);

/** The state of a two-character code (or of a GSTIN, by its first two characters); nothing when unknown. */
export function getStateName(codeOrGstin: string | null | undefined): string | undefined {
  if (typeof codeOrGstin !== 'string') {
    return undefined;
  }
  const code = codeOrGstin.slice(0, 2);
  return Object.hasOwn(stateCodeMap, code) ? stateCodeMap[code] : undefined;
}

export function isIndianState(state: unknown): state is string {
  return typeof state === 'string' && Object.hasOwn(stateNameCodeMap, state);
}

const sortedStateNames: readonly string[] = Object.freeze(Object.values(stateCodeMap).sort());

/** The state names, sorted, as an Indian address offers them. */
export function getIndianStateNames(): string[] {
  return [...sortedStateNames];
}
