/**
 * A Report is a table computed from stored records: it keeps its filter values as fields of its own,
 * describes its filters and columns, and computes its rows (`reportData`). The report page, its print
 * view and the export read only what is declared here.
 *
 * Filter values are fields of the report object named by the filter's fieldname; `set` converts a value to
 * the stored form of the filter's field type before keeping it, so that a Date filter always holds ISO
 * date text and a Check filter 1 or 0, whatever control set it.
 */

import type { Field, FieldType } from '../schemas/types';
import type { Zuno } from '../zuno';
import { Converter } from '../zuno/core/converter';
import { ValueError } from '../zuno/utils/errors';
import { Observable } from '../zuno/utils/observable';
import { t } from '../zuno/utils/translation';

/** A filter of a report: a field, and for a DynamicLink the text shown while it names no schema. */
export type ReportFilter = Field & { emptyMessage?: string };

export type CellAlign = 'left' | 'right';

export interface ReportColumn {
  /** Header text, and the key of the column's values in the JSON export. */
  label: string;
  fieldtype: FieldType;
  /** The value's name in the report's own entries; several columns may share one. */
  fieldname: string;
  align?: CellAlign;
  /** In table units (one unit is drawn 8 rem wide); 1 when missing. */
  width?: number;
  target?: string;
}

export interface ReportCell {
  value: string;
  /** The value behind the text: the export writes it and the table colours by it. */
  rawValue: unknown;
  align?: CellAlign;
  width?: number;
  bold?: boolean;
  italics?: boolean;
  indent?: number;
  color?: 'red' | 'green';
}

export interface ReportRow {
  cells: ReportCell[];
  /** A spacer row, whose cells are blank. */
  isEmpty?: boolean;
  level?: number;
  isGroup?: boolean;
  folded?: boolean;
  foldedBelow?: boolean;
}

export interface ReportAction {
  group?: string;
  label: string;
  type: 'primary' | 'secondary';
  action: () => Promise<void> | void;
}

export interface ReportClass {
  new (zuno: Zuno): Report;
  readonly title: string;
  readonly reportName: string;
  readonly isInventory: boolean;
}

/** A spacer row: one blank cell per column, as wide as its column. */
export function getBlankRow(columns: ReportColumn[], align?: CellAlign): ReportRow {
  return {
    isEmpty: true,
    cells: columns.map((column) => ({
      value: '',
      rawValue: '',
      width: column.width ?? 1,
      ...(align ? { align } : {}),
    })),
  };
}

/** A filter whose placeholder is its label. */
export function getLabelledFilter(
  fieldtype: FieldType,
  fieldname: string,
  label: string,
  more: Partial<ReportFilter> = {}
): ReportFilter {
  return { fieldtype, fieldname, label, placeholder: label, ...more };
}

/** The Group By filter: "None" first, then the given groupings (label, fieldname). */
export function getGroupByFilter(groupings: [string, string][]): ReportFilter {
  return {
    fieldtype: 'Select',
    label: t`Group By`,
    fieldname: 'groupBy',
    options: [
      { label: t`None`, value: 'none' },
      ...groupings.map(([label, value]) => ({ label, value })),
    ],
  };
}

export abstract class Report extends Observable {
  static title = '';
  static reportName = '';
  static isInventory = false;

  columns: ReportColumn[] = [];
  filters: ReportFilter[] = [];
  reportData: ReportRow[] = [];
  usePagination = false;
  shouldRefresh = false;
  loading = false;
  readonly zuno: Zuno;

  // Every computation takes a number; only the latest one started may leave its rows, so that two
  // filter changes in quick succession end with the rows of the second whatever order they finish in.
  #runs = 0;

  constructor(zuno: Zuno) {
    super();
    this.zuno = zuno;
  }

  get title(): string {
    return (this.constructor as ReportClass).title;
  }

  get reportName(): string {
    return (this.constructor as ReportClass).reportName;
  }

  /** Gives missing filter values their defaults and recomputes what derives from the filters. */
  abstract setDefaultFilters(): Promise<void> | void;
  abstract getFilters(): Promise<ReportFilter[]> | ReportFilter[];
  abstract getColumns(): Promise<ReportColumn[]> | ReportColumn[];
  /** The rows for the current filters; `fieldname` names the filter that changed. */
  abstract getReportData(fieldname?: string, force?: boolean): Promise<ReportRow[]>;
  abstract getActions(): ReportAction[];

  async initialize(): Promise<void> {
    await this.updateData();
  }

  async updateData(fieldname?: string, force?: boolean): Promise<void> {
    await this.setDefaultFilters();
    this.filters = await this.getFilters();
    this.columns = await this.getColumns();
    await this.setReportData(fieldname, force);
  }

  /**
   * Computes `reportData`. A failure leaves the rows of the last completed run and clears `loading`; a
   * run overtaken by a later one drops its rows.
   */
  async setReportData(fieldname?: string, force?: boolean): Promise<void> {
    const run = ++this.#runs;
    this.loading = true;
    try {
      const rows = await this.getReportData(fieldname, force);
      if (run === this.#runs) {
        this.reportData = rows;
      }
    } finally {
      if (run === this.#runs) {
        this.loading = false;
      }
    }
  }

  /**
   * Every row of the report, for the export and the print view. A report that holds only the rows of
   * the page shown (the General Ledger of a large file) reads the others here.
   */
  async getAllRows(): Promise<ReportRow[]> {
    return this.reportData;
  }

  /**
   * Every row of the report as `getAllRows` gives them, in pieces, for an export that writes each piece
   * as it comes: a report of a great many rows reads them piece by piece instead of all at once.
   */
  async *getRowPages(): AsyncGenerator<ReportRow[]> {
    yield await this.getAllRows();
  }

  /** Changes one filter value; a filter change emits no event. */
  override async set(fieldname: string, value: unknown, update: boolean = true): Promise<void> {
    const filter = this.filters.find((candidate) => candidate.fieldname === fieldname);
    if (!filter) {
      return;
    }
    const converted = Converter.toRawValue(value, filter, this.zuno);
    // A value from a route or an old link must be one the filter offers.
    if (
      filter.fieldtype === 'Select' &&
      converted !== null &&
      filter.options?.length &&
      !filter.options.some((option) => option.value === converted)
    ) {
      throw new ValueError(t`Invalid value ${String(converted)} for ${filter.label ?? fieldname}`);
    }
    const fields = this as unknown as Record<string, unknown>;
    if (converted === fields[fieldname]) {
      return;
    }
    if (converted === null || converted === undefined) {
      delete fields[fieldname];
    } else {
      fields[fieldname] = converted;
    }
    if (update) {
      await this.updateData(fieldname);
    }
  }
}
