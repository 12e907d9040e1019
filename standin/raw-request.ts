// Tests' HTTP requests with headers that fetch will not send as given (Host).
import { request } from 'node:http';

/** A request with a Host header of our choosing, which fetch does not let us set. */
export function rawRequest(
  url: string,
  options: { readonly method?: string; readonly path: string; readonly headers?: Record<string, string> },
): Promise<{ status: number; body: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    call.on('error', reject);
    call.end();
  });
}
