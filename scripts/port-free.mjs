// Exits 0 when host:port can be listened on, 1 (with a clear message) when it is taken.
import { createServer } from 'node:net';

const [host, port, what] = process.argv.slice(2);
const server = createServer();
server.once('error', (err) => {
  const reason = err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${err.code})`;
  console.error(`Port ${port} on ${host} ${reason}: stop whatever holds it, or set ${what}.`);
  process.exit(1);
});
server.listen(Number(port), host, () => server.close(() => process.exit(0)));
