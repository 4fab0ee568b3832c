import { X509Certificate } from 'node:crypto';
import tls from 'node:tls';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

/** One call on an open channel: a method of the service with a plain request object. */
export type ThxCall = (method: string, request: Record<string, unknown>) => Promise<Record<string, unknown>>;

export interface ThxEndpoint {
  /** "host:port", already checked to be this machine. */
  address: string;
  /** The service's certificate (PEM): the only one trusted. */
  cert: string;
}

/** Opens one TLS channel for one operation and closes it whatever happens. */
export interface ThxTransport {
  withChannel<T>(endpoint: ThxEndpoint, limitMs: number, op: (call: ThxCall) => Promise<T>): Promise<T>;
}

type ServiceCtor = grpc.ServiceClientConstructor;
type UnaryMethod = (request: unknown, options: grpc.CallOptions, callback: (err: grpc.ServiceError | null, response?: unknown) => void) => grpc.ClientUnaryCall;

/**
 * The gRPC side of the THX client. The interface file is read once, on first
 * use; only the service name "thx.proto.ThxAudioProperties" and its method
 * and field names are relied on.
 */
export class GrpcThxTransport implements ThxTransport {
  #service: Promise<ServiceCtor> | undefined;

  constructor(
    private readonly protoFile: string,
    private readonly now: () => number = Date.now,
  ) {}

  #load(): Promise<ServiceCtor> {
    this.#service ??= protoLoader
      .load(this.protoFile, { keepCase: true, longs: String, enums: String, defaults: true, oneofs: true })
      .then((def) => {
        const root = grpc.loadPackageDefinition(def) as Record<string, unknown>;
        const pkg = (root.thx as Record<string, unknown> | undefined)?.proto as Record<string, unknown> | undefined;
        const ctor = pkg?.ThxAudioProperties;
        if (typeof ctor !== 'function') throw new Error('THX interface file has no thx.proto.ThxAudioProperties service');
        return ctor as ServiceCtor;
      });
    // A failed load is tried again by the next operation.
    this.#service.catch(() => (this.#service = undefined));
    return this.#service;
  }

  async withChannel<T>(endpoint: ThxEndpoint, limitMs: number, op: (call: ThxCall) => Promise<T>): Promise<T> {
    const Service = await this.#load();
    const pinned = new X509Certificate(endpoint.cert).raw;
    const credentials = grpc.credentials.createSsl(Buffer.from(endpoint.cert), null, null, {
      // The service's own certificate is accepted whatever name it carries; anything else gets the standard check.
      checkServerIdentity: (host, cert) => (cert.raw && cert.raw.equals(pinned) ? undefined : tls.checkServerIdentity(host, cert)),
    });
    const client = new Service(endpoint.address, credentials);
    try {
      await new Promise<void>((resolve, reject) => client.waitForReady(new Date(this.now() + limitMs), (err) => (err ? reject(err) : resolve())));
      const call: ThxCall = (method, request) =>
        new Promise((resolve, reject) => {
          const fn = (client as unknown as Record<string, UnaryMethod | undefined>)[method];
          if (typeof fn !== 'function') {
            reject(new Error(`THX interface file has no method ${method}`));
            return;
          }
          fn.call(client, request, { deadline: new Date(this.now() + limitMs) }, (err, response) => {
            if (err) reject(new Error(err.message));
            else resolve((response ?? {}) as Record<string, unknown>);
          });
        });
      return await op(call);
    } finally {
      client.close();
    }
  }
}
