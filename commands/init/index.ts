/**
 * Writes zarnu.config.json from a site: its web app manifest's name, short_name, theme_color and
 * best icon, and a package id made from its host. Says what it took from where.
 *
 *   npm run init -- https://www.my-site.example/ [--force] [--ca FILE] [--dir PROJECT] [--timeout SECONDS]
 */
import { startCommand } from '../runner';
import { INIT } from './options';
import { readRequest } from './request';
import { init } from './run';

if (require.main === module) {
  startCommand(INIT, async (parsed, io) => {
    const { siteUrl, ...request } = readRequest(parsed);
    await init(siteUrl, { ...request, ca: io.ca ?? undefined, log: io.log, progress: io.progress });
  });
}
