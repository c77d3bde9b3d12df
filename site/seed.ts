import type { Database } from './db';
import type { SiteSettings } from './http';

export function seedIfEmpty(_db: Database, _uploadsDir: string, _settings: SiteSettings): void {}
