/*
 * Gathers the repositories into one object built over a single `Database`. They are given no
 * reference to one another here: work that must commit together is joined by handing over a
 * transaction or a writer function, as when `insertSeller` runs the writers made by `keepWith` and
 * `with`.
 */
import type { Database } from '../database/db.ts';
import { AccountRepository } from './accounts.ts';
import { DeviceRepository } from './devices.ts';
import { DirectoryRepository } from './directory.ts';
import { EnrolmentRepository } from './enrolment.ts';
import { HistoryRepository } from './history.ts';
import { ListRepository } from './lists.ts';
import { IdempotencyRepository } from './idempotency.ts';
import { LivestockRepository } from './livestock.ts';
import { LoginFailureRepository } from './login-failures.ts';
import { ReportRepository } from './reports.ts';
import { UserRepository } from './users.ts';

/** One repository per resource, all over the same database. */
export interface Repositories {
  livestock: LivestockRepository;
  directory: DirectoryRepository;
  users: UserRepository;
  loginFailures: LoginFailureRepository;
  reports: ReportRepository;
  /**
   * `keepWith` only returns a writer; the key is stored once the record's own transaction runs it.
   */
  idempotency: IdempotencyRepository;
  accounts: AccountRepository;
  devices: DeviceRepository;
  /**
   * `issue` opens its own transaction, while `use` runs in its caller's, so a rollback there
   * leaves the code unused.
   */
  enrolment: EnrolmentRepository;
  /** The append-only history; `record(trx, entry)` is called by every write inside its own transaction. */
  history: HistoryRepository;
  /** The choice lists as the admins edit them. */
  lists: ListRepository;
}

/**
 * Nothing is cached: each call makes new instances around the `database` passed in.
 */
export function openRepositories(database: Database): Repositories {
  return {
    livestock: new LivestockRepository(database),
    directory: new DirectoryRepository(database),
    users: new UserRepository(database),
    loginFailures: new LoginFailureRepository(database),
    reports: new ReportRepository(database),
    idempotency: new IdempotencyRepository(database),
    accounts: new AccountRepository(database),
    devices: new DeviceRepository(database),
    enrolment: new EnrolmentRepository(database),
    history: new HistoryRepository(database),
    lists: new ListRepository(database),
  };
}
