/**
 * Codes are looked up and compared without regard to case (search, and the check that a new code
 * is not a registered one in another case). Not unique: codes stored before that rule may differ
 * only by case, and stay readable.
 */
export const sqlite = [
  'CREATE INDEX IF NOT EXISTS livestocks_code_caseless ON livestocks(code COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS access_tokens_user_device ON access_tokens(user_id, device_name)',
];

export const postgres = [
  'CREATE INDEX IF NOT EXISTS livestocks_code_caseless ON livestocks (lower(code))',
  'CREATE INDEX IF NOT EXISTS access_tokens_user_device ON access_tokens (user_id, device_name)',
];
