/**
 * The Secret fields of the company file's records, encrypted on their way into the file and decrypted on
 * their way out. Only the database calls that carry field values are touched; everything else passes as
 * it is. The UI process sees the plain value, which it needs to authenticate its requests, and masks it.
 */

import type { Field, Schema, SchemaMap } from '../../schemas/types';
import type { FieldValueMap } from '../../utils/db/types';
import { SecretCipher } from './secretCipher';

type Row = Record<string, unknown>;

export class SecretFields {
  readonly cipher: SecretCipher;
  /** By schema, the fields whose values may need mapping: the Secret fields and the child tables. */
  readonly #mappedFields = new WeakMap<Schema, Field[]>();

  constructor(cipher: SecretCipher) {
    this.cipher = cipher;
  }

  /** The arguments of a database call, with the Secret values of a written record encrypted. */
  protectArguments(schemaMap: SchemaMap, method: string, args: unknown[]): unknown[] {
    if (method !== 'insert' && method !== 'update') {
      return args;
    }
    const [schemaName, record, ...rest] = args;
    const schema = typeof schemaName === 'string' ? schemaMap[schemaName] : undefined;
    if (!schema || !isRow(record)) {
      return args;
    }
    return [schemaName, this.#mapRecord(schemaMap, schema, record, 'encrypt'), ...rest];
  }

  /** The answer of a database call, with the Secret values it read decrypted. */
  revealResult(schemaMap: SchemaMap, method: string, args: unknown[], result: unknown): unknown {
    if (method === 'getSingleValues' && Array.isArray(result)) {
      return result.map((row) => this.#revealSingleValue(schemaMap, row));
    }
    if (method !== 'insert' && method !== 'get' && method !== 'getAll') {
      return result;
    }
    const schema = typeof args[0] === 'string' ? schemaMap[args[0]] : undefined;
    if (!schema) {
      return result;
    }
    if (Array.isArray(result)) {
      return result.map((row) =>
        isRow(row) ? this.#mapRecord(schemaMap, schema, row, 'decrypt') : row
      );
    }
    return isRow(result) ? this.#mapRecord(schemaMap, schema, result, 'decrypt') : result;
  }

  #mapRecord(
    schemaMap: SchemaMap,
    schema: Schema,
    record: Row,
    direction: 'encrypt' | 'decrypt'
  ): FieldValueMap {
    let mapped: Row | undefined;
    for (const field of this.#getMappedFields(schema)) {
      const value = record[field.fieldname];
      let next = value;
      if (field.fieldtype === 'Secret') {
        next = this.#convert(value, `${schema.name}.${field.fieldname}`, direction);
      } else if (field.fieldtype === 'Table' && Array.isArray(value) && field.target) {
        const target = schemaMap[field.target];
        next = target
          ? value.map((row) =>
              isRow(row) ? this.#mapRecord(schemaMap, target, row, direction) : row
            )
          : value;
      }
      if (next !== value) {
        mapped ??= { ...record };
        mapped[field.fieldname] = next;
      }
    }
    return (mapped ?? record) as FieldValueMap;
  }

  #getMappedFields(schema: Schema): Field[] {
    let fields = this.#mappedFields.get(schema);
    if (!fields) {
      fields = schema.fields.filter(
        (field) => field.fieldtype === 'Secret' || field.fieldtype === 'Table'
      );
      this.#mappedFields.set(schema, fields);
    }
    return fields;
  }

  #revealSingleValue(schemaMap: SchemaMap, row: unknown): unknown {
    if (!isRow(row) || typeof row.parent !== 'string' || typeof row.fieldname !== 'string') {
      return row;
    }
    const field = schemaMap[row.parent]?.fields.find((f) => f.fieldname === row.fieldname);
    if (field?.fieldtype !== 'Secret') {
      return row;
    }
    return { ...row, value: this.#convert(row.value, `${row.parent}.${row.fieldname}`, 'decrypt') };
  }

  #convert(value: unknown, context: string, direction: 'encrypt' | 'decrypt'): unknown {
    // Nothing to hide in an empty value, and "not set" must stay readable as such.
    if (typeof value !== 'string' || value === '') {
      return value;
    }
    if (direction === 'encrypt') {
      return this.cipher.encrypt(value, context);
    }
    try {
      return this.cipher.decrypt(value, context);
    } catch (error) {
      // Made with another installation's key, or changed in the file: the value is gone for this
      // installation, and the user enters it again. Neither the value nor the key is logged.
      console.error(
        `The secret ${context} cannot be read with this installation's key (${(error as Error).message}); it reads as empty until it is entered again.`
      );
      return null;
    }
  }
}

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
