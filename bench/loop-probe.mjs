// Loaded into the server's process by the responsiveness bench (`node --import ./loop-probe.mjs`): how long its
// event loop was held up, and how busy it was, since the bench last asked. Answers over the IPC channel the bench
// opened; without one it does nothing.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

if (process.send) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let busy = performance.eventLoopUtilization();
  const ms = (ns) => Math.round(ns / 1e5) / 10;
  process.on('message', (m) => {
    if (m !== 'loop?') return;
    const now = performance.eventLoopUtilization();
    const used = performance.eventLoopUtilization(now, busy);
    process.send({
      loop: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), busy: Math.round(used.utilization * 100), rss: Math.round(process.memoryUsage().rss / 2 ** 20) },
    });
    busy = now;
    delay.reset();
  });
  // The channel alone never keeps the server running.
  process.channel?.unref();
}
