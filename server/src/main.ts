import { buildApp } from './app.ts';
import { listeningAddress, readSettings, SettingsError } from './settings.ts';
import { StoreOpenError } from './store/open.ts';

let settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Velmora card service: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

let app;
try {
  app = await buildApp(settings);
} catch (err) {
  if (err instanceof StoreOpenError) {
    console.error(`Velmora card service: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// The end-to-end harness reads this line to learn the chosen port.
console.log(`Velmora card service listening at ${listeningAddress(settings.host, port)}`);
if (!settings.smtpUrl) {
  console.warn(
    "Velmora card service: mail is not set up (VELMORA_SMTP_URL, VELMORA_MAIL_FROM), so anyone who knows an account's e-mail address can reset its password",
  );
}

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Velmora card service: error while closing', err);
        process.exit(1);
      },
    );
  });
}
