// Runs the shell's secret store in a process of its own, for tests that need a real desktop keyring
// session around it: `set NAME VALUE` or `get NAME` in the data folder DIR; prints one JSON line.
import { readdirSync } from 'node:fs';
import { secretStore } from '../shell/secrets';
import { desktopKeyring, userCipher } from '../shell/userkey';

const [dir, op, name, value] = process.argv.slice(2);
const cipher = userCipher(dir, desktopKeyring());
const store = secretStore(dir, cipher);
if (op === 'set') await store.set(name, value ?? '');
const got = await store.get(name);
console.log(JSON.stringify({ value: got, kind: await cipher.kind(), files: readdirSync(dir).sort() }));
