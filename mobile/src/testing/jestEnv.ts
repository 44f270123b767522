// Runs before every test file's modules load: points the build settings at a local test server
// on a port that is free right now. Several jest runs (and workers) may share this machine, so
// a fixed port per worker would clash; the free port is asked for synchronously because the
// settings are read when the modules load.
import { execFileSync } from 'child_process';

// Outside the kernel's ephemeral range (32768 and up), so that no outgoing connection of
// another process can take the port between this check and the test server's start.
const FIND_FREE_PORT = `
const net = require('net');
function attempt() {
  const port = 20000 + Math.floor(Math.random() * 12000);
  const server = net.createServer();
  server.once('error', attempt);
  server.listen(port, '127.0.0.1', () => {
    process.stdout.write(String(port));
    server.close();
  });
}
attempt();`;

const port = execFileSync(process.execPath, ['-e', FIND_FREE_PORT], { encoding: 'utf8' }).trim();

process.env.TEST_SERVER_PORT = port;
process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
process.env.EXPO_PUBLIC_INSTITUTE_HEADER_CODE = 'TEST-INST';
process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'test-web-client-id.apps.googleusercontent.com';
