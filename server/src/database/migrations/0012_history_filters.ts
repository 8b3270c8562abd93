/**
 * The history filtered by an action reads the office's entries of that action newest first, instead of
 * walking the office's whole history and looking at each entry's action (an action the office has no
 * entries of read every one). A national admin's view of one action already has `history_action`.
 */

const STATEMENTS = ['CREATE INDEX history_office_action ON history (office_id, action, id)'];

export const sqlite = STATEMENTS;
export const postgres = STATEMENTS;
