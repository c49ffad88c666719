'use strict';
// A job that `npm start` runs again and again while the app is up (the operators' rank tables),
// apart from the start script so that the timing can be tested with a fake clock. CommonJS, so that
// both the start script and the jest tests load it as it stands.
const { spawn } = require('node:child_process');

const OUTPUT_KEPT = 4_000;

/** The last line of `text` that says something, for a one-line report. */
function lastLine(text) {
  const lines = String(text)
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines[lines.length - 1] ?? '';
}

/**
 * Runs `run(signal)` `firstAfterMs` after the call and then every `everyMs` (counted from the start
 * of the previous run; a run that takes longer delays the next one, runs never overlap). A run that
 * rejects, or outlasts `limitMs` (its signal is then aborted), is reported in one `log` line and the
 * schedule goes on. Success is reported on the first run and on the first after a failure, so a
 * healthy job stays quiet. `stop()` cancels what is pending, aborts a run in flight and resolves
 * once it has ended.
 */
function scheduleJob({ name, run, firstAfterMs, everyMs, limitMs = everyMs, log, timers = globalThis, now = Date.now }) {
  let stopped = false;
  let timer = null;
  let current = null;
  let controller = null;
  let lastFailed = true;

  const once = async () => {
    timer = null;
    const startedAt = now();
    controller = new AbortController();
    const limit = timers.setTimeout(() => controller.abort(new Error(`took longer than ${Math.round(limitMs / 1000)} s`)), limitMs);
    try {
      await run(controller.signal);
      if (lastFailed && !stopped) log(`${name} done (${((now() - startedAt) / 1000).toFixed(1)} s); again every ${Math.round(everyMs / 60_000)} minutes`);
      lastFailed = false;
    } catch (error) {
      const reason = controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
      if (!stopped) log(`${name} failed: ${lastLine(reason instanceof Error ? reason.message : reason) || 'no reason given'}`);
      lastFailed = true;
    } finally {
      timers.clearTimeout(limit);
      controller = null;
    }
    if (!stopped) timer = timers.setTimeout(tick, Math.max(0, startedAt + everyMs - now()));
  };
  const tick = () => {
    current = once().finally(() => {
      current = null;
    });
  };

  timer = timers.setTimeout(tick, firstAfterMs);
  return {
    stop: async () => {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      controller?.abort(new Error('stopped'));
      await current;
    },
  };
}

/**
 * Runs a command to its end with its output kept, not shown. Resolves on exit 0; rejects with an
 * error naming the exit and the last line of output otherwise, or when `signal` aborts (the command
 * is then ended with SIGTERM).
 */
function runQuietly(command, args, { cwd, env, signal } = {}) {
  return new Promise((ok, fail) => {
    if (signal?.aborted) {
      fail(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      return;
    }
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const onAbort = () => child.kill('SIGTERM');
    signal?.addEventListener('abort', onAbort, { once: true });
    child.once('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      fail(error);
    });
    child.once('close', (code, exitSignal) => {
      signal?.removeEventListener('abort', onAbort);
      if (code === 0) ok(output);
      else if (signal?.aborted) fail(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      else fail(new Error(`exited with ${exitSignal ?? code}${lastLine(output) ? `: ${lastLine(output)}` : ''}`));
    });
  });
}

module.exports = { scheduleJob, runQuietly, lastLine };
