// Builds the web build when needed and serves it on 127.0.0.1, printing its address alone on one line.
import { join } from 'node:path';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
ensureBuild();
const { serve } = await import('./serve.mjs');
const { url } = await serve(join(import.meta.dirname, '..', 'dist', 'app'), Number(process.env.QM_WEB_PORT ?? 0));
console.log(url);
