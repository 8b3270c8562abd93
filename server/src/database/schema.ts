import type { Generated } from 'kysely';

/** An account's role, lowest first: "Petugas", "Koordinator", "Admin". */
export type Role = 'petugas' | 'koordinator' | 'admin';

/**
 * The tables, one type for both engines. Time stamps are ISO 8601 UTC texts (`2026-05-20T08:30:00.000Z`)
 * on both, so they compare and sort as text alike; flags are 0/1 integers on both.
 */
export interface Schema {
  /** "Idempotency-Key" per officer (idempotency.ts): the request's fingerprint and the record it made (an animal or a seller). */
  idempotency_keys: {
    user_id: number;
    key: string;
    fingerprint: string;
    record_id: number;
    created_at: string;
  };
  users: {
    id: Generated<number>;
    name: string;
    username: string;
    nip: string;
    email: string;
    password_hash: string;
    created_at: string;
    role: Generated<Role>;
    /** An admin with this flag manages every office. */
    national: Generated<number>;
    office_id: number | null;
    active: Generated<number>;
    must_change_password: Generated<number>;
    /** The account's last request (noted with its token's). */
    last_used_at: string | null;
  };
  offices: {
    id: Generated<number>;
    name: string;
    created_at: string;
  };
  /** One-time logins of the printed cards; only the code's SHA-256 is kept. */
  enrolment_codes: {
    id: Generated<number>;
    user_id: number;
    code_hash: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    revoked_at: string | null;
  };
  access_tokens: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    device_name: Generated<string>;
    created_at: string;
    last_used_at: string | null;
    expires_at: string;
    revoked_at: string | null;
    /** What the device reported with its last request: the app's version and the registrations waiting in its outbox. */
    app_version: string | null;
    outbox_count: number | null;
    outbox_reported_at: string | null;
  };
  /** Devices known by the key issued at a login (only its SHA-256 is kept). */
  device_keys: {
    id: Generated<number>;
    user_id: number;
    key_hash: string;
    created_at: string;
    last_used_at: string;
  };
  livestock_types: ReferenceTable;
  livestock_status_reasons: ReferenceTable;
  livestock_condition_signs: ReferenceTable;
  locations: {
    id: Generated<number>;
    name: Generated<string>;
    city: Generated<string>;
    province: Generated<string>;
    for_seller: Generated<number>;
    for_livestock: Generated<number>;
    /** 0 once retired: no longer offered for new records; the records that name it keep it. */
    active: Generated<number>;
    address: Generated<string | null>;
    /** The optional map pin. */
    lat: Generated<number | null>;
    long: Generated<number | null>;
    /** The last day (YYYY-MM-DD, the office's zone) a temporary site is offered; null: no end. */
    active_until: Generated<string | null>;
    /** Its place in the admin's order of the list. */
    position: Generated<number>;
  };
  sellers: {
    id: Generated<number>;
    name: string;
    address: string | null;
    location_id: number | null;
    lat: number;
    long: number;
    created_by: number | null;
    created_at: string;
  };
  livestocks: {
    id: Generated<number>;
    user_responsible_id: number;
    code: string;
    type: string;
    age_year: string;
    age_month: string;
    condition: string;
    condition_detail: string | null;
    status: string;
    status_detail: string | null;
    skkh: string;
    photo: string;
    seller_id: number;
    location_id: number;
    /** The office of the officer who registered it. */
    office_id: number | null;
    /** The inspection time: the time the officer saved it when the device sent one that is plausible, else when it was received. */
    created_at: string;
    /** When the server received it; null on rows from before it was kept (received when inspected). */
    received_at: Generated<string | null>;
    /** Set while the animal is deleted and not yet purged: when, by which account, from which device (its token's name). */
    deleted_at: Generated<string | null>;
    deleted_by: Generated<number | null>;
    deleted_device: Generated<string | null>;
  };
  /**
   * One entry per write, append-only, written by the write's own transaction. Who and where are copied
   * as they were; `changes` is a JSON array of {field, old, new}; `hash` is the SHA-256 of the entry's
   * content and `previous_hash` (the hash of the entry before it; empty for the first).
   */
  history: {
    id: Generated<number>;
    at: string;
    device_at: string | null;
    account_id: number | null;
    account_name: string | null;
    account_username: string | null;
    role: string | null;
    office_id: number | null;
    office_name: string | null;
    device_name: string | null;
    client_address: string | null;
    action: string;
    record_type: string | null;
    record_id: number | null;
    record_label: string | null;
    changes: string;
    previous_hash: string;
    hash: string;
  };
  /** Bumped (with a new random tag) by every write to the tables the animal list is made of. */
  list_versions: {
    name: string;
    version: number;
    tag: string;
  };
  /** Failed-login counters in fixed windows; `reset_at` in milliseconds since 1970. */
  login_failures: {
    key: string;
    count: number;
    reset_at: number;
  };
  /** The photo store in the database (PostgreSQL only). */
  photos: {
    name: string;
    state: 'part' | 'stored' | 'deleted';
    bytes: Buffer;
    size: number;
    /** milliseconds since 1970 */
    changed_at: number;
  };
}

interface ReferenceTable {
  id: Generated<number>;
  name: string;
  position: number;
  /** 0 once retired: left out of the lists the app chooses from; animals keep the text they were saved with. */
  active: Generated<number>;
}

export type TableName = keyof Schema;
