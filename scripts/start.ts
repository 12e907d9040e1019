// Demo start: the stand-in services on 127.0.0.1 and the built app on http://127.0.0.1:5173.
import { preview } from 'vite';

const server = await preview({ preview: { host: '127.0.0.1', port: 5173, strictPort: true } });
server.printUrls();

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
