import type { Database } from '../database/db.ts';
import { DirectoryRepository } from './directory.ts';
import { LivestockRepository } from './livestock.ts';
import { LoginFailureRepository } from './login-failures.ts';
import { UserRepository } from './users.ts';

/** One repository per resource, all over the same database. */
export interface Repositories {
  livestock: LivestockRepository;
  directory: DirectoryRepository;
  users: UserRepository;
  loginFailures: LoginFailureRepository;
}

export function openRepositories(database: Database): Repositories {
  return {
    livestock: new LivestockRepository(database),
    directory: new DirectoryRepository(database),
    users: new UserRepository(database),
    loginFailures: new LoginFailureRepository(database),
  };
}
