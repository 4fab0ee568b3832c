/*
 * Tests the THX client over real gRPC connections to a local test server. Before each test a new
 * server is started around a fresh model, and its port and certificate are written to a connection
 * file in a temporary folder, which the client then reads. Tests change the model to produce a
 * state or a fault, and judge by the returned status, the error text or the calls the model has
 * logged. Changes within one test add up, so the order of its steps matters.
 */
import { afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ERR, ThxClient } from '../../../src/headset/thx/client.js';
import { GrpcThxTransport } from '../../../src/headset/thx/transport.js';
import { ThxModel, THX_TEST_PROTO, startThxServer, testCertificates, writeConnectionFile } from '../../support/thx-server.js';
import type { ThxTestServer } from '../../support/thx-server.js';

let programData: string;
let server: ThxTestServer;
/**
 * One transport serves the whole file, so connections left open by one command would pile up
 * across tests; the last test measures this.
 */
const transport = new GrpcThxTransport(THX_TEST_PROTO);

before(() => {
  testCertificates();
});
beforeEach(async () => {
  programData = fs.mkdtempSync(path.join(os.tmpdir(), 'zuv-thx-'));
  // The server must be listening before the file is written, because its port is known only then.
  server = await startThxServer(new ThxModel());
  writeConnectionFile(programData, 'a', { address: `127.0.0.1:${server.port}`, cert: testCertificates()[0].cert });
});
afterEach(async () => {
  // The server is closed before the folder is removed, so nothing is still being served when its
  // connection file goes.
  await server.close();
  fs.rmSync(programData, { recursive: true, force: true });
});

/**
 * Creates a new client for each command, so a test can rewrite the connection file or set another
 * time limit between two calls.
 */
const client = (limitMs?: number) => new ThxClient({ product: 'a', programData, transport, limitMs });
/**
 * A function and not a constant, because the server is replaced before each test and does not
 * exist yet when the module loads.
 */
const m = () => server.model;

describe('connection file', () => {
  test('missing, unreadable and non-local configurations are refused before connecting', async () => {
    const cert = testCertificates()[0].cert;
    // The address must be local and carry a port within range, so a missing port, 0 and 70000 are
    // all refused. A missing certificate and one that cannot be read give the same error as a bad
    // address; only broken JSON has its own text.
    const rows: [unknown, string][] = [
      ['{', ERR.badFile],
      [{ address: '192.168.1.5:5000', cert }, ERR.badConfig],
      [{ address: '127.0.0.1', cert }, ERR.badConfig],
      [{ address: '127.0.0.1:0', cert }, ERR.badConfig],
      [{ address: '127.0.0.1:70000', cert }, ERR.badConfig],
      [{ address: `127.0.0.1:${server.port}` }, ERR.badConfig],
      [{ address: `127.0.0.1:${server.port}`, cert: 'not a certificate' }, ERR.badConfig],
    ];
    for (const [content, message] of rows) {
      writeConnectionFile(programData, 'a', content);
      await assert.rejects(client().getStatus(), { message }, JSON.stringify(content));
    }
    await assert.rejects(new ThxClient({ product: 'b', programData, transport }).getStatus(), { message: ERR.noFile });
    // A product name that would lead out of the folder is refused as a name, before it can become
    // a path.
    await assert.rejects(new ThxClient({ product: '../a', programData, transport }).getStatus(), { message: ERR.badProduct });
    // The running server has logged nothing, so none of the refusals above came after a call.
    assert.deepEqual(m().log, []);
    writeConnectionFile(programData, 'a', '\uFEFF' + JSON.stringify({ address: `localhost:${server.port}`, cert }));
    assert.equal((await client().getStatus()).connected, true, 'a BOM is dropped; localhost is local');
  });

  test('a service presenting another certificate is refused; nothing is called', async () => {
    // This server presents the second certificate, while the file written below still names the
    // first one.
    const foreign = await startThxServer(new ThxModel(), testCertificates()[1]);
    try {
      writeConnectionFile(programData, 'a', { address: `127.0.0.1:${foreign.port}`, cert: testCertificates()[0].cert });
      // No message is fixed here, since the failure comes from the connection. The limit of 1000
      // ms keeps a hanging handshake from stalling the run.
      await assert.rejects(client(1000).getStatus());
      assert.deepEqual(foreign.model.log, []);
    } finally {
      // The common cleanup closes only the shared server, so this one has to be closed here even
      // when an assertion fails.
      await foreign.close();
    }
  });
});

describe('status', () => {
  test('composes the status; controls out of shape are left out', async () => {
    // Three controls, each with one fault: a range whose minimum equals its maximum, a feedback
    // category, and missing range data. None of them may appear in the status.
    m().values.set('volume_leveling_level', { type: 'PropertyType_Float', value: 1 });
    m().definitions.set('volume_leveling_level', { type: 'PropertyType_Float', float_traits: { min_value: 1, max_value: 1, step: 0.1 } });
    m().values.set('voice_clarity_level', { type: 'PropertyType_Float', value: 0 });
    m().definitions.set('voice_clarity_level', { type: 'PropertyType_Float', category: 'PropertyCategory_Feedback', float_traits: { min_value: 0, max_value: 1, step: 0.1 } });
    m().values.set('audio_brightening_level', { type: 'PropertyType_Float', value: 0 });
    m().definitions.set('audio_brightening_level', { type: 'PropertyType_Float', float_traits: null });
    // A step of 0 does not drop the control: the expected status shows it with a step of 0.01
    // instead.
    m().definitions.set('bassboost_level', { type: 'PropertyType_Float', float_traits: { min_value: 0, max_value: 1, step: 0 } });
    // The faulty controls must be listed by the service, otherwise their absence from the status
    // would prove nothing.
    m().properties.push('volume_leveling_level', 'voice_clarity_level', 'audio_brightening_level');
    const s = await client().getStatus();
    assert.deepEqual(s, {
      connected: true,
      productId: 'a',
      endpointId: 'headphones',
      endpointActive: true,
      spatialEnabled: false,
      renderEnabled: true,
      controls: { bassboost_enabled: { value: true }, bassboost_level: { value: 0.5, min: 0, max: 1, step: 0.01 }, upmix_enabled: { value: false } },
      presets: ['default', 'music', 'game'],
      selectedPreset: 'music',
    });
  });

  test('a missing endpoint and invalid switches fail the read', async () => {
    m().endpoints = ['speakers'];
    await assert.rejects(client().getStatus(), { message: ERR.noEndpoint });
    m().endpoints = ['headphones'];
    // The reply for the master switch now carries the id of another property, so a reply is
    // checked for its id as well as its type. The fault is cleared before the spatial case, or the
    // render error would come first.
    m().wrongId.set('render_enabled', 'spatial_enabled');
    await assert.rejects(client().getStatus(), { message: ERR.badRender });
    m().wrongId.clear();
    m().wrongType.set('spatial_enabled', 'PropertyType_Float');
    await assert.rejects(client().getStatus(), { message: ERR.badSpatial });
  });
});

describe('writes', () => {
  test('the master switch: argument checked before connecting; a dropped write fails the read-back', async () => {
    await assert.rejects(client().setRenderEnabled('true'), { message: ERR.renderNotBool });
    assert.deepEqual(m().log, []);
    assert.equal((await client().setRenderEnabled(false)).renderEnabled, false);
    // The write is accepted but the value stays false, so only reading it back reveals that
    // nothing changed.
    m().ignoreWrites.add('render_enabled');
    await assert.rejects(client().setRenderEnabled(true), { message: ERR.renderReadback });
  });

  test('spatial audio and effects turn the master switch on first and read back', async () => {
    m().values.set('render_enabled', { type: 'PropertyType_Bool', value: false });
    // The value lies 0.0000005 above the maximum of 1 and passes as rounding, while 1.1 further
    // down is refused. The master switch starts off, so the returned true shows that setting an
    // effect turned it on.
    const s = await client().setEffect('bassboost_level', 1.0000005);
    assert.equal(s.renderEnabled, true);
    assert.ok(Math.abs((s.controls.bassboost_level!.value as number) - 1) < 0.00001, 'a value within the slack is accepted');
    await assert.rejects(client().setEffect('bassboost_level', 1.1), { message: ERR.effectRange });
    await assert.rejects(client().setEffect('bassboost_level', true), { message: ERR.effectType });
    // Two different errors: loudness is a name the client does not know, while
    // voice_clarity_enabled is known but not offered by this model.
    await assert.rejects(client().setEffect('loudness', 1), { message: ERR.unknownEffect });
    await assert.rejects(client().setEffect('voice_clarity_enabled', true), { message: ERR.effectMissing });
    m().ignoreWrites.add('upmix_enabled');
    await assert.rejects(client().setEffect('upmix_enabled', true), { message: ERR.effectReadback });
    m().ignoreWrites.add('spatial_enabled');
    await assert.rejects(client().setSpatialEnabled(true), { message: ERR.spatialReadback });
  });

  test('presets: unlisted, ignored, warnings passed on, master stuck off', async () => {
    await assert.rejects(client().selectPreset('x'), { message: ERR.presetMissing });
    m().warnings = ['w'];
    const s = await client().selectPreset('game');
    assert.deepEqual([s.selectedPreset, s.warnings], ['game', ['w']]);
    m().ignoreSelect = true;
    await assert.rejects(client().selectPreset('default'), { message: ERR.presetReadback });
    m().values.set('render_enabled', { type: 'PropertyType_Bool', value: false });
    // The master switch can no longer be turned on. Ignoring the selection is still active as
    // well, yet the error names the master switch, so that is confirmed before the preset.
    m().stuckOff.add('render_enabled');
    await assert.rejects(client().selectPreset('music'), { message: ERR.renderOnReadback });
  });

  test('reset turns everything off, with and without a "default" preset', async () => {
    const s = await client().reset();
    // Reset sets the level to 0 but leaves its range alone. The step of 0.25 is the one the model
    // defines, not the substitute of 0.01 seen in the status test.
    assert.deepEqual([s.renderEnabled, s.spatialEnabled, s.selectedPreset, s.controls], [false, false, 'default', { bassboost_enabled: { value: false }, bassboost_level: { value: 0, min: 0, max: 1, step: 0.25 }, upmix_enabled: { value: false } }]);
    m().presets = ['music'];
    m().selected = 'music';
    m().values.set('upmix_enabled', { type: 'PropertyType_Bool', value: true });
    // Remembers the length of the log so that only the calls of the second reset are examined. The
    // first one did select a preset and would spoil the check.
    const from = m().log.length;
    const t = await client().reset();
    // Without a preset named "default" the selection stays at music, but the effects are still
    // turned off.
    assert.deepEqual([t.selectedPreset, t.controls.upmix_enabled], ['music', { value: false }]);
    assert.ok(!m().log.slice(from).some(([name]) => name === 'SelectPreset'));
  });
});

describe('limits and channels', () => {
  test('a call slower than the limit fails with the deadline text', async () => {
    // The delay is twice the limit of 200 ms, so the call runs into its deadline even on a slow
    // machine.
    m().delayMs.set('GetEndpointList', 400);
    await assert.rejects(client(200).getStatus(), /Deadline exceeded/i);
  });

  test('200 commands leave no TCP or TLS handle behind', async () => {
    const handles = () => process.getActiveResourcesInfo().filter((r) => /TCP|TLS/i.test(r)).length;
    await client().getStatus();
    // Measured after one command, so handles that stay for good, such as the listening server, are
    // already included.
    const baseline = handles();
    for (let i = 0; i < 200; i++) await client().getStatus();
    // Gives handles that are closing one turn of the event loop to disappear before they are
    // counted.
    await new Promise<void>((r) => setImmediate(r));
    assert.ok(handles() <= baseline, `${handles()} > ${baseline}`);
  });
});

