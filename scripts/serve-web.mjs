#!/usr/bin/env node
// Usage: node scripts/serve-web.mjs [--dir mobile/dist] [--host 127.0.0.1] [--port 8081]
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { startStaticServer } from './lib/staticServer.mjs';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'mobile/dist' },
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8081' },
  },
});

if (!existsSync(`${values.dir}/index.html`)) {
  console.error(`No web build in ${values.dir}: run "npm run build:web" first.`);
  process.exit(1);
}
const port = Number(values.port);
try {
  await startStaticServer({ dir: values.dir, host: values.host, port });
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
