// Runs one benchmark and ends its process once the benchmark's module has finished, so that a handle it left
// open (a server, a timer, a message port) cannot keep the next benchmark waiting.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

try {
  await import(pathToFileURL(resolve(process.argv[2])).href);
} catch (err) {
  console.error(err);
  process.exitCode = 1;
}
process.exit();
