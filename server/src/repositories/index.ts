import type { DB } from '../db.ts';
import { DirectoryRepository } from './directory.ts';
import { LivestockRepository } from './livestock.ts';
import { UserRepository } from './users.ts';

/** One repository per resource, all over the same database. */
export interface Repositories {
  livestock: LivestockRepository;
  directory: DirectoryRepository;
  users: UserRepository;
}

export function openRepositories(db: DB): Repositories {
  return { livestock: new LivestockRepository(db), directory: new DirectoryRepository(db), users: new UserRepository(db) };
}
