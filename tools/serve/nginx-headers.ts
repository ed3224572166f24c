// The security headers of a web build as an nginx snippet, for the example in
// docs/web-deployment.md: the same lines the project's static server sends (securityHeaders),
// worked out from the build's own settings.json and index.html.
//
//   node tools/serve/nginx-headers.ts dist/app > /etc/nginx/snippets/ombrel-headers.conf
//
// Run it again for every build: the policy allows index.html's inline scripts by their hashes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { securityHeaders } from './static-server.ts';

/** `add_header … always;` lines for the build in `dist` (also on error answers). */
export function nginxHeaders(dist: string): string {
  const settings = JSON.parse(
    fs.readFileSync(path.join(dist, 'assets', 'settings.json'), 'utf8'),
  ) as Record<string, unknown>;
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return Object.entries(securityHeaders(settings, html))
    .map(([name, value]) => `add_header ${name} "${value.replace(/["\\]/g, '\\$&')}" always;\n`)
    .join('');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dist = process.argv[2];
  if (!dist) {
    process.stderr.write('usage: node tools/serve/nginx-headers.ts <web build folder>\n');
    process.exit(2);
  }
  process.stdout.write(nginxHeaders(dist));
}
