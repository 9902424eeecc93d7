/*
 * Boots the process: config first, then the app built from it, then stop-signal handlers before
 * listening, so an early signal still closes the app.
 */
import { buildApp } from './app';
import { loadConfig } from './config';
import { zoneRulesInUse } from './schedule/tz/active';

const config = loadConfig();
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so repeating the same signal during a slow
  // close gets Node's default, immediate termination, unless something else listens for it.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ host: config.host, port: config.port });
const lines = [
  `Nudgio reference server listening on ${address}`,
  `API base: ${address}/ServiceAPI/Api/`,
  `Time zone rules: tzdata ${zoneRulesInUse().version} from ${zoneRulesInUse().origin}`,
];
if (config.devPages) {
  lines.push(`Dev outbox (OTPs and messages): ${address}/dev/outbox`);
  lines.push(`Dev reminders (next runs): ${address}/dev/reminders`);
}
console.log(lines.join('\n'));
