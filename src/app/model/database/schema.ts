/** The tables of "db.sqlite" as the query layer sees them. Every column is NOT NULL without a default. */
export interface DatabaseSchema {
  table_brevan: { state: string; brevan_registrar_blob: string };
  table_tokens: { type: string; expires_at: number; bearer_token_type_blob: string };
  table_registrar: { pilot: string; name: string; description: string; uris: string };
  table_devices: { id: string; name: string };
}

export const databaseFileName = 'db.sqlite';

/** The schema version kept in `PRAGMA user_version`. */
export const schemaVersion = 2;

export const createLegacyTables = [
  'create table table_brevan (state text not null, brevan_registrar_blob text not null)',
  'create table table_tokens (type text not null primary key, expires_at integer not null, bearer_token_type_blob text not null)',
  'create table table_registrar (pilot text not null, name text not null, description text not null, uris text not null)',
];

export const createDevicesTable = 'create table table_devices (id text not null, name text not null)';
