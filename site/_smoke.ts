/*
 * Starts the site on a throwaway folder, times its creation and prints the status and first 600
 * characters of a range of answers.
 */
import { createSite } from './server';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-'));
const t0 = Date.now();
const s = await createSite({ dataDir: dir });
console.log('create ms', Date.now() - t0);
for (const u of ['/api-v1-site.htm','/api-v1-threads.htm?page=2&pagesize=2','/api-v1-threads-1.htm','/api-v1-threads-1-posts.htm?page=4&pagesize=100','/api-v1-search.htm?q=Rust&pagesize=2','/api-v1-users.htm?q=石&pagesize=3','/api-v1-users-5.htm','/api-v1-users-5-replies.htm?pagesize=1','/api-v1-forums-2.htm','/api-v1-captcha.htm?scene=register','/thread-1.htm']) {
  // inject calls the routes without opening a port; encodeURI escapes the Chinese search text.
  const r = await s.app.inject({ url: encodeURI(u) });
  console.log(u, r.statusCode, r.body.slice(0, 600));
}
// Closes the site before deleting its folder.
await s.close(); fs.rmSync(dir, { recursive: true });
