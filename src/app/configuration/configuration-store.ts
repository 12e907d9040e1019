import * as z from 'zod/mini';
import type { AssetSource } from '../../platform/asset-source';
import { readJson } from '../../platform/json-reader';
import type { JsonValue } from '../context/json-channel';

/** A configuration key that is missing, or holds a value of another type than the reader asks for. */
export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

type JsonObject = { [key: string]: JsonValue };

function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * The context's configuration: a map of keys to JSON values, filled from configuration assets (a later load
 * overwrites equal keys) and the built-in map. Reads are typed: a non-optional key that is missing or of
 * another type fails with a `ConfigurationError` naming the key.
 */
export class ConfigurationStore {
  private readonly values = new Map<string, JsonValue>();

  constructor(private readonly assets: AssetSource) {}

  /** Loads "<folder><name>" (".json" appended when missing), a JSON object whose entries are added. */
  async load(name: string, folder = 'cfg/'): Promise<void> {
    const file = name.endsWith('.json') ? name : `${name}.json`;
    const path = folder + file;
    const text = await this.assets.readText(path);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new ConfigurationError(`Configuration "${path}" is not valid JSON: ${(error as Error).message}`);
    }
    let entries: Record<string, unknown>;
    try {
      entries = readJson(z.record(z.string(), z.unknown()), parsed, path);
    } catch {
      throw new ConfigurationError(`Configuration "${path}" must hold a JSON object`);
    }
    // Parsed JSON text holds only JSON values.
    this.merge(entries as JsonObject);
  }

  /** Adds every entry of `map`, replacing equal keys. */
  merge(map: Readonly<JsonObject>): void {
    for (const [key, value] of Object.entries(map)) this.values.set(key, value);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The raw value, or undefined when the key is missing. */
  raw(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean {
    return this.required(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }
  getOptionalBool(key: string): boolean | undefined {
    return this.optional(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }
  getString(key: string): string {
    return this.required(key, 'a string', (v): v is string => typeof v === 'string');
  }
  getOptionalString(key: string): string | undefined {
    return this.optional(key, 'a string', (v): v is string => typeof v === 'string');
  }
  getNumber(key: string): number {
    return this.required(key, 'a number', (v): v is number => typeof v === 'number');
  }
  getOptionalNumber(key: string): number | undefined {
    return this.optional(key, 'a number', (v): v is number => typeof v === 'number');
  }
  getList(key: string): JsonValue[] {
    return this.required(key, 'a list', (v): v is JsonValue[] => Array.isArray(v));
  }
  getOptionalList(key: string): JsonValue[] | undefined {
    return this.optional(key, 'a list', (v): v is JsonValue[] => Array.isArray(v));
  }
  getObject(key: string): JsonObject {
    return this.required(key, 'an object', isObject);
  }
  getOptionalObject(key: string): JsonObject | undefined {
    return this.optional(key, 'an object', isObject);
  }

  /** A value read through `parse`, which throws on a value it rejects. */
  read<T>(key: string, parse: (value: JsonValue) => T): T {
    const value = this.values.get(key);
    if (value === undefined) throw new ConfigurationError(`Configuration key "${key}" is missing`);
    try {
      return parse(value);
    } catch (error) {
      throw new ConfigurationError(`Configuration key "${key}" is not valid: ${(error as Error).message}`);
    }
  }

  private required<T extends JsonValue>(key: string, expected: string, is: (v: JsonValue) => v is T): T {
    const value = this.values.get(key);
    if (value === undefined) throw new ConfigurationError(`Configuration key "${key}" is missing`);
    if (!is(value))
      throw new ConfigurationError(
        `Configuration key "${key}" must be ${expected}, but is ${typeName(value)}`,
      );
    return value;
  }

  private optional<T extends JsonValue>(
    key: string,
    expected: string,
    is: (v: JsonValue) => v is T,
  ): T | undefined {
    const value = this.values.get(key);
    if (value === undefined || value === null) return undefined;
    if (!is(value))
      throw new ConfigurationError(
        `Configuration key "${key}" must be ${expected}, but is ${typeName(value)}`,
      );
    return value;
  }
}

function isObject(v: JsonValue): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
