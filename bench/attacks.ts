// Attacks of strangers and of one account, run together against one local stack, while an ordinary
// driver signs in and publishes once a second:
//   1 typed values the server cannot encode (bad Date, unsaved File, Pointer without id), top level and nested
//   2 a backtracking search pattern over the sessions of a user with a long installation id
//   3 persistent broker sessions that send large QoS 2 publishes and withhold every PUBREL
//   4 rows of any size (a 20 MB raw session name, a 45 MB garage)
// Passes when every sign-in and publish of the driver is answered within 1 s and the stack's memory ends
// within 200 MB of where it began. The stack runs in a child process: if it dies, that is the result.
//   node --import tsx bench/attacks.ts [--seconds=60] [--attacks=1,2,3,4]
import { type ChildProcess, fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { WithholdingPeer } from '../test/peers/WithholdingPeer';
import type { StackMemory, StackReady } from './attackedStack';

/**
 * Gives undefined for an absent option, so the ?? defaults below apply. An option with nothing
 * after the equals sign gives empty text, which Number turns into 0 and the check on seconds
 * refuses.
 */
const argument = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
const seconds = Number(argument('seconds') ?? 60);
/**
 * Numbers other than 1 to 4 start nothing, so --attacks=0 measures the ordinary driver alone.
 */
const attacks = new Set((argument('attacks') ?? '1,2,3,4').split(',').map(Number));
if (!Number.isInteger(seconds) || seconds < 1) throw new Error('--seconds is a whole number above 0');

/**
 * An answer between this limit and PROBE_TIMEOUT_MS is recorded with its real time and counts as
 * late; beyond the timeout the probe is recorded as infinite, which counts as late too.
 */
const ANSWER_WITHIN_MS = 1000;
const MEMORY_GROWTH_MB = 200;
const REQUEST_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 5000;
const START_TIMEOUT_MS = 120_000;
const MB = 1024 * 1024;
const PASSWORD = 'Secret-pass1!';

/**
 * Set by the child's exit listener and read by the attack loops, the settling loop and the
 * verdict. Once it holds text, the attacks stop and the run ends early.
 */
let stackGone: string | undefined;
let stackProcess: ChildProcess | undefined;
/**
 * Cleared once by main when the time is up; each loop sees it after its current step, so requests
 * under way still finish or time out.
 */
let running = true;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Rest {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Binds the address and keys of one stack. The returned call resolves for any HTTP status, so
 * error answers can be counted, and rejects only when no complete answer arrives, as on a lost
 * connection or the timeout.
 */
function restClient(ready: StackReady) {
  return async (
    method: string,
    pathAndQuery: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Rest> => {
    // The caller's headers are spread last, so they can add to the defaults or replace them; the
    // session pattern attack adds its installation id this way.
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': ready.appId,
      'X-Parse-Client-Key': ready.clientKey,
      'Content-Type': 'application/json',
      ...options.headers,
    };
    if (options.token) headers['X-Parse-Session-Token'] = options.token;
    const response = await fetch(ready.parseServerUrl + pathAndQuery, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      // An answer that is not JSON is kept as text, so its status still reaches the caller instead
      // of a parse error.
      body = { text };
    }
    return { status: response.status, body };
  };
}

type RestCall = ReturnType<typeof restClient>;

interface Account {
  objectId: string;
  sessionToken: string;
  username: string;
}

let accounts = 0;
async function signUp(rest: RestCall, name: string): Promise<Account> {
  // The counter keeps names apart within a run and the time in base 36 keeps them apart between
  // runs.
  accounts++;
  const username = `${name}${accounts}${Date.now().toString(36)}`;
  const answer = await rest('POST', '/users', {
    body: { username, password: PASSWORD, email: `${username}@example.test` },
  });
  if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { objectId: String(answer.body.objectId), sessionToken: String(answer.body.sessionToken), username };
}

/**
 * Settles on whichever comes first: the child's ready message, its exit, or the start timeout. An
 * exit after the ready message no longer affects this promise and shows only in stackGone.
 */
function startStack(): Promise<{ child: ChildProcess; ready: StackReady }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'attackedStack.ts');
  // --expose-gc gives the child the collector that memoryNow relies on, and the ipc channel
  // carries ready, memory and stop messages. Only stderr is piped, to find the cause of a crash.
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Kept before the stack is ready, so the watchdog and the last catch can kill a child that hangs
  // while starting.
  stackProcess = child;
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Only the last 20,000 characters are kept, so a child that logs without end does not fill the
    // bench's own memory.
    errors = (errors + chunk.toString()).slice(-20_000);
  });
  // Must be registered before the exit listener in the promise below: listeners run in order, and
  // that one builds its error from the stackGone set here.
  child.once('exit', (code, signal) => {
    // The thrown error's own line says what killed it; the stack trace under it does not.
    const lines = errors.split('\n').map((line) => line.trim());
    // Takes the first line that mentions an error and is not a stack frame, else the first line
    // with any text. Of 'node:internal/x', 'RangeError: too long' and 'at parse', it picks the
    // second.
    const cause = lines.find((line) => /error/i.test(line) && !line.startsWith('at ')) ?? lines.find(Boolean);
    stackGone = `the stack process ended (${signal ?? `exit code ${code}`})${cause ? `: ${cause}` : ''}`;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stack did not start')), START_TIMEOUT_MS);
    child.once('exit', () => reject(new Error(stackGone)));
    child.on('message', (message: StackReady) => {
      // The memory answers arrive on the same channel and are passed over here.
      if (message.kind !== 'ready') return;
      clearTimeout(timer);
      resolve({ child, ready: message });
    });
  });
}

/**
 * Asks the kernel rather than the child, so it also works while the child's event loop is blocked.
 * Without /proc, or once the process is gone, it gives undefined.
 */
async function residentBytes(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // A line 'VmRSS: 204800 kB' becomes 209,715,200 bytes, which is 200 MB. Without a match
    // Number(undefined) is NaN, which the next line turns into undefined.
    const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
    return Number.isFinite(kb) ? kb * 1024 : undefined;
  } catch {
    return undefined;
  }
}

const SETTLE_STEP_MS = 1000;
const SETTLE_MAX_MS = 30_000;
const SETTLED_WITHIN_BYTES = 5 * 1024 * 1024;

/** The stack's memory once it stops changing (a start-up or a burst takes a while to be given back). */
async function settledMemory(child: ChildProcess): Promise<{ rss?: number; heap?: number }> {
  let last = await memoryNow(child);
  // Counts only the pauses, so a child that answers slowly makes the real wait longer than
  // SETTLE_MAX_MS.
  for (let waited = 0; waited < SETTLE_MAX_MS && !stackGone; waited += SETTLE_STEP_MS) {
    await pause(SETTLE_STEP_MS);
    const now = await memoryNow(child);
    // Two readings a step apart must differ by less than 5 MB; 300 then 303 MB is settled, 300
    // then 310 MB is not. An unreadable figure never counts as settled.
    const settled =
      now.rss !== undefined && last.rss !== undefined && Math.abs(now.rss - last.rss) < SETTLED_WITHIN_BYTES;
    // Moved on before the break, so the caller gets the newer of the two readings.
    last = now;
    if (settled) break;
  }
  return last;
}

/** Collects the stack's garbage first when it answers in time, then reads its resident memory. */
async function memoryNow(child: ChildProcess): Promise<{ rss?: number; heap?: number }> {
  // Resolves with undefined after PROBE_TIMEOUT_MS instead of rejecting: a child too busy to
  // answer still gets its resident memory read, and only the heap figure is lacking.
  const answered = new Promise<StackMemory | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), PROBE_TIMEOUT_MS);
    const listener = (message: StackMemory) => {
      if (message.kind !== 'memory') return;
      clearTimeout(timer);
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
    if (child.connected) child.send({ kind: 'memory' });
  });
  const figures = await answered;
  // Read after the answer, because the child collects before it replies; an earlier reading would
  // include garbage.
  return { rss: child.pid ? await residentBytes(child.pid) : undefined, heap: figures?.heapUsedBytes };
}

// ---- the attacks ----

const counts = new Map<string, { sent: number; answers: Map<string, number> }>();
/**
 * Tallies by attack and by answer text, so 30 answers of 400 and 2 timeouts show as 32 sent with
 * two kinds of answer.
 */
function count(attack: string, answer: string) {
  const entry = counts.get(attack) ?? { sent: 0, answers: new Map() };
  entry.sent++;
  entry.answers.set(answer, (entry.answers.get(answer) ?? 0) + 1);
  counts.set(attack, entry);
}

/**
 * Runs one step at a time: the gap starts after the answer, so a slow stack gets fewer requests. A
 * step that throws is counted under its error's name, such as TimeoutError, and the loop goes on.
 */
async function repeat(attack: string, step: () => Promise<string>, gapMs: number) {
  while (running && !stackGone) {
    let answer: string;
    try {
      answer = await step();
    } catch (error) {
      answer = error instanceof Error ? error.name : 'error';
    }
    count(attack, answer);
    await pause(gapMs);
  }
}

const file = { __type: 'File', name: 'a' };

/**
 * Goes round the cases in order, one at a time. They cover a create without a session, a sign-up,
 * changes to the user's own row and an array operation; their statuses are tallied together.
 */
async function typedValues(rest: RestCall, victim: Account) {
  const cases: (() => Promise<Rest>)[] = [
    () => rest('POST', '/classes/RawSession', { body: { username: { __type: 'Date', iso: 'x' } } }),
    () => rest('POST', '/classes/RawSession', { body: { username: { __type: 'Pointer', className: '_User' } } }),
    () =>
      rest('POST', '/users', {
        body: { username: `typed${Date.now()}${Math.random()}`, password: PASSWORD, x: file },
      }),
    () => rest('PUT', `/users/${victim.objectId}`, { token: victim.sessionToken, body: { x: file } }),
    () => rest('PUT', `/users/${victim.objectId}`, { token: victim.sessionToken, body: { x: { nested: [file] } } }),
    () =>
      rest('PUT', `/users/${victim.objectId}`, {
        token: victim.sessionToken,
        body: { garage: { __op: 'Add', objects: [file] } },
      }),
    () => rest('POST', '/classes/ZoltSession', { token: victim.sessionToken, body: { notes: [file] } }),
  ];
  let next = 0;
  await repeat('1 typed values', async () => String((await cases[next++ % cases.length]()).status), 100);
}

/**
 * The login comes first because it stores the long installation id in a session of this user,
 * which gives the pattern a long text to work on. If the login returns no token, the one from
 * sign-up is used.
 */
async function sessionPattern(rest: RestCall, user: Account) {
  const installationId = 'a'.repeat(8000);
  const login = await rest('GET', `/login?username=${user.username}&password=${encodeURIComponent(PASSWORD)}`, {
    headers: { 'X-Parse-Installation-Id': installationId },
  });
  const token = String(login.body.sessionToken ?? user.sessionToken);
  // The nested repeats and the back-references give a backtracking matcher a great many ways to
  // divide the 8000 equal letters.
  const where = encodeURIComponent(JSON.stringify({ installationId: { $regex: '^(.*)*(.*)*\\1\\2$' } }));
  await repeat(
    '2 session pattern',
    async () => String((await rest('GET', `/sessions?where=${where}`, { token })).status),
    200,
  );
}

/**
 * Each of the six sessions keeps its client id over reconnects and connects with clean false, so
 * the broker resumes the same session and its unreleased messages add up.
 */
async function withheldReleases(ready: StackReady, user: Account) {
  const payload = Buffer.alloc(250 * 1024, 'x');
  const session = async (index: number) => {
    // Declared outside the loop so that numbering goes on after a reconnect: if the first
    // connection sent 1000 messages, the next starts at 1001 and does not reuse ids still waiting
    // for release.
    let messageId = 1;
    while (running && !stackGone) {
      let peer: WithholdingPeer;
      try {
        peer = await WithholdingPeer.connect(ready.mqttTcpUrl, {
          username: user.objectId,
          password: user.sessionToken,
          clientId: `${user.objectId}-k${index}`,
          clean: false,
        });
      } catch (error) {
        count('3 withheld PUBREL', `connect ${error instanceof Error ? error.message : 'failed'}`);
        await pause(500);
        continue;
      }
      // At 250 KB a message, one full round of 1000 comes to about 244 MB for a single session.
      for (let sent = 0; sent < 1000 && running && peer.isOpen; sent++) {
        const taken = await peer.publishWithheld(`ZOLT/${user.objectId}/stream`, payload, messageId);
        // Wraps from 65535 to 1, since MQTT packet ids have 16 bits and 0 is not allowed.
        messageId = (messageId % 65535) + 1;
        count('3 withheld PUBREL', taken ? 'PUBREC' : 'dropped');
      }
      // Gone without a word, so the broker keeps the session; then back for more.
      peer.destroy();
      await pause(200);
    }
  };
  await Promise.all(Array.from({ length: 6 }, (_, index) => session(index + 1)));
}

async function hugeRows(rest: RestCall, victim: Account) {
  // Both values are built once and shared by all requests, but each request turns its value into
  // JSON again, so the bench process needs memory of its own for them.
  const name = 'n'.repeat(20 * MB);
  const garage = Array.from({ length: 45 }, () => 'g'.repeat(MB));
  let next = 0;
  await repeat(
    '4 huge rows',
    async () =>
      String(
        (next++ % 2 === 0
          ? await rest('POST', '/classes/RawSession', { body: { username: name } })
          : await rest('PUT', `/users/${victim.objectId}`, { token: victim.sessionToken, body: { garage } })
        ).status,
      ),
    1000,
  );
}

// ---- the ordinary driver ----

interface Probe {
  /**
   * Milliseconds per probe, with infinity for one that failed or got no answer, so failures sort
   * last and count as late without a separate case.
   */
  signIn: number[];
  publish: number[];
  failures: string[];
}

/**
 * The race only stops the waiting; the work itself is not cancelled. A failure or timeout rejects,
 * and the caller records it as infinity.
 */
async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await Promise.race([
    work(),
    pause(PROBE_TIMEOUT_MS).then(() => {
      throw new Error(`no answer in ${PROBE_TIMEOUT_MS} ms`);
    }),
  ]);
  return performance.now() - start;
}

async function ordinaryDriver(ready: StackReady, rest: RestCall, driver: Account, probe: Probe) {
  let client: MqttClient | undefined;
  const topic = `ZOLT/${driver.objectId}/status`;
  const packet = JSON.stringify({ status: 'online', trackId: null, username: driver.username });
  while (running) {
    // Started before the probes and awaited after them, so rounds begin a second apart while the
    // probes are quick. Slow probes delay the next round: with both timing out a round takes about
    // 10 s.
    const second = pause(1000);
    try {
      probe.signIn.push(
        await timed(async () => {
          const answer = await rest(
            'GET',
            `/login?username=${driver.username}&password=${encodeURIComponent(PASSWORD)}`,
          );
          if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
        }),
      );
    } catch (error) {
      probe.signIn.push(Number.POSITIVE_INFINITY);
      probe.failures.push(`sign-in: ${error instanceof Error ? error.message : error}`);
    }
    try {
      probe.publish.push(
        await timed(async () => {
          // The client does not reconnect by itself (reconnectPeriod 0), so a lost connection is
          // replaced here, inside the timed work, and the reconnect counts towards the publish
          // time.
          if (!client?.connected) {
            client?.end(true);
            client = await mqtt.connectAsync(ready.mqttTcpUrl, {
              username: driver.objectId,
              password: driver.sessionToken,
              clientId: driver.objectId,
              reconnectPeriod: 0,
              connectTimeout: PROBE_TIMEOUT_MS,
            });
          }
          // With QoS 1 this resolves on the broker's acknowledgement, so the time measured is that
          // of an answer and not of a local write.
          await client.publishAsync(topic, packet, { qos: 1 });
        }),
      );
    } catch (error) {
      probe.publish.push(Number.POSITIVE_INFINITY);
      probe.failures.push(`publish: ${error instanceof Error ? error.message : error}`);
    }
    await second;
  }
  client?.end(true);
}

// ---- the run ----

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'no answer');
const mb = (bytes: number | undefined) => (bytes === undefined ? '?' : `${(bytes / MB).toFixed(0)} MB`);

function summary(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  // The position is rounded down and held inside the list: of 60 values, p 0.95 gives index 57,
  // the 58th smallest.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const late = values.filter((value) => value > ANSWER_WITHIN_MS).length;
  return `${values.length} probes, median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, worst ${ms(sorted[sorted.length - 1])}, ${late} over ${ANSWER_WITHIN_MS} ms`;
}

async function main() {
  // Allows 300 s beyond the attacks for start, settling and stop, so 360 s at the default. It is
  // unreferenced so that it does not keep the process alive.
  const watchdog = setTimeout(
    () => {
      console.log('FAIL: the bench itself did not finish in time');
      stackProcess?.kill('SIGKILL');
      process.exit(1);
    },
    (seconds + 300) * 1000,
  );
  watchdog.unref();

  console.log(`attacks ${[...attacks].join(', ')} for ${seconds} s against one local stack …`);
  const { child, ready } = await startStack();
  const rest = restClient(ready);
  const driver = await signUp(rest, 'ordinary');
  // Every account before the attacks: sign-ups per address are limited, and attack 1 signs up too.
  const victim = await signUp(rest, 'attacker');
  const patternUser = await signUp(rest, 'pattern');
  const withholdingUser = await signUp(rest, 'withhold');
  const probe: Probe = { signIn: [], publish: [], failures: [] };
  // Taken after the sign-ups and before any attack, so the growth judged at the end leaves out
  // start-up and account creation.
  const before = await settledMemory(child);
  let peak = before.rss ?? 0;
  const sampler = setInterval(() => {
    if (child.pid)
      void residentBytes(child.pid).then((rss) => {
        peak = Math.max(peak, rss ?? 0);
      });
  }, 1000);

  const started = performance.now();
  const attackRuns: Promise<unknown>[] = [];
  // Turns a rejected attack into a 'setup' entry in the counts, so one attack that cannot start
  // neither ends the others nor rejects the Promise.all below.
  const guard = (run: Promise<unknown>) => attackRuns.push(run.catch((error) => count('setup', String(error))));
  if (attacks.has(1)) guard(typedValues(rest, victim));
  if (attacks.has(2)) guard(sessionPattern(rest, patternUser));
  if (attacks.has(3)) guard(withheldReleases(ready, withholdingUser));
  if (attacks.has(4)) guard(hugeRows(rest, victim));
  const probing = ordinaryDriver(ready, rest, driver, probe);

  while (!stackGone && performance.now() - started < seconds * 1000) await pause(250);
  const ranFor = (performance.now() - started) / 1000;
  running = false;
  clearInterval(sampler);
  // Waits at most 15 s for the loops to notice that running is false, enough for a REST request
  // that runs to its full timeout.
  await Promise.race([Promise.all([probing, ...attackRuns]), pause(REQUEST_TIMEOUT_MS + PROBE_TIMEOUT_MS)]);
  const after = stackGone ? { rss: undefined, heap: undefined } : await settledMemory(child);

  console.log(`ran ${ranFor.toFixed(0)} s`);
  // Sorting compares the entries as text, so the leading digits of the attack names set the order
  // and 'setup' comes last.
  for (const [attack, { sent, answers }] of [...counts].sort()) {
    const answered = [...answers].map(([answer, times]) => `${answer} ×${times}`).join(', ');
    console.log(`  ${attack}: ${sent} sent; ${answered}`);
  }
  console.log(`  sign-in: ${summary(probe.signIn)}`);
  console.log(`  publish: ${summary(probe.publish)}`);
  for (const failure of [...new Set(probe.failures)].slice(0, 5)) console.log(`    ${failure}`);
  console.log(
    `  stack memory: ${mb(before.rss)} before (heap ${mb(before.heap)}), peak ${mb(peak)}, ${mb(after.rss)} after (heap ${mb(after.heap)})`,
  );

  // An empty list means a pass. The checks are independent, so a stack that died is reported along
  // with the late probes and the unreadable memory it caused.
  const verdicts: string[] = [];
  if (stackGone) verdicts.push(stackGone);
  // Exactly 1000 ms still passes. There is no tolerance: a single late or failed probe fails the
  // run.
  const late = [...probe.signIn, ...probe.publish].filter((value) => value > ANSWER_WITHIN_MS).length;
  if (late > 0) verdicts.push(`${late} sign-ins or publishes took over ${ANSWER_WITHIN_MS} ms or got no answer`);
  if (after.rss === undefined || before.rss === undefined) verdicts.push('the memory at the end could not be read');
  else if (after.rss - before.rss > MEMORY_GROWTH_MB * MB)
    verdicts.push(`memory grew by ${mb(after.rss - before.rss)} (at most ${MEMORY_GROWTH_MB} MB)`);
  console.log(verdicts.length === 0 ? 'PASS' : `FAIL: ${verdicts.join('; ')}`);

  if (child.connected) child.send({ kind: 'stop' });
  // Gives the child 20 s to stop its stack and delete its data folder; a child still running after
  // that is killed.
  await Promise.race([new Promise((resolve) => child.once('exit', resolve)), pause(20_000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
  process.exit(verdicts.length === 0 ? 0 : 1);
}

// Reached when the stack does not start or a sign-up fails. The child is killed here because main
// did not get as far as stopping it.
main().catch((error) => {
  console.log(`FAIL: ${error instanceof Error ? error.message : error}`);
  stackProcess?.kill('SIGKILL');
  process.exit(1);
});
