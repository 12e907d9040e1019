// Demo start: the stand-in services on 127.0.0.1 and the built app on http://127.0.0.1:5173.
import { preview } from 'vite';
import { startDemoAccountPlatform } from '../standin/account/demo';
import { startDemoIngestionService } from '../standin/ingestion/demo';

const accounts = await startDemoAccountPlatform();
console.log(`  stand-in account platform: ${accounts.urls.join(', ')}`);
await startDemoIngestionService();

const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: true } });
server.printUrls();

const stop = () => {
  Promise.allSettled([server.close(), accounts.stop()])
    .catch((error: unknown) => console.error('stopping the demo failed', error))
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
