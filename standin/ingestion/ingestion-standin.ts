/**
 * Stand-in for the data-ingestion service: the four endpoints under "/v1/api/", the "pradel-token" header, CORS
 * for the web build, and a control interface for tests (what arrived, scripted answers, connect codes, strict
 * token checks). Bound to 127.0.0.1 only.
 */
import cors from '@fastify/cors';
import { corsOriginOption, guardControlRoutes, guardHost } from '../origin-policy';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

export type IngestionEndpoint = 'upload' | 'info' | 'redeem' | 'biometrics';

export interface RecordedRequest {
  readonly endpoint: IngestionEndpoint;
  readonly method: string;
  /** The path as it arrived, percent-encoding included. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly receivedAt: number;
  /** The connect code of a redemption, decoded from its path segment. */
  readonly connectCode?: string;
}

/** One scripted answer; fields left out take the endpoint's normal behaviour. */
export interface ScriptedAnswer {
  readonly status?: number;
  /** A JSON value, or a text sent as it stands. */
  readonly body?: unknown;
  /** Answer with no body at all. */
  readonly empty?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  /** Keep the request open without answering until the service closes. */
  readonly never?: boolean;
  /** Destroy the connection without an answer. */
  readonly closeSocket?: boolean;
  /** How many requests this answer serves; default 1. */
  readonly times?: number;
}

export interface UploadedFile {
  readonly fileName: string;
  readonly fileCount: number;
  readonly bytes: Uint8Array;
}

/** One upload as it arrived, whatever became of it, with what the service had answered for its sync id before. */
export interface UploadArrival {
  /** The request as recorded. */
  readonly request: RecordedRequest;
  readonly syncId: string;
  /** An upload of the same sync id had been answered as taken before this one arrived. */
  readonly afterConfirmed: boolean;
  /** An upload of the same sync id was still waiting for its answer, its client connected, when this one arrived. */
  readonly besideOpen: boolean;
}

export interface IngestionStandinOptions {
  readonly host?: string;
  readonly port?: number;
  /** Refuse upload, report and profile requests without a token this service issued. */
  readonly strict?: boolean;
  /** "registered": only codes given to `registerConnectCode` redeem; "any": every non-empty code redeems. */
  readonly connectCodes?: 'any' | 'registered';
  /** The web origins allowed to call it (the app's address); by default pages served from loopback. */
  readonly allowedOrigins?: readonly string[];
}

const tokenHeader = 'pradel-token';
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const sha256Hex = /^[0-9a-f]{64}$/i;

/** Female, 35 years, 165.57 cm, 62.05 kg, heart rate 60 to 185, VO2 10.5 to 42.1, body fat 28 %. */
const demoProfileB = Buffer.from('0000020023000000ad403d183c00b90072101a041c000000', 'hex').toString(
  'base64',
);

export const defaultProfileMetrics = {
  header: {
    time: '2026-01-01T00:00:00Z',
    last_updated_at: '2026-01-01T00:00:00Z',
    fields: [
      { unit: 'yr', name: 'age', dataType: 'int' },
      { unit: 'cm', name: 'height', dataType: 'float' },
      { unit: 'kg', name: 'weight', dataType: 'float' },
      { unit: '%', name: 'body_fat_percentage', dataType: 'float' },
    ],
  },
  data: {
    age: 35,
    birth_year: 1991,
    body_fat_percentage: 28,
    height: 165.57,
    maximum_heart_rate: 185,
    resting_heart_rate: 60,
    sex: 'female',
    vo2_max: 42.1,
    vo2_min: 10.5,
    weight: 62.05,
  },
  binary_data: { profile_b: demoProfileB },
  algo: { fall: { enabled: false, probability: { threshold: 0.8 } } },
  sensor: { prod: { type: 1, sync: true } },
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function headerMap(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** What is wrong with an upload body, or null when it is well formed. */
export function uploadProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  const b = body as Record<string, unknown>;
  const keys = Object.keys(b).join(',');
  if (keys !== 'files,files_count,sync_id,device_serial_number') return `unexpected keys ${keys}`;
  if (!Array.isArray(b.files) || b.files.length === 0) return 'files must be a non-empty list';
  if (b.files_count !== b.files.length) return 'files_count must equal the number of files';
  if (typeof b.sync_id !== 'string' || !uuidV4.test(b.sync_id)) return 'sync_id must be a version-4 UUID';
  if (b.device_serial_number !== null && typeof b.device_serial_number !== 'string') {
    return 'device_serial_number must be a text or null';
  }
  for (const [i, file] of (b.files as unknown[]).entries()) {
    const f = file as Record<string, unknown> | null;
    if (typeof f !== 'object' || f === null) return `files[${i}] must be an object`;
    if (typeof f.binary !== 'string' || !base64Text.test(f.binary))
      return `files[${i}].binary must be base64`;
    if (typeof f.file_name !== 'string' || f.file_name === '') return `files[${i}].file_name must be a text`;
    if (f.file_count !== i + 1) return `files[${i}].file_count must be ${i + 1}`;
  }
  return null;
}

export class IngestionStandin {
  private readonly recorded: RecordedRequest[] = [];
  private readonly scripts = new Map<IngestionEndpoint, { answer: ScriptedAnswer; left: number }[]>();
  private readonly codes = new Map<string, string>();
  private readonly issuedTokens = new Set<string>();
  private readonly openReplies = new Set<FastifyReply>();
  /** Requests whose answer is kept back on purpose (a scripted delay or silence) while the client waits. */
  private readonly heldReplies = new Set<FastifyReply>();
  /** The uploads taken, by token and sync id: a repeat of a sync id is the same upload, not new data. */
  private readonly accepted = new Map<string, RecordedRequest>();
  private readonly arrivals: UploadArrival[] = [];
  /** Sync ids whose upload was answered as taken, to a client still connected. */
  private readonly confirmed = new Set<string>();
  /** Uploads still waiting for their answer, by sync id. */
  private readonly openUploads = new Map<string, number>();
  private profileMetrics: unknown = defaultProfileMetrics;
  private profileCaching: { readonly maxAgeSeconds?: number; readonly etag?: string } = {};
  private strict: boolean;
  private connectCodes: 'any' | 'registered';

  private constructor(
    private readonly app: FastifyInstance,
    private readonly options: IngestionStandinOptions,
  ) {
    this.strict = options.strict ?? false;
    this.connectCodes = options.connectCodes ?? 'any';
  }

  static async start(options: IngestionStandinOptions = {}): Promise<IngestionStandin> {
    const app = Fastify({ logger: false, forceCloseConnections: true });
    const standin = new IngestionStandin(app, options);
    guardHost(app);
    guardControlRoutes(app, '/__control/');
    await app.register(cors, {
      origin: corsOriginOption(options.allowedOrigins),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['content-type', 'cache-control', tokenHeader, 'if-none-match', 'if-modified-since'],
      exposedHeaders: ['etag', 'cache-control', 'last-modified'],
    });
    // The service reads JSON bodies whatever their size; an empty body stands for no body.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 512 * 1024 * 1024 }, (_req, text, done) => {
      const source = typeof text === 'string' ? text : text.toString('utf8');
      if (source.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(source));
      } catch {
        const error = new Error('the body is not JSON') as Error & { statusCode: number };
        error.statusCode = 400;
        done(error, undefined);
      }
    });
    standin.routes();
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    return standin;
  }

  /** "http://127.0.0.1:PORT", without a trailing slash. */
  get url(): string {
    const address = this.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the stand-in is not listening');
    return `http://${address.address}:${address.port}`;
  }

  requests(endpoint?: IngestionEndpoint): RecordedRequest[] {
    return this.recorded.filter((r) => endpoint === undefined || r.endpoint === endpoint);
  }

  /**
   * The uploads the service took, one per token and sync id, in the order they first arrived. An upload is
   * taken when it is well formed and allowed; a scripted delay, silence or closed socket loses only the answer.
   */
  acceptedUploads(): RecordedRequest[] {
    return [...this.accepted.values()];
  }

  /**
   * Every upload that arrived with a sync id, in order, repeats the service dropped included: a repeat that
   * came after the service had confirmed the sync id, or while an upload of it was still open, is a file the
   * phone sent again although it had it taken (or had it on its way), however the service treats it.
   */
  uploadArrivals(): readonly UploadArrival[] {
    return this.arrivals;
  }

  /** The files of a recorded upload, decoded. */
  uploadedFiles(request: RecordedRequest): UploadedFile[] {
    const files = (request.body as { files?: { binary: string; file_name: string; file_count: number }[] })
      .files;
    return (files ?? []).map((f) => ({
      fileName: f.file_name,
      fileCount: f.file_count,
      bytes: new Uint8Array(Buffer.from(f.binary, 'base64')),
    }));
  }

  /** How many requests are waiting for an answer the service keeps back on purpose (scripted delay or silence). */
  get held(): number {
    return this.heldReplies.size;
  }

  /** Counts the reply as held until `release` or until its client goes away. */
  private hold(reply: FastifyReply): () => void {
    const release = () => {
      this.heldReplies.delete(reply);
    };
    this.heldReplies.add(reply);
    reply.raw.once('close', release);
    return release;
  }

  /** Queues an answer for the next request(s) of an endpoint. */
  script(endpoint: IngestionEndpoint, answer: ScriptedAnswer): void {
    const queue = this.scripts.get(endpoint) ?? [];
    queue.push({ answer, left: answer.times ?? 1 });
    this.scripts.set(endpoint, queue);
  }

  /** Drops every scripted answer not yet used: the endpoints answer as usual again. */
  clearScripts(): void {
    this.scripts.clear();
  }

  registerConnectCode(code: string, token: string = randomUUID()): string {
    this.codes.set(code, token);
    return token;
  }

  /** Issues a token as if a redemption had happened (for strict-mode tests of a client with a stored token). */
  issueToken(token: string = randomUUID()): string {
    this.issuedTokens.add(token);
    return token;
  }

  /** Takes a token no longer (the link it stood for was ended): in strict mode its requests answer 401. */
  revokeToken(token: string): void {
    this.issuedTokens.delete(token);
  }

  setStrict(strict: boolean): void {
    this.strict = strict;
  }

  setConnectCodes(mode: 'any' | 'registered'): void {
    this.connectCodes = mode;
  }

  setProfileMetrics(body: unknown, caching: { maxAgeSeconds?: number; etag?: string } = {}): void {
    this.profileMetrics = body;
    this.profileCaching = caching;
  }

  /** Forgets what arrived and every script, code and token, and goes back to the settings it started with. */
  reset(): void {
    this.strict = this.options.strict ?? false;
    this.connectCodes = this.options.connectCodes ?? 'any';
    this.recorded.length = 0;
    this.accepted.clear();
    this.arrivals.length = 0;
    this.confirmed.clear();
    this.openUploads.clear();
    this.scripts.clear();
    this.codes.clear();
    this.issuedTokens.clear();
    this.profileMetrics = defaultProfileMetrics;
    this.profileCaching = {};
  }

  async close(): Promise<void> {
    for (const reply of this.openReplies) reply.raw.destroy();
    this.openReplies.clear();
    await this.app.close();
  }

  private nextScript(endpoint: IngestionEndpoint): ScriptedAnswer | null {
    const queue = this.scripts.get(endpoint);
    const head = queue?.[0];
    if (!queue || !head) return null;
    head.left -= 1;
    if (head.left <= 0) queue.shift();
    return head.answer;
  }

  private routes(): void {
    const app = this.app;
    app.post('/v1/api/sync/production', (req, reply) => {
      const noteArrival = this.trackUpload(req, reply);
      // `handle` records the request before it first waits.
      const handled = this.handle('upload', req, reply, () => {
        const problem = uploadProblem(req.body);
        if (problem) return { status: 400, body: { error: problem } };
        const conflict = this.take(req);
        if (conflict) return { status: 409, body: { error: conflict } };
        return {
          status: 200,
          body: { success: true, files_count: (req.body as { files_count: number }).files_count },
        };
      });
      noteArrival?.(this.recorded.at(-1)!);
      return handled;
    });
    app.post('/v1/api/info', (req, reply) =>
      this.handle('info', req, reply, () => ({ status: 200, body: {} })),
    );
    app.post('/v1/api/redeem_connect_code/*', (req, reply) =>
      this.handle('redeem', req, reply, (code) => this.redeem(code ?? '', req.body)),
    );
    app.get('/v1/api/biometrics', (req, reply) =>
      this.handle('biometrics', req, reply, () => {
        const headers: Record<string, string> = {};
        if (this.profileCaching.maxAgeSeconds !== undefined) {
          headers['cache-control'] = `max-age=${this.profileCaching.maxAgeSeconds}`;
        }
        const etag = this.profileCaching.etag;
        if (etag !== undefined) {
          headers['etag'] = etag;
          if (req.headers['if-none-match'] === etag) return { status: 304, headers, empty: true };
        }
        return { status: 200, body: this.profileMetrics, headers };
      }),
    );
    this.controlRoutes();
  }

  /**
   * Follows an upload with a sync id from its arrival: open until its connection ends, confirmed when a
   * success answer went out to a client still connected. Returns what notes its arrival once it is recorded.
   */
  private trackUpload(req: FastifyRequest, reply: FastifyReply): ((request: RecordedRequest) => void) | null {
    const syncId = (req.body as { sync_id?: unknown } | undefined)?.sync_id;
    if (typeof syncId !== 'string') return null;
    const besideOpen = (this.openUploads.get(syncId) ?? 0) > 0;
    const afterConfirmed = this.confirmed.has(syncId);
    this.openUploads.set(syncId, (this.openUploads.get(syncId) ?? 0) + 1);
    const raw = reply.raw;
    // The response lets go of its socket as it finishes: the client's connection is the request's.
    const socket = req.raw.socket;
    raw.once('finish', () => {
      const connected = !socket.destroyed;
      if (raw.statusCode >= 200 && raw.statusCode < 300 && connected) this.confirmed.add(syncId);
    });
    raw.once('close', () => {
      const left = (this.openUploads.get(syncId) ?? 1) - 1;
      if (left > 0) this.openUploads.set(syncId, left);
      else this.openUploads.delete(syncId);
    });
    return (request) => this.arrivals.push({ request, syncId, afterConfirmed, besideOpen });
  }

  /** Takes a well-formed upload once per token and sync id; what is wrong with a repeat, or null. */
  private take(req: FastifyRequest): string | null {
    const body = req.body as { sync_id: string; files: unknown };
    const token = req.headers[tokenHeader];
    const key = `${typeof token === 'string' ? token : ''}\u0000${body.sync_id}`;
    const earlier = this.accepted.get(key);
    if (!earlier) {
      const request = this.recorded.at(-1);
      if (request) this.accepted.set(key, request);
      return null;
    }
    const same = JSON.stringify((earlier.body as { files: unknown }).files) === JSON.stringify(body.files);
    return same ? null : 'sync_id was already used for other files';
  }

  private redeem(code: string, body: unknown): ScriptedAnswer {
    const b = body as Record<string, unknown> | undefined;
    if (typeof b?.hashedExternalSourceId !== 'string' || !sha256Hex.test(b.hashedExternalSourceId)) {
      return { status: 400, body: { error: 'hashedExternalSourceId must be 64 hexadecimal digits' } };
    }
    let token = this.codes.get(code);
    if (token === undefined && this.connectCodes === 'any' && code !== '')
      token = this.registerConnectCode(code);
    if (token === undefined) return { status: 404, body: { success: false, error: 'unknown connect code' } };
    this.issuedTokens.add(token);
    return {
      status: 200,
      body: {
        profile_id: 'profile-1',
        source_id: b.hashedExternalSourceId.slice(0, 16),
        success: true,
        token,
      },
    };
  }

  private async handle(
    endpoint: IngestionEndpoint,
    req: FastifyRequest,
    reply: FastifyReply,
    normal: (connectCode?: string) => ScriptedAnswer,
  ): Promise<unknown> {
    const path = req.url.split('?')[0] ?? req.url;
    let connectCode: string | undefined;
    if (endpoint === 'redeem') {
      const raw = path.slice('/v1/api/redeem_connect_code/'.length);
      try {
        connectCode = decodeURIComponent(raw);
      } catch {
        connectCode = raw;
      }
    }
    this.recorded.push({
      endpoint,
      method: req.method,
      path,
      headers: headerMap(req),
      body: req.body,
      receivedAt: Date.now(),
      ...(connectCode === undefined ? {} : { connectCode }),
    });

    const scripted = this.nextScript(endpoint);
    const token = req.headers[tokenHeader];
    const answer: ScriptedAnswer =
      scripted && scripted.status !== undefined
        ? scripted
        : this.strict && endpoint !== 'redeem' && (typeof token !== 'string' || !this.issuedTokens.has(token))
          ? { status: 401, body: { error: 'missing or unknown pradel-token' } }
          : { ...normal(connectCode), ...(scripted ?? {}) };

    if (answer.closeSocket) {
      reply.raw.destroy();
      return reply.hijack();
    }
    if (answer.never) {
      this.openReplies.add(reply);
      this.hold(reply);
      return reply.hijack();
    }
    if (answer.delayMs) {
      const release = this.hold(reply);
      await sleep(answer.delayMs);
      release();
    }
    reply.code(answer.status ?? 200);
    for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
    if (answer.empty || answer.body === undefined) return reply.send();
    if (typeof answer.body === 'string') return reply.type('text/plain').send(answer.body);
    return reply.type('application/json').send(JSON.stringify(answer.body));
  }

  /** HTTP form of the control methods, for browser tests that run the stand-in as its own process. */
  private controlRoutes(): void {
    const app = this.app;
    app.get('/__control/requests', async () => this.recorded);
    app.delete('/__control/requests', async () => {
      this.recorded.length = 0;
      return {};
    });
    app.post('/__control/script', async (req) => {
      const { endpoint, answer } = req.body as { endpoint: IngestionEndpoint; answer: ScriptedAnswer };
      this.script(endpoint, answer);
      return {};
    });
    app.post('/__control/connect-codes', async (req) => {
      const { code, token } = req.body as { code: string; token?: string };
      return { token: this.registerConnectCode(code, token) };
    });
    app.post('/__control/settings', async (req) => {
      const { strict, connectCodes } = req.body as { strict?: boolean; connectCodes?: 'any' | 'registered' };
      if (strict !== undefined) this.setStrict(strict);
      if (connectCodes !== undefined) this.setConnectCodes(connectCodes);
      return {};
    });
    app.put('/__control/biometrics', async (req) => {
      const { body, maxAgeSeconds, etag } = req.body as {
        body: unknown;
        maxAgeSeconds?: number;
        etag?: string;
      };
      this.setProfileMetrics(body, {
        ...(maxAgeSeconds === undefined ? {} : { maxAgeSeconds }),
        ...(etag ? { etag } : {}),
      });
      return {};
    });
    app.post('/__control/reset', async () => {
      this.reset();
      return {};
    });
  }
}
