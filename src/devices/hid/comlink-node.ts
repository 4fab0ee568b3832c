/**
 * comlink's Node adapter, typed. The adapter ships as a UMD file; depending
 * on the loader its function arrives directly or under `default`.
 */
import nodeEndpointImport from 'comlink/dist/umd/node-adapter.js';
import type { NodeEndpoint } from 'comlink/dist/umd/node-adapter.js';
import type { Endpoint } from 'comlink';

type NodeEndpointFn = (nep: NodeEndpoint) => Endpoint;

const loaded = nodeEndpointImport as unknown as NodeEndpointFn | { default: NodeEndpointFn };

export const nodeEndpoint: NodeEndpointFn = typeof loaded === 'function' ? loaded : loaded.default;
