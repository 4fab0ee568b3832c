// One hub on the browser host for idle-cpu.ts: started up to its loaded main
// window, brought into the state named on the command line, then measured
// for the given seconds: the process's CPU time and its resident memory at
// the end, printed as one JSON line. States: "demo" (the console's demo
// scene on a looping WAV file), "no-scene" (a fresh hub, nothing loaded),
// "after-demo" (the demo started, then stopped and its scene destroyed).
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import { eventually, startBrowserHub, writeDemoMusic } from '../test/e2e/support.js';
import { startConsoleDemo } from '../test/lighting/console-demo.js';

const state = process.argv[2] ?? 'no-scene';
const seconds = Number(process.argv[3] ?? 60);
const settleMs = 3000;

const hub = await startBrowserHub();
try {
  // demo.wav: a beat every 250 ms over a low tone, played in a loop.
  writeDemoMusic(hub.userData);
  const page = await hub.page();
  await eventually(async () => (await page.textContent('#status')) === 'connected', 'the console to connect', 30_000);
  if (state !== 'no-scene') {
    await startConsoleDemo(page, 'demo.wav', 'reactive');
    if (state === 'after-demo') {
      await new Promise((r) => setTimeout(r, 2000));
      await page.click('#lighting-demo-stop');
      await eventually(async () => (await page.textContent('#lighting-status')) === 'demo stopped', 'the demo to stop');
    }
  }
  // Let start-up work (page load, first samples) finish before measuring.
  await new Promise((r) => setTimeout(r, settleMs));
  // IDLE_CPU_PROFILE=file writes a CPU profile of the measured window (it costs CPU itself).
  const profileTo = process.env.IDLE_CPU_PROFILE;
  const session = profileTo ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const cpu = process.cpuUsage(cpu0);
  const wall = performance.now() - t0;
  if (session && profileTo) {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(profileTo, JSON.stringify(profile));
    session.disconnect();
  }
  const counts = state === 'demo' ? await page.textContent('#lighting-counts') : null;
  console.log(
    JSON.stringify({
      state,
      seconds: wall / 1000,
      coreShare: (cpu.user + cpu.system) / 1000 / wall,
      userMs: cpu.user / 1000,
      systemMs: cpu.system / 1000,
      rssMb: process.memoryUsage().rss / 2 ** 20,
      heapUsedMb: process.memoryUsage().heapUsed / 2 ** 20,
      heapTotalMb: process.memoryUsage().heapTotal / 2 ** 20,
      counts,
    }),
  );
} finally {
  await hub.rhythm.renderer()?.stopForExit();
  await hub.close();
}
process.exit(0);
