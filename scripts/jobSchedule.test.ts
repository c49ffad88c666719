/**
 * @jest-environment node
 */
import { lastLine, runQuietly, scheduleJob, type Timers } from './jobSchedule.cjs';

const MINUTE = 60_000;
const EVERY = 10 * MINUTE;

/** Lets the promise chains that a timer started run to where they wait on something else. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves only when told to, firing the timers that fall due on the way, in order. */
function fakeClock() {
  let time = 0;
  let nextId = 1;
  // An entry leaves when it fires or is cleared, so the map's size is the number of timers still
  // outstanding.
  const timers = new Map<number, { at: number; run: () => void }>();
  const api: Timers & { now: () => number; advance: (ms: number) => Promise<void>; pending: () => number } = {
    now: () => time,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: time + ms, run });
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id as number);
    },
    advance: async (ms) => {
      const end = time + ms;
      for (;;) {
        // The list is read afresh on each pass, because a callback may have set or cleared timers.
        // Equal times go by id, so the timer set first fires first. With timers at 5 and 8, where
        // the first sets another for 2 ms later, advancing 10 from 0 fires at 5, 7 and 8.
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= end).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own due time while its callback runs, so a timer set
        // there counts from that moment and not from the end of the step.
        time = due[1].at;
        due[1].run();
        // Promise reactions to the callback may set timers that fall due within this same step;
        // without this wait the loop could end before they exist.
        await settle();
      }
      time = end;
      await settle();
    },
    pending: () => timers.size,
  };
  return api;
}

/** A job whose runs end when the test says so; each run's start time and signal are kept. */
function controlledJob(clock: ReturnType<typeof fakeClock>) {
  const runs: { at: number; signal: AbortSignal; finish: (error?: Error) => void }[] = [];
  const run = (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      runs.push({ at: clock.now(), signal, finish: (error) => (error ? reject(error) : resolve()) });
      // Aborting makes the run fail by itself, which the limit and stop tests rely on, as they
      // never call finish. A promise settles once, so finishing an aborted run changes nothing.
      signal.addEventListener('abort', () => reject(new Error('ended')));
    });
  return { runs, run };
}

/** Ends a run and lets the schedule take note before the clock moves on. */
async function finish(run: { finish: (error?: Error) => void } | undefined, error?: Error): Promise<void> {
  // An index past the runs started so far gives undefined, and this names the cause.
  if (!run) throw new Error('no such run');
  run.finish(error);
  await settle();
}

/**
 * Overrides are spread last, so a test can replace any default. One fake clock supplies both the
 * timers and the time, which keeps the two in agreement.
 */
function scheduled(overrides: Partial<Parameters<typeof scheduleJob>[0]> = {}) {
  const clock = fakeClock();
  const job = controlledJob(clock);
  const lines: string[] = [];
  const handle = scheduleJob({
    name: 'ranks:publish',
    run: job.run,
    firstAfterMs: 2_000,
    everyMs: EVERY,
    limitMs: 5 * MINUTE,
    log: (line) => lines.push(line),
    timers: clock,
    now: clock.now,
    ...overrides,
  });
  return { clock, runs: job.runs, lines, handle };
}

describe('a job on a schedule', () => {
  it('runs first shortly after the start, then every 10 minutes counted from each start', async () => {
    const { clock, runs } = scheduled();
    await clock.advance(1_999);
    expect(runs).toHaveLength(0);
    await clock.advance(1);
    expect(runs.map((r) => r.at)).toEqual([2_000]);

    // A run of 30 s does not push the next one back.
    await clock.advance(30_000);
    await finish(runs[0]);
    // The run began at 2,000 and the clock is at 32,000, so this stops at 601,999, one millisecond
    // before the next start.
    await clock.advance(EVERY - 30_000 - 1);
    expect(runs).toHaveLength(1);
    await clock.advance(1);
    await finish(runs[1]);
    await clock.advance(EVERY);
    expect(runs.map((r) => r.at)).toEqual([2_000, 2_000 + EVERY, 2_000 + 2 * EVERY]);
  });

  it('never starts a run while one is going on: a long run delays the next until it ends', async () => {
    // The limit has to exceed the three intervals below, or the default of 5 minutes would end the
    // run first.
    const { clock, runs } = scheduled({ limitMs: 60 * MINUTE });
    await clock.advance(2_000);
    await clock.advance(3 * EVERY);
    expect(runs).toHaveLength(1);
    await finish(runs[0]);
    // Advancing by nothing still fires timers that are due now: the second run starts at
    // 1,802,000, without waiting for another interval.
    await clock.advance(0);
    expect(runs.map((r) => r.at)).toEqual([2_000, 2_000 + 3 * EVERY]);
  });

  it('reports a failure in one line, its last, and goes on', async () => {
    const { clock, runs, lines } = scheduled();
    await clock.advance(2_000);
    await finish(runs[0], new Error('publishing the tables\n  at step one\nerror: unknown command "ranks:publish"\n'));
    await clock.advance(EVERY);
    expect(lines).toEqual(['ranks:publish failed: error: unknown command "ranks:publish"']);
    expect(runs).toHaveLength(2);
  });

  it('stays quiet while runs succeed: one line for the first, and for the first after a failure', async () => {
    const { clock, runs, lines } = scheduled();
    // Undefined stands for success. Of the five runs, the first, third and fourth each give a
    // line; the second and fifth follow a success and give none.
    const outcomes = [undefined, undefined, new Error('the emulator went away'), undefined, undefined];
    await clock.advance(2_000);
    for (const [i, outcome] of outcomes.entries()) {
      await clock.advance(1_500);
      await finish(runs[i], outcome);
      // Together with the 1,500 above this makes one whole interval, so each pass ends just as the
      // next run starts.
      await clock.advance(EVERY - 1_500);
    }
    expect(lines).toEqual([
      'ranks:publish done (1.5 s); again every 10 minutes',
      'ranks:publish failed: the emulator went away',
      'ranks:publish done (1.5 s); again every 10 minutes',
    ]);
  });

  it('ends a run that outlasts its limit and says so', async () => {
    const { clock, runs, lines } = scheduled();
    await clock.advance(2_000);
    await clock.advance(5 * MINUTE - 1);
    expect(runs[0]?.signal.aborted).toBe(false);
    await clock.advance(1);
    expect(runs[0]?.signal.aborted).toBe(true);
    expect(lines).toEqual(['ranks:publish failed: took longer than 300 s']);
    // The clock reaches 602,000, one interval after the first start: a run ended by its limit does
    // not shift the schedule.
    await clock.advance(EVERY - 5 * MINUTE);
    expect(runs).toHaveLength(2);
  });

  it('on stop, ends the run in flight, starts no other and says nothing', async () => {
    const { clock, runs, lines, handle } = scheduled();
    await clock.advance(2_000);
    // The promise is kept rather than awaited, to check that the signal aborts during the call
    // itself.
    const stopped = handle.stop();
    expect(runs[0]?.signal.aborted).toBe(true);
    await stopped;
    await clock.advance(5 * EVERY);
    expect(runs).toHaveLength(1);
    expect(lines).toEqual([]);
    // A leftover timer, whether for the next run or for the limit, would show up here.
    expect(clock.pending()).toBe(0);
  });

  it('on stop before the first run, never runs', async () => {
    const { clock, runs, handle } = scheduled();
    await handle.stop();
    await clock.advance(5 * EVERY);
    expect(runs).toHaveLength(0);
  });
});

describe('a command run quietly', () => {
  // Using the Node binary that runs the tests avoids depending on what is on the PATH.
  const node = process.execPath;
  // Stand-ins for the operators' command: what it prints and how it ends.
  const script = (body: string) => ['-e', body];

  it('resolves with its output when it succeeds', async () => {
    await expect(runQuietly(node, script('console.log("published 2 tables")'))).resolves.toBe('published 2 tables\n');
  });

  it('rejects with the exit and the last line said when it fails', async () => {
    const failing = script('console.log("connecting"); console.error("error: unknown command \\"ranks:publish\\""); process.exit(2)');
    await expect(runQuietly(node, failing)).rejects.toThrow('exited with 2: error: unknown command "ranks:publish"');
  });

  it('rejects when the command is not there', async () => {
    await expect(runQuietly('/nonexistent/velmo-tool', [])).rejects.toThrow(/ENOENT/);
  });

  it('ends the command when its signal aborts', async () => {
    const controller = new AbortController();
    // Hangs until ended.
    const hanging = runQuietly(node, script('console.log("up"); setInterval(() => {}, 1000)'), { signal: controller.signal });
    // The abort reason's message is expected to come back as the rejection, which is how a time
    // limit can explain itself in the log.
    controller.abort(new Error('took longer than 300 s'));
    await expect(hanging).rejects.toThrow('took longer than 300 s');
  });

  it('is what a schedule reports: a failing command in one line, the schedule going on', async () => {
    const clock = fakeClock();
    const lines: string[] = [];
    let runs = 0;
    let reported: () => void = () => undefined;
    const handle = scheduleJob({
      name: 'ranks:publish',
      run: (signal) => {
        runs += 1;
        return runQuietly(node, script('console.log("a"); console.log("b"); console.error("no rank tables today"); process.exit(1)'), { signal });
      },
      firstAfterMs: 0,
      everyMs: EVERY,
      log: (line) => {
        lines.push(line);
        reported();
      },
      timers: clock,
      now: clock.now,
    });
    // The resolver is put in place before the clock moves, so the report cannot arrive unnoticed.
    const firstReport = new Promise<void>((resolve) => {
      reported = resolve;
    });
    await clock.advance(0);
    // The child process ends in real time, which the fake clock does not govern, so the test waits
    // for the log line itself.
    await firstReport;
    expect(lines).toEqual(['ranks:publish failed: exited with 1: no rank tables today']);
    await clock.advance(EVERY);
    expect(runs).toBe(2);
    // The second command may still be running here; stopping aborts its signal.
    await handle.stop();
  });
});

describe('lastLine', () => {
  // Trailing blank lines are passed over, so the second case gives its middle line, and colour
  // codes and the carriage return are stripped.
  it.each([
    ['one line', 'one line'],
    ['first\nsecond\n\n  ', 'second'],
    ['\u001b[31merror:\u001b[0m red\r\n', 'error: red'],
    ['', ''],
  ])('%j → %j', (text, line) => {
    expect(lastLine(text)).toBe(line);
  });
});
