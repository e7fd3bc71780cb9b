// First, so that an older Node.js stops here with one line rather than in the SQLite binding.
import '../../scripts/require-node.mjs';
import cluster from 'node:cluster';
import { runWorkers, serve } from './processes.ts';
import { readSettings, SettingsError, type Settings } from './config/settings.ts';

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Velmora card service: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

if (settings.workers > 1 && cluster.isPrimary) await runWorkers(settings);
else await serve(settings);
