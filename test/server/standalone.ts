/**
 * Runs the local maker's servers on their own, for the browser preview:
 * `node test/server/start.mjs` prints the three URLs and the build settings
 * that point a preview build at them. The keys are the app's build settings.
 */
import { AppConfig } from '../../src/config/app_config';
import { MakerServers } from './maker_servers';

const servers = await MakerServers.start({ serverKey: AppConfig.serverKey, signKey: AppConfig.signKey, tavloId: AppConfig.tavloId, checkOrder: false });
servers.on('storage', 'GET', '/zev/url.json', () => ({ raw: JSON.stringify({ 'zev-v1': servers.urls.app, 'tavlo-v1': servers.urls.tavlo }) }));
servers.on('tavlo', 'GET', '/api/v1/parameter', {
  envelope: {
    code: 200,
    data: [
      { code: 'in_review', value: '0' },
      { code: 'search_explore_enable', value: '1' },
      { code: 'share_code_enable', value: '1' },
      { code: 'task_enable', value: '1' },
    ],
  },
});
servers.on('tavlo', 'GET', '/api/v1/op', { envelope: { code: 200, data: [] } });
servers.on('tavlo', 'GET', '/api/v1/upgrade/check', { envelope: { code: 200, data: null } });

console.log(`app server   ${servers.urls.app}`);
console.log(`app-service  ${servers.urls.tavlo}`);
console.log(`storage      ${servers.urls.storage}`);
console.log('\nBuild the preview against them with:');
console.log(`VITE_APP_BASE_URL=${servers.urls.app} VITE_TAVLO_BASE_URL=${servers.urls.tavlo} VITE_CONFIG_HOST=${servers.urls.storage} npm start`);

let shown = 0;
setInterval(() => {
  const faults = servers.faults;
  for (const f of faults.slice(shown)) console.error(`fault: ${f}`);
  shown = faults.length;
}, 1000);
const stop = () => void servers.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
