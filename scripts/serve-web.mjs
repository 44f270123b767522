#!/usr/bin/env node
// Usage: node scripts/serve-web.mjs [--dir mobile/dist] [--host 127.0.0.1] [--port 8081]
//          [--api-prefix /api --api-target http://127.0.0.1:8000]
// With --api-prefix, requests under that path go on to the learning server at --api-target, so a
// web build made for http://<host>:<port>/api talks to it on the page's own origin.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { startStaticServer } from './lib/staticServer.mjs';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'mobile/dist' },
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8081' },
    'api-prefix': { type: 'string' },
    'api-target': { type: 'string' },
  },
});

if (!existsSync(`${values.dir}/index.html`)) {
  console.error(`No web build in ${values.dir}: run "npm run build:web" first.`);
  process.exit(1);
}
const port = Number(values.port);
const prefix = values['api-prefix'];
const target = values['api-target'];
if (Boolean(prefix) !== Boolean(target)) {
  console.error('--api-prefix and --api-target go together: give both or neither.');
  process.exit(1);
}
try {
  const api = prefix && target ? { prefix, target } : undefined;
  await startStaticServer({ dir: values.dir, host: values.host, port, api });
  console.log(`Web app: http://${values.host}:${port}`);
} catch (err) {
  if (err && err.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on ${values.host} is already in use. Stop whatever uses it, or set WEB_PORT.`,
    );
  } else {
    console.error(`Cannot serve the web app: ${err?.message ?? err}`);
  }
  process.exit(1);
}
