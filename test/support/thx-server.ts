import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

export const THX_TEST_PROTO = path.resolve(import.meta.dirname, '..', 'fixtures', 'thx', 'thx_audio_properties.proto');

export interface TestCert {
  key: string;
  cert: string;
}

let certs: [TestCert, TestCert] | undefined;

/** Two self-signed certificates for localhost/127.0.0.1, made once per run; the second plays a foreign service. */
export function testCertificates(): [TestCert, TestCert] {
  if (certs) return certs;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-thx-cert-'));
  try {
    const make = (n: number): TestCert => {
      const key = path.join(dir, `k${n}.pem`);
      const cert = path.join(dir, `c${n}.pem`);
      execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
      return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
    };
    certs = [make(1), make(2)];
    return certs;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type PropType = 'PropertyType_Bool' | 'PropertyType_Float';
export interface ModelValue {
  type: PropType;
  value: boolean | number;
}
export interface ModelDefinition {
  type: PropType;
  category?: string;
  float_traits?: { min_value: number; max_value: number; step: number } | null;
}

/** The service's state and its misbehaviours. */
export class ThxModel {
  endpoints = ['headphones'];
  active = true;
  readonly values = new Map<string, ModelValue>([
    ['render_enabled', { type: 'PropertyType_Bool', value: true }],
    ['spatial_enabled', { type: 'PropertyType_Bool', value: false }],
    ['bassboost_enabled', { type: 'PropertyType_Bool', value: true }],
    ['bassboost_level', { type: 'PropertyType_Float', value: 0.5 }],
    ['upmix_enabled', { type: 'PropertyType_Bool', value: false }],
  ]);
  readonly definitions = new Map<string, ModelDefinition>([
    ['bassboost_enabled', { type: 'PropertyType_Bool' }],
    ['bassboost_level', { type: 'PropertyType_Float', float_traits: { min_value: 0, max_value: 1, step: 0.25 } }],
    ['upmix_enabled', { type: 'PropertyType_Bool' }],
  ]);
  properties = ['render_enabled', 'spatial_enabled', 'bassboost_enabled', 'bassboost_level', 'upmix_enabled'];
  presets = ['default', 'music', 'game'];
  selected = 'music';
  warnings: string[] = [];
  /** Writes to these ids are accepted and dropped. */
  readonly ignoreWrites = new Set<string>();
  /** Writes of `true` to these ids are dropped (a switch stuck off). */
  readonly stuckOff = new Set<string>();
  ignoreSelect = false;
  /** Answers for GetProperty of an id with another id or type. */
  readonly wrongId = new Map<string, string>();
  readonly wrongType = new Map<string, PropType>();
  readonly delayMs = new Map<string, number>();
  readonly fail = new Map<string, string>();
  readonly log: [string, Record<string, unknown>][] = [];
}

export interface ThxTestServer {
  port: number;
  model: ThxModel;
  close(): Promise<void>;
}

/** A real grpc-js server on 127.0.0.1:0 with TLS, serving the stand-in interface from `model`. */
export async function startThxServer(model = new ThxModel(), cert: TestCert = testCertificates()[0]): Promise<ThxTestServer> {
  const def = await protoLoader.load(THX_TEST_PROTO, { keepCase: true, longs: String, enums: String, defaults: true, oneofs: true });
  const pkg = grpc.loadPackageDefinition(def) as unknown as { thx: { proto: { ThxAudioProperties: grpc.ServiceClientConstructor } } };
  const property = (id: string) => {
    const v = model.values.get(id);
    if (!v) return { id, type: 'PropertyType_Unknown' };
    const type = model.wrongType.get(id) ?? v.type;
    const field = type === 'PropertyType_Bool' ? { bool_value: v.value } : { float_value: v.value };
    return { id: model.wrongId.get(id) ?? id, type, ...field };
  };
  const handlers: Record<string, (req: Record<string, unknown>) => unknown> = {
    GetEndpointList: () => ({ endpoint_ids: model.endpoints }),
    GetEndpoint: (r) => ({ endpoint_id: r.endpoint_id, active: model.active }),
    GetProperty: (r) => property(String(r.id)),
    GetPropertyList: () => ({ properties: model.properties }),
    GetPropertyDefinition: (r) => ({ id: r.id, category: 'PropertyCategory_Control', ...model.definitions.get(String(r.id)) }),
    GetPresetList: () => ({ preset_ids: model.presets }),
    GetSelectedPreset: () => ({ preset_id: model.selected }),
    SetProperty: (r) => {
      const p = r.property as { id: string; type: PropType; bool_value?: boolean; float_value?: number };
      const value = p.type === 'PropertyType_Bool' ? p.bool_value! : p.float_value!;
      if (!model.ignoreWrites.has(p.id) && !(model.stuckOff.has(p.id) && value === true)) model.values.set(p.id, { type: p.type, value });
      return {};
    },
    SelectPreset: (r) => {
      if (!model.ignoreSelect) model.selected = String(r.preset_id);
      return { warnings: model.warnings };
    },
  };
  const impl: grpc.UntypedServiceImplementation = {};
  for (const [name, run] of Object.entries(handlers)) {
    impl[name] = (call: grpc.ServerUnaryCall<Record<string, unknown>, unknown>, callback: grpc.sendUnaryData<unknown>) => {
      model.log.push([name, call.request]);
      const answer = () => {
        const failure = model.fail.get(name);
        if (failure) callback({ code: grpc.status.UNAVAILABLE, details: failure } as grpc.ServiceError, null);
        else callback(null, run(call.request));
      };
      const delay = model.delayMs.get(name);
      if (delay) setTimeout(answer, delay);
      else answer();
    };
  }
  const server = new grpc.Server();
  server.addService(pkg.thx.proto.ThxAudioProperties.service, impl);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createSsl(null, [{ private_key: Buffer.from(cert.key), cert_chain: Buffer.from(cert.cert) }], false), (err, p) => (err ? reject(err) : resolve(p))),
  );
  return {
    port,
    model,
    close: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Calls still delayed are cut; tests never wait on them.
        setTimeout(() => server.forceShutdown(), 50).unref();
      }),
  };
}

/** Writes the connection file of `product` below `programData`. */
export function writeConnectionFile(programData: string, product: string, content: unknown): string {
  const file = path.join(programData, 'thx', product, 'thx_properties.tcp');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}
