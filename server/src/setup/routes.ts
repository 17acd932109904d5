/*
 * Answers the initial-setup request by copying server addresses, version and update settings from
 * the configuration into the reply's field names, without touching the database.
 */
import { route } from '../serviceRoute.ts';
import { bcApps } from '../http/replies.ts';

export const setupRoutes = [
  route({
    path: '/initial-setup',
    aksi: 'initial_setup',
    body: {},
    handle: ({ config }) =>
      bcApps({
        server: config.serverUrl,
        server_multi: config.serverMultiUrl,
        server_diamond: config.serverDiamondUrl,
        url_fee: config.urlFee,
        latest_version: config.latestVersion,
        apk_url: config.apkUrl,
        force_update: config.forceUpdate,
      }),
  }),
];
