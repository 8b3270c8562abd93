import type { Database } from '../database/db.ts';
import { DirectoryRepository } from './directory.ts';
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
  idempotency: IdempotencyRepository;
}

export function openRepositories(database: Database): Repositories {
  return {
    livestock: new LivestockRepository(database),
    directory: new DirectoryRepository(database),
    users: new UserRepository(database),
    loginFailures: new LoginFailureRepository(database),
    reports: new ReportRepository(database),
    idempotency: new IdempotencyRepository(database),
  };
}
