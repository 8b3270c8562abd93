import { Account } from '../models/account';
import type { JsonObject } from '../models/json_reader';
import { UnreadableAnswerError } from '../models/record_error';
import type { Role } from '../models/role';
import { User } from '../models/user';
import { readAnswer, readMessage, readNextCursor, readWholeNumber } from './answer';
import { request } from './client';
import { appendFile, type UploadFile } from './upload_file';

/** Accounts asked for per page, as the home table asks for animals. */
export const ACCOUNT_PAGE_SIZE = 50;

/** One page of the office's accounts, newest first, and the cursor of the page after it (null: none follows). */
export type AccountPage = Readonly<{ accounts: Account[]; next: string | null }>;

/** A change the server made, with its message for the toast. */
export type AccountChange = Readonly<{ account: Account; message: string }>;

/** An account given a temporary password: shown once, never kept, never logged. */
export type AccountWithPassword = AccountChange & Readonly<{ temporaryPassword: string }>;

/** A new account's entries, sent as typed; `officeId` only from a national admin (absent: the admin's own office). */
export type AccountFields = Readonly<{ name: string; nip: string; username: string; email: string; role: Role; officeId?: number }>;

/** What an import did: accounts created, rows equal to an account already there, and the server's message. */
export type ImportResult = Readonly<{ created: number; unchanged: number; message: string }>;

function readChange(body: unknown): AccountChange {
  const account = readAnswer(body, ({ data, record }) => record(data.account, 'data.account', Account.fromJson));
  return { account, message: readMessage(body) };
}

function readTemporaryPassword(data: JsonObject): string {
  const password = data.temporary_password;
  if (typeof password !== 'string' || password === '') throw new UnreadableAnswerError('data.temporary_password', 'is not a text');
  return password;
}

function readWithPassword(body: unknown): AccountWithPassword {
  return { ...readChange(body), temporaryPassword: readAnswer(body, ({ data }) => readTemporaryPassword(data)) };
}

/**
 * A page of the office's accounts whose name, NIP, user name or e-mail holds `query`; `after` the
 * `next` of the page before; `officeId` one office's only (a national admin's filter; absent: every
 * office it reaches).
 *
 *   const first = await getAccountPage('budi');
 *   const second = first.next === null ? undefined : await getAccountPage('budi', first.next);
 */
export async function getAccountPage(query: string, after?: string, officeId?: number): Promise<AccountPage> {
  const params: Record<string, string> = { limit: String(ACCOUNT_PAGE_SIZE) };
  if (query !== '') params.query = query;
  if (after !== undefined) params.after = after;
  if (officeId !== undefined) params.office_id = String(officeId);
  const response = await request({ method: 'GET', path: '/accounts', params });
  return readAnswer(response.data, ({ data, list }) => {
    const accounts = list(data, 'accounts', 'data', Account.fromJson);
    return { accounts, next: readNextCursor(data) };
  });
}

/** Adds an account to the office; the answer carries its temporary password. Field errors are a `refused` problem's. */
export async function createAccount({ officeId, ...fields }: AccountFields): Promise<AccountWithPassword> {
  const data = officeId === undefined ? fields : { ...fields, office_id: officeId };
  const response = await request({ method: 'POST', path: '/accounts', data });
  return readWithPassword(response.data);
}

/**
 * Creates the accounts of a CSV or XLSX file (columns nama, nip, username, email, peran) in one go:
 * with one bad row nothing is created, and the `refused` problem's field errors name each bad line.
 */
export async function importAccounts(file: UploadFile): Promise<ImportResult> {
  const form = new FormData();
  appendFile(form, 'file', file);
  const response = await request({ method: 'POST', path: '/accounts/import', data: form });
  const counts = readAnswer(response.data, ({ data }) => ({ created: readWholeNumber(data, 'created'), unchanged: readWholeNumber(data, 'unchanged') }));
  return { ...counts, message: readMessage(response.data) };
}

/** Signs the account out everywhere and refuses its logins until it is activated again. */
export async function deactivateAccount(id: number): Promise<AccountChange> {
  const response = await request({ method: 'POST', path: `/accounts/${id}/deactivate`, data: {} });
  return readChange(response.data);
}

/** Lets the account log in again (its old sessions stay ended). */
export async function activateAccount(id: number): Promise<AccountChange> {
  const response = await request({ method: 'POST', path: `/accounts/${id}/activate`, data: {} });
  return readChange(response.data);
}

/** A new temporary password for the account: the old one stops at once, and so does every session. */
export async function resetAccountPassword(id: number): Promise<AccountWithPassword> {
  const response = await request({ method: 'POST', path: `/accounts/${id}/reset-password`, data: {} });
  return readWithPassword(response.data);
}

/** The signed-in officer's new password; `currentPassword` is left out while a temporary one must be changed. */
export type PasswordChange = Readonly<{ currentPassword?: string; password: string; passwordConfirmation: string }>;

/**
 * Sets the signed-in officer's own password. Resolves with the officer's record as it now stands
 * (no password to change any more) and the server's message; field errors are a `refused` problem's.
 */
export async function changePassword(change: PasswordChange): Promise<Readonly<{ user: User; message: string }>> {
  const data: Record<string, string> = {};
  if (change.currentPassword !== undefined) data.current_password = change.currentPassword;
  data.password = change.password;
  data.password_confirmation = change.passwordConfirmation;
  const response = await request({ method: 'POST', path: '/auth/password', data });
  const user = readAnswer(response.data, ({ data: answer, record }) => record(answer.user, 'data.user', User.fromJson));
  return { user, message: readMessage(response.data) };
}
