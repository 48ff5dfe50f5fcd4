/** The paper sizes of the print templates, in centimetres; Custom keeps the template's own size. */

export const paperSizeMap = {
  A0: { width: 84.1, height: 118.9 },
  A1: { width: 59.4, height: 84.1 },
  A2: { width: 42, height: 59.4 },
  A3: { width: 29.7, height: 42 },
  A4: { width: 21, height: 29.7 },
  A5: { width: 14.8, height: 21 },
  A6: { width: 10.5, height: 14.8 },
  A7: { width: 7.4, height: 10.5 },
  A8: { width: 5.2, height: 7.4 },
  A9: { width: 3.7, height: 5.2 },
  B0: { width: 100, height: 141.4 },
  B1: { width: 70.7, height: 100 },
  B2: { width: 50, height: 70.7 },
  B3: { width: 35.3, height: 50 },
  B4: { width: 25, height: 35.3 },
  B5: { width: 17.6, height: 25 },
  B6: { width: 12.5, height: 17.6 },
  B7: { width: 8.8, height: 12.5 },
  B8: { width: 6.2, height: 8.8 },
  B9: { width: 4.4, height: 6.2 },
  POS: { width: 8, height: 22 },
  Letter: { width: 21.59, height: 27.94 },
  Legal: { width: 21.59, height: 35.56 },
  Executive: { width: 19.05, height: 25.4 },
  C5E: { width: 16.3, height: 22.9 },
  Comm10: { width: 10.5, height: 24.1 },
  DLE: { width: 11, height: 22 },
  Folio: { width: 21, height: 33 },
  Ledger: { width: 43.2, height: 27.9 },
  Tabloid: { width: 27.9, height: 43.2 },
  Custom: { width: -1, height: -1 },
} as const;

/**
 * The union of the table's keys, so a new entry is accepted here with no second edit, while a
 * misspelt name fails the type check.
 */
export type PrintSize = keyof typeof paperSizeMap;

/**
 * Object.keys is typed as string[], hence the cast. The list follows the order in which the table
 * is written, because none of its keys is a plain integer, so moving an entry there moves it here
 * too, and Custom stays last.
 */
export const printSizes = Object.keys(paperSizeMap) as PrintSize[];
