/*
 * Reads and changes the sound effects of one THX product through its local service. Every public
 * operation opens one channel by way of #run, which first locates and checks the connection file.
 * Writes are not taken at their word: each operation reads the full status again on the same
 * channel and throws when the result differs from what was asked. Effect, preset and spatial
 * changes also switch the master on around the write, while reset leaves it off.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { errorCode } from '../../base/errors.js';
import type { ThxCall, ThxEndpoint, ThxTransport } from './transport.js';

export const THX_LIMIT_MS = 3000;
const ENDPOINT = 'headphones';
const RENDER = 'render_enabled';
const SPATIAL = 'spatial_enabled';
const GROUP = 'profile_presets';
const DEFAULT_PRESET = 'default';
const BOOL = 'PropertyType_Bool';
const FLOAT = 'PropertyType_Float';
const FEEDBACK = 'PropertyCategory_Feedback';
/**
 * Tolerance for the range test, so a value that misses a limit only by floating-point rounding is
 * still accepted.
 */
const RANGE_SLACK = 0.000001;
/**
 * Wider than the range tolerance: after writing 0.5, a readback of 0.500005 passes and 0.50002
 * does not.
 */
const READBACK_SLACK = 0.00001;

/** The effect controls the client reads and writes, in this order. */
export const THX_CONTROLS: readonly [string, typeof BOOL | typeof FLOAT][] = [
  ['volume_leveling_enabled', BOOL],
  ['volume_leveling_level', FLOAT],
  ['bassboost_enabled', BOOL],
  ['bassboost_level', FLOAT],
  ['voice_clarity_enabled', BOOL],
  ['voice_clarity_level', FLOAT],
  ['audio_brightening_enabled', BOOL],
  ['audio_brightening_level', FLOAT],
  ['upmix_enabled', BOOL],
];
const CONTROL_TYPES = new Map(THX_CONTROLS);

/**
 * The presence of "min" is what tells a level from a switch, and setEffect and reset both rely on
 * it.
 */
export type ThxControl = { value: boolean } | { value: number; min: number; max: number; step: number };

export interface ThxStatus {
  connected: true;
  productId: string;
  endpointId: string;
  endpointActive: boolean;
  spatialEnabled: boolean;
  renderEnabled: boolean;
  controls: Record<string, ThxControl>;
  presets: string[];
  selectedPreset: string;
  warnings?: unknown;
}

export const ERR = {
  noFile: '未找到 THX 服务连接文件（当前设备），请确认已安装并启动 THX 服务。',
  badFile: '无法读取 THX 服务连接配置。',
  badConfig: 'THX 服务连接配置无效：需要本机地址和 TLS 证书。',
  badProduct: 'THX 产品标识无效',
  noEndpoint: 'THX 服务已连接，但未找到 headphones 端点，请检查设备连接。',
  badSpatial: 'THX 服务未返回有效的空间音效开关状态。',
  badRender: 'THX 服务未返回有效的音效总开关状态。',
  renderNotBool: '音效总开关必须为布尔值。',
  spatialNotBool: '空间音效开关必须为布尔值。',
  renderReadback: 'THX 音效总开关写入后回读不一致。',
  renderOnReadback: 'THX 音效总开关开启后回读不一致，请重试。',
  spatialReadback: 'THX 开关写入后回读不一致，请重试。',
  unknownEffect: '不支持的 THX 音效参数。',
  effectType: 'THX 音效参数类型无效。',
  effectMissing: '当前设备不支持此音效参数。',
  effectRange: '音效强度超出设备允许范围。',
  effectReadback: 'THX 音效写入后回读不一致，请刷新后重试。',
  presetMissing: '当前设备不支持此音效预设。',
  presetReadback: 'THX 预设切换后回读不一致。',
  resetReadback: 'THX 重置后回读不一致，请重试。',
} as const;

/** The id and value of an effect write, checked before anything connects. */
export function checkEffect(id: unknown, value: unknown): void {
  // Anything but a listed string id yields undefined, so the caller's unknown value is narrowed
  // before use.
  const type = typeof id === 'string' ? CONTROL_TYPES.get(id) : undefined;
  if (!type) throw new Error(ERR.unknownEffect);
  // NaN and the infinities are numbers in JavaScript, hence the extra finite test for levels.
  if (type === BOOL ? typeof value !== 'boolean' : typeof value !== 'number' || !Number.isFinite(value)) throw new Error(ERR.effectType);
}

/**
 * Anchored at both ends, so a name that merely begins with "localhost" does not match.
 */
const ADDRESS = /^(localhost|127\.0\.0\.1|\[::1\]):(\d{1,5})$/;

/** The connection file's endpoint: this machine only, with a certificate that parses. */
export function checkConnection(config: unknown): ThxEndpoint {
  // A null config becomes an empty object and ends in the badConfig error instead of a TypeError.
  const c = (config ?? {}) as { address?: unknown; cert?: unknown };
  const m = typeof c.address === 'string' ? ADDRESS.exec(c.address) : null;
  const port = m ? Number(m[2]) : 0;
  // The pattern allows five digits, so "localhost:70000" gets past it and is refused here, as is
  // port 0.
  if (!m || port < 1 || port > 65535 || typeof c.cert !== 'string' || !c.cert) throw new Error(ERR.badConfig);
  try {
    // Built only to see whether it parses; the constructor throws on malformed input, and the
    // object is dropped.
    new X509Certificate(c.cert);
  } catch {
    throw new Error(ERR.badConfig);
  }
  return { address: c.address as string, cert: c.cert };
}

export interface ThxClientOptions {
  product: string;
  /** %ProgramData% ("C:/ProgramData" by default). */
  programData: string;
  transport: ThxTransport;
  /** Connecting and each call; 3000 ms unless a test says otherwise. */
  limitMs?: number;
}

/**
 * Takes unknown because the control may have vanished from the readback; undefined then counts as
 * a mismatch.
 */
const near = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) <= READBACK_SLACK;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The THX service of one product, one TLS channel per operation. */
export class ThxClient {
  constructor(private readonly o: ThxClientOptions) {}

  get product(): string {
    return this.o.product;
  }

  async #endpoint(): Promise<ThxEndpoint> {
    // The product becomes a folder name in the path below, so separators and dots are refused
    // first.
    if (!/^[A-Za-z0-9_-]+$/.test(this.o.product)) throw new Error(ERR.badProduct);
    const file = path.join(this.o.programData, 'thx', this.o.product, 'thx_properties.tcp');
    let config: unknown;
    try {
      // JSON.parse rejects a leading byte order mark, so it is stripped before parsing.
      config = JSON.parse((await fsp.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
    } catch (err) {
      // Only a missing file gets the "not found" message; other read errors and broken JSON share
      // the other one, with the original kept as cause.
      throw new Error(errorCode(err) === 'ENOENT' ? ERR.noFile : ERR.badFile, { cause: err });
    }
    return checkConnection(config);
  }

  /**
   * The connection file is read anew for each operation, so a changed address or certificate is
   * picked up by the next one.
   */
  async #run<T>(op: (call: ThxCall) => Promise<T>): Promise<T> {
    const endpoint = await this.#endpoint();
    return this.o.transport.withChannel(endpoint, this.o.limitMs ?? THX_LIMIT_MS, op);
  }

  /**
   * The answer must repeat the requested id and carry a real boolean; the caller supplies the
   * error that names the switch.
   */
  async #switch(call: ThxCall, id: string, error: string): Promise<boolean> {
    const r = await call('GetProperty', { id, endpoint_id: ENDPOINT });
    if (r.id !== id || r.type !== BOOL || typeof r.bool_value !== 'boolean') throw new Error(error);
    return r.bool_value;
  }

  /**
   * The JavaScript type picks the wire type: true goes out as bool_value, 0.5 as float_value. It
   * checks nothing, so callers validate first.
   */
  #set(call: ThxCall, id: string, value: boolean | number): Promise<unknown> {
    const property = typeof value === 'boolean' ? { id, type: BOOL, bool_value: value } : { id, type: FLOAT, float_value: value };
    return call('SetProperty', { endpoint_id: ENDPOINT, property });
  }

  /**
   * Also serves as the precondition check of the writing operations, since it throws when the
   * headphones endpoint is not listed or a main switch cannot be read.
   */
  async #status(call: ThxCall): Promise<ThxStatus> {
    const list = await call('GetEndpointList', {});
    if (!Array.isArray(list.endpoint_ids) || !list.endpoint_ids.includes(ENDPOINT)) throw new Error(ERR.noEndpoint);
    const [endpoint, spatial, render] = await Promise.all([
      call('GetEndpoint', { endpoint_id: ENDPOINT }),
      this.#switch(call, SPATIAL, ERR.badSpatial),
      this.#switch(call, RENDER, ERR.badRender),
    ]);
    const group = { endpoint_id: ENDPOINT, preset_group_id: GROUP };
    const [props, presets, selected] = await Promise.all([call('GetPropertyList', { endpoint_id: ENDPOINT }), call('GetPresetList', group), call('GetSelectedPreset', group)]);
    // An answer without a property array gives an empty set, and so a status without controls
    // rather than an error.
    const listed = new Set(Array.isArray(props.properties) ? props.properties : []);
    const wanted = THX_CONTROLS.filter(([id]) => listed.has(id));
    // Results keep the order of wanted, which lets the loop below pair them by index.
    const read = await Promise.all(wanted.map(([id]) => Promise.all([call('GetPropertyDefinition', { id, endpoint_id: ENDPOINT }), call('GetProperty', { id, endpoint_id: ENDPOINT })])));
    const controls: Record<string, ThxControl> = {};
    wanted.forEach(([id, type], i) => {
      const [def, value] = read[i]!;
      // A control whose type differs from the table, or which is in the feedback category, is left
      // out; setEffect then reports it as missing.
      if (def.type !== type || value.type !== type || def.category === FEEDBACK) return;
      if (type === BOOL) {
        if (typeof value.bool_value === 'boolean') controls[id] = { value: value.bool_value };
        return;
      }
      const t = def.float_traits as { min_value?: unknown; max_value?: unknown; step?: unknown } | null | undefined;
      // A level needs a finite value, limits and step, and a maximum above its minimum; otherwise
      // it is omitted, because no range test could be made.
      if (!finite(value.float_value) || !t || !finite(t.min_value) || !finite(t.max_value) || !finite(t.step) || !(t.max_value > t.min_value)) return;
      // A step of zero or less is replaced by 0.01, so callers always get a positive one.
      controls[id] = { value: value.float_value, min: t.min_value, max: t.max_value, step: t.step > 0 ? t.step : 0.01 };
    });
    return {
      connected: true,
      productId: this.o.product,
      endpointId: ENDPOINT,
      endpointActive: endpoint.active === true,
      spatialEnabled: spatial,
      renderEnabled: render,
      controls,
      presets: Array.isArray(presets.preset_ids) ? presets.preset_ids.map(String) : [],
      selectedPreset: typeof selected.preset_id === 'string' ? selected.preset_id : '',
    };
  }

  /** Turns the master switch on when it is off, and checks it took. */
  async #renderOn(call: ThxCall): Promise<void> {
    // Returns without writing when the switch is already on.
    if (await this.#switch(call, RENDER, ERR.badRender)) return;
    await this.#set(call, RENDER, true);
    if (!(await this.#switch(call, RENDER, ERR.badRender))) throw new Error(ERR.renderOnReadback);
  }

  getStatus(): Promise<ThxStatus> {
    return this.#run((call) => this.#status(call));
  }

  async setRenderEnabled(value: unknown): Promise<ThxStatus> {
    if (typeof value !== 'boolean') throw new Error(ERR.renderNotBool);
    return this.#run(async (call) => {
      // Written directly, without #renderOn, because this switch is itself the value being set.
      await this.#set(call, RENDER, value);
      const status = await this.#status(call);
      if (status.renderEnabled !== value) throw new Error(ERR.renderReadback);
      return status;
    });
  }

  async setSpatialEnabled(value: unknown): Promise<ThxStatus> {
    if (typeof value !== 'boolean') throw new Error(ERR.spatialNotBool);
    return this.#run(async (call) => {
      // The result is unused; the call is there to throw before anything is written when the
      // endpoint is missing.
      await this.#status(call);
      await this.#renderOn(call);
      await this.#set(call, SPATIAL, value);
      // Checked again after the write, so the operation does not end with the master switch off if
      // it changed meanwhile.
      await this.#renderOn(call);
      const status = await this.#status(call);
      if (status.spatialEnabled !== value) throw new Error(ERR.spatialReadback);
      return status;
    });
  }

  async setEffect(id: unknown, value: unknown): Promise<ThxStatus> {
    // Runs before #run, so a bad id or type fails without reading the connection file or opening a
    // channel.
    checkEffect(id, value);
    const key = id as string;
    const v = value as boolean | number;
    return this.#run(async (call) => {
      const before = await this.#status(call);
      const control = before.controls[key];
      if (!control) throw new Error(ERR.effectMissing);
      // With limits 0 and 1, a value of 1.0000005 passes and 1.01 is refused before any write.
      if (typeof v === 'number' && 'min' in control && (v < control.min - RANGE_SLACK || v > control.max + RANGE_SLACK)) throw new Error(ERR.effectRange);
      await this.#renderOn(call);
      await this.#set(call, key, v);
      await this.#renderOn(call);
      const status = await this.#status(call);
      const got = status.controls[key]?.value;
      // Levels are compared with the tolerance, switches exactly; a control missing from the new
      // status fails both ways.
      if (typeof v === 'number' ? !near(got, v) : got !== v) throw new Error(ERR.effectReadback);
      return status;
    });
  }

  async selectPreset(id: string): Promise<ThxStatus> {
    return this.#run(async (call) => {
      const before = await this.#status(call);
      // Tested against the list just read, so an unknown preset is refused before the master
      // switch is touched.
      if (!before.presets.includes(id)) throw new Error(ERR.presetMissing);
      await this.#renderOn(call);
      const answer = await call('SelectPreset', { endpoint_id: ENDPOINT, preset_group_id: GROUP, preset_id: id });
      await this.#renderOn(call);
      const status = await this.#status(call);
      if (status.selectedPreset !== id) throw new Error(ERR.presetReadback);
      // The warnings come from the answer to the selection itself, as the status read does not
      // carry them.
      return { ...status, warnings: answer.warnings };
    });
  }

  /** Everything off: master, spatial and every control, the "default" preset when there is one. */
  reset(): Promise<ThxStatus> {
    return this.#run(async (call) => {
      const before = await this.#status(call);
      // The master goes off before the other values change, and once more in the finally block.
      await this.#set(call, RENDER, false);
      // Filled as the controls are written, then compared with the final status.
      const expected = new Map<string, boolean | number>();
      const hasDefault = before.presets.includes(DEFAULT_PRESET);
      try {
        // The preset comes first so that the control writes after it have the last word.
        if (hasDefault) await call('SelectPreset', { endpoint_id: ENDPOINT, preset_group_id: GROUP, preset_id: DEFAULT_PRESET });
        await this.#set(call, SPATIAL, false);
        for (const [id, control] of Object.entries(before.controls)) {
          // A level goes to its own minimum, which need not be 0: with limits 0.2 and 1 it is set
          // to 0.2.
          const v = 'min' in control ? control.min : false;
          expected.set(id, v);
          await this.#set(call, id, v);
        }
      } finally {
        // The master switch ends off even when a step failed.
        await this.#set(call, RENDER, false);
      }
      const after = await this.#status(call);
      // Without a default preset the selection is not judged. Only controls seen in the first
      // status are compared, and with none of them that part passes.
      const ok =
        (!hasDefault || after.selectedPreset === DEFAULT_PRESET) &&
        after.renderEnabled === false &&
        after.spatialEnabled === false &&
        [...expected].every(([id, v]) => (typeof v === 'number' ? near(after.controls[id]?.value, v) : after.controls[id]?.value === v));
      if (!ok) throw new Error(ERR.resetReadback);
      return after;
    });
  }
}
