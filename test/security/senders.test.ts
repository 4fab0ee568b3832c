import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Sender } from '../../src/platform/host.js';
import type { MemoryPage, MemoryWindow } from '../../src/platform/memory/index.js';
import { NOT_AVAILABLE } from '../../src/kernel/registry.js';
import type { PolicyName } from '../../src/kernel/channels.js';
import { startedHub } from '../support/hub.js';
import type { MemoryHub } from '../support/hub.js';
import { FakeLauncher } from '../support/windows/fake-launcher.js';
import { report } from '../support/sweep-report.js';
import { fakeClock } from '../support/clock.js';
import { untilHolds } from '../support/until.js';

/**
 * Channels open to any window at the registry, each with why and the rule
 * its handler applies itself (with its own refusal), which the sweep then
 * holds it to. A new 'any' channel fails the sweep until it is listed here.
 */
interface OpenChannel {
  why: string;
  rule: 'hub' | 'trustedMain';
  refusal: { rejects: string } | { answers: unknown };
}
const own = (why: string, rule: OpenChannel['rule'], refusal: OpenChannel['refusal']): OpenChannel => ({ why, rule, refusal });
const ANY_CHANNELS: Record<string, OpenChannel> = {
  'vuzovPet:get': own('the pet window reads it too; refuses after the model is ready', 'hub', { rejects: NOT_AVAILABLE }),
  'vuzovPet:options': own('the pet window reads the snapshot through it; only the main window changes options', 'hub', { rejects: NOT_AVAILABLE }),
  'vuzovPet:test-level-up': own('the pet window reads the snapshot through it; only the main window levels up', 'hub', { rejects: NOT_AVAILABLE }),
  'vuzovPet:reset-position': own('the pet window reads the snapshot through it; only the main window moves the pet', 'hub', { rejects: NOT_AVAILABLE }),
  'vuzovPet:rename': own('answers its own refusal text once the model is ready', 'trustedMain', { rejects: 'Invalid pet name' }),
  'vuzovPet:delete': own('answers its own refusal text once the model is ready', 'trustedMain', { rejects: 'Invalid pet' }),
  'vuzovPet:upload-custom': own('answers its own refusal text once the model is ready', 'trustedMain', { rejects: 'Invalid custom pet' }),
  'vuzovPet:thumbnail-source': own('answers its own refusal text once the model is ready', 'trustedMain', { rejects: 'Invalid pet' }),
  'vuzovPet:sprite': own('the pet window reads it too; others get nothing', 'trustedMain', { answers: undefined }),
  'vuzovPet:import-command': own("answers the import's own refusal text", 'trustedMain', { rejects: 'Import unavailable' }),
  'woodenFish:set-sound': own('answers its own refusal text', 'trustedMain', { rejects: 'Invalid sender' }),
};

type Kind = 'main' | 'sub-frame' | 'open-win' | 'builtin' | 'foreign-page' | 'closed-main' | 'navigated-away';
const KINDS: Kind[] = ['main', 'sub-frame', 'open-win', 'builtin', 'foreign-page', 'closed-main', 'navigated-away'];

/** Who each policy admits, by sender kind ('own' is the feature's window test, and never one of the last three). */
const ADMITS: Record<Exclude<PolicyName, 'own'>, ReadonlySet<Kind>> = {
  any: new Set(KINDS),
  hub: new Set(['main', 'open-win']),
  trustedMain: new Set(['main']),
};
const NEVER_OWN: ReadonlySet<Kind> = new Set(['foreign-page', 'closed-main', 'navigated-away']);

interface Senders {
  of: Record<Kind, Sender>;
  foreign: MemoryWindow;
}

function senderOf(page: MemoryPage, frame: 'main' | 'sub' = 'main', frameUrl?: string): Sender {
  return { page, window: page.window, isMainFrame: frame === 'main', frameUrl: frameUrl ?? (frame === 'main' ? page.getURL() : 'about:blank') };
}

async function senders(hub: MemoryHub): Promise<Senders> {
  const main = hub.mainWindow.live() as MemoryWindow;
  await hub.until(hub.host.ipc.invokeFrom(senderOf(main.page), 'open-win', ['#/x']));
  await hub.settle();
  const openWin = [...hub.mainWindow.extraHubWindows][0] as MemoryWindow;
  assert.ok(openWin, 'open-win made a hub window');
  const known = new Set<unknown>([main, openWin]);
  // Another feature's own window: the notification center's.
  await hub.until(hub.host.ipc.invokeFrom(senderOf(main.page), 'notification:show', [{ page: 'System', payload: { title: 't' } }]));
  await hub.settle();
  const builtin = hub.host.windows.all().find((w) => !known.has(w)) as MemoryWindow | undefined;
  assert.ok(builtin, 'the notification window is open');
  // A window the hub never made, showing a hub-looking file: its identity, not its URL, decides.
  const foreign = hub.host.windows.create({ profile: 'hub' }) as MemoryWindow;
  await hub.until(foreign.page.loadURL(main.page.getURL()));
  // A main window that has closed while its call was on the way.
  const closed = hub.host.windows.create({ profile: 'hub' }) as MemoryWindow;
  await hub.until(closed.page.loadURL(main.page.getURL()));
  const closedSender = senderOf(closed.page);
  closed.destroy();
  return {
    foreign,
    of: {
      main: senderOf(main.page),
      'sub-frame': senderOf(main.page, 'sub', main.page.getURL()),
      'open-win': senderOf(openWin.page),
      builtin: senderOf(builtin.page),
      'foreign-page': senderOf(foreign.page),
      'closed-main': closedSender,
      // The main window's page as it would be after going to another site.
      'navigated-away': senderOf(main.page, 'main', 'https://evil.example/'),
    },
  };
}

/** Everything a refused call could change. */
function observe(hub: MemoryHub, runner: FakeLauncher): string {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else files.push(`${path.relative(hub.dirs.root, full)}:${fs.statSync(full).size}:${fs.statSync(full).mtimeMs}`);
    }
  };
  walk(hub.dirs.root);
  const pages = hub.host.windows.all().map((w) => `${w.id}:${(w.page as MemoryPage).sent.length}`);
  const logs = (hub.log as MemoryHub['log']).records.filter((r) => r.level !== 'info' && !r.message.startsWith('[commands] ignored')).length;
  return JSON.stringify({ files: files.sort(), pages, windows: hub.host.windows.all().length, spawns: runner.calls.length, logs, diag: hub.diag.records.length });
}

function expected(hub: MemoryHub, name: string, kind: Kind, sender: Sender): boolean {
  const declared = hub.registry.policyOf(name)!;
  const policy = declared === 'any' ? (ANY_CHANNELS[name]?.rule ?? 'any') : declared;
  if (policy !== 'own') return ADMITS[policy].has(kind);
  if (NEVER_OWN.has(kind)) return false;
  return hub.registry.ownPolicyOf(name)!.own(sender);
}

async function refusedInvoke(hub: MemoryHub, name: string, sender: Sender, args: unknown[]): Promise<void> {
  const refusal = ANY_CHANNELS[name]?.refusal ?? hub.registry.refusalOf(name);
  const call = hub.host.ipc.invokeFrom(sender, name, args);
  if ('rejects' in refusal) await assert.rejects(hub.until(call), (err: Error) => err.message.endsWith(refusal.rejects), name);
  else assert.deepEqual(await hub.until(call), refusal.answers, name);
}

/** A document being replaced ("name.<uuid>.tmp") anywhere below `dir`. */
function hasTempFiles(dir: string): boolean {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((f) => /\.[0-9a-f-]{36}\.tmp$/.test(f));
}

test('every channel and bridge method refuses the senders its policy does not admit, and changes nothing', async () => {
  const runner = new FakeLauncher(fakeClock());
  const hub = await startedHub({ runner });
  let foreign: MemoryWindow | undefined;
  try {
    const made = await senders(hub);
    const of = made.of;
    foreign = made.foreign;
    await hub.settle();
    // Start-up writes (the pet's file among them) land before the first observation.
    await untilHolds(() => !hasTempFiles(hub.dirs.root), { clock: hub.clock, what: 'the start-up writes' });
    const events = new Set(Object.keys(hub.host.ipc.listenedChannels()));
    let tried = 0;
    let refused = 0;
    const anyListed: string[] = [];
    for (const name of hub.registry.names()) {
      const policy = hub.registry.policyOf(name);
      if (policy === 'any') {
        assert.ok(ANY_CHANNELS[name], `"${name}" admits any window; say why in ANY_CHANNELS`);
        anyListed.push(`${name}: ${ANY_CHANNELS[name]!.why}`);
      }
      for (const kind of KINDS) {
        const sender = of[kind];
        tried++;
        if (expected(hub, name, kind, sender)) {
          if (policy !== 'any') assert.equal(hub.registry.allows(policy === 'own' ? hub.registry.ownPolicyOf(name)! : policy!, sender), true, `${name} from ${kind}`);
          continue;
        }
        refused++;
        const before = observe(hub, runner);
        if (events.has(name)) hub.host.ipc.emitFrom(sender, name, [{ probe: true }]);
        else await refusedInvoke(hub, name, sender, [{ probe: true }, 'x']);
        await hub.settle();
        assert.equal(observe(hub, runner), before, `${name} from ${kind} changed something`);
      }
    }
    // The bridge: one channel, many methods, each refused alike.
    const methods = hub.bridge.methods();
    assert.ok(methods.length > 0);
    for (const [module, method] of methods) {
      for (const kind of KINDS) {
        tried++;
        if (ADMITS.hub.has(kind)) continue;
        refused++;
        const before = observe(hub, runner);
        await assert.rejects(hub.until(hub.host.ipc.invokeFrom(of[kind], 'zuv-main-process-message', [module, method, ['/etc/passwd']])), new RegExp(NOT_AVAILABLE));
        assert.equal(observe(hub, runner), before, `${module}.${method} from ${kind} changed something`);
      }
    }
    report('senders', { channels: hub.registry.names().length, bridgeMethods: methods.length, senderKinds: KINDS.length, tried, refused, any: anyListed });
  } finally {
    foreign?.destroy();
    await hub.dispose();
  }
});

test('a hub window refuses to leave the hub, and a refused sender is forgotten with its page', async () => {
  const hub = await startedHub();
  try {
    const main = hub.mainWindow.live() as MemoryWindow;
    const url = main.page.getURL();
    for (const target of ['https://evil.example/', 'http://localhost:8888/', 'javascript:alert(1)', 'data:text/html,<b>x</b>']) {
      assert.equal(main.page.navigate(target), false, target);
    }
    assert.equal(main.page.getURL(), url);
    assert.equal(main.page.navigate(url + '#/setting'), true, 'a page of the hub may move within the hub');
    await hub.settle();

    const event = hub.registry.names().find((n) => hub.registry.policyOf(n) === 'trustedMain' && hub.host.ipc.listenedChannels()[n]);
    assert.ok(event, 'a trusted-main event exists');
    const stray = hub.host.windows.create({ profile: 'hub' }) as MemoryWindow;
    stray.page.emit(event, []);
    stray.page.emit(event, []);
    assert.equal(hub.log.find(`ignored "${event}"`).length, 1, 'warned once');
    assert.equal(hub.registry.warnedPages, 1);
    stray.destroy();
    assert.equal(hub.registry.warnedPages, 0);
  } finally {
    await hub.dispose();
  }
});
