import type { Database } from './db';

/** Demo data of the member services; run by the core seed after its own rows. */
export function seedMember(_db: Database, _rng: () => number): void {}
