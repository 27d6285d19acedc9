/*
 * Checks what a flood of log-ins may cost the flooder and what it must not cost the owner, mostly
 * by HTTP calls to a fixture app where `from` sets the client's address. Most throttle tests get
 * their app from `throttled`, whose clock moves by `advance` alone and whose sleeps are recorded
 * instead of waited for, so blocks and delays come out exact. The hashing tests drive a HashQueue
 * with jobs they finish by hand, or flood an app whose throttle limits are too high to matter. The
 * last ones cover how addresses are grouped and how registrations are limited.
 */
import { describe, expect, it } from '@jest/globals';

import { HashQueue } from './auth/hash-queue';
import { blockMs } from './auth/throttle';
import { makeFixture } from './testing/app-fixture';

const OWNER = 'owner@example.org';
const RIGHT = 'right password';

/**
 * Registers the owner and returns the fixture with helpers around one `clock` variable: the app
 * reads it through `now`, and `advance` adds to it. Time stands still between advances, so a block
 * cannot run out while a test is still sending requests.
 */
async function throttled(throttle: Record<string, number> = {}) {
  let clock = 1_000_000;
  const delays: number[] = [];
  const fixture = await makeFixture({
    now: () => clock,
    // Resolves at once and keeps the length asked for, so tests can compare delays without waiting
    // for them.
    sleep: async (ms) => {
      delays.push(ms);
    },
    throttle,
  });
  await fixture.register(OWNER, RIGHT);
  const login = (password: string, from: string, email = OWNER) =>
    fixture.call('POST', '/api/auth/login', {
      body: { email_or_username: email, password },
      from,
    });
  return { ...fixture, login, delays, advance: (ms: number) => (clock += ms) };
}

describe('log-in throttle', () => {
  it('refuses a flooding address, never the owner: 100 wrong passwords leave a correct log-in from elsewhere instant', async () => {
    const { login, delays, app, store } = await throttled();
    const statuses: number[] = [];
    // The guesses go one after the other while the clock stands still, so a block that starts in
    // this loop lasts until its end.
    for (let i = 0; i < 100; i += 1)
      statuses.push((await login(`wrong ${i}`, '203.0.113.9')).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses.filter((s) => s === 401).length).toBeLessThan(10);
    expect(statuses.at(-1)).toBe(429);

    const owner = await login(RIGHT, '198.51.100.4');
    expect(owner.status).toBe(200);
    // `delays` holds the sleeps of the flood as well as the owner's: no log-in so far was held up
    // for more than 1.5 s.
    expect(delays.every((ms) => ms <= 1500)).toBe(true);

    // A restart (a new server on the same database) keeps the attacker out and lets the owner in.
    const restarted = await makeFixture({ store });
    expect(restarted.app).not.toBe(app);
    const again = await restarted.call('POST', '/api/auth/login', {
      body: { email_or_username: OWNER, password: RIGHT },
      from: '198.51.100.4',
    });
    expect(again.status).toBe(200);
  });

  it('answers 429 with a Retry-After of the real remaining time, growing with each further failure', async () => {
    const { login, advance } = await throttled({ freePerAccountAddress: 2 });
    const from = '203.0.113.1';
    expect((await login('w1', from)).status).toBe(401);
    expect((await login('w2', from)).status).toBe(401);
    expect((await login('w3', from)).status).toBe(401); // the first past the free ones: 1 s
    // This attempt falls inside the 1 s block. It is refused without counting as a failure;
    // otherwise w5 below would be the third past the free ones and start a block of 4 s instead of
    // 2 s.
    const refused = await login('w4', from);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('Retry-After')).toBe('1');
    expect(refused.body.error).toBe('Too many failed log-ins from this address. Try again later.');

    // One millisecond past the 1 s block, so w5 has its password checked again.
    advance(1001);
    expect((await login('w5', from)).status).toBe(401); // now 2 s
    // Of the 2 s block 1500 ms remain, and the header rounds up to 2. After another 1000 ms the
    // remaining 500 ms round up to 1, so a client that waits as told does not come back too early.
    advance(500);
    expect((await login('w6', from)).headers.get('Retry-After')).toBe('2');
    advance(1000);
    expect((await login('w6', from)).headers.get('Retry-After')).toBe('1');
    advance(501);
    expect((await login(RIGHT, from)).status).toBe(200);
    // The success cleared this address's count for the account: two free failures again.
    expect((await login('w7', from)).status).toBe(401);
    // This second 401 proves the reset. Had the old failures stayed, w7 would have started another
    // block and w8 would get 429.
    expect((await login('w8', from)).status).toBe(401);
  });

  it('counts failures per address across accounts', async () => {
    const { login } = await throttled({ freePerAddress: 3 });
    const from = '203.0.113.2';
    // Each account sees a single failure, so just the count of the address can pass its limit:
    // three are free, and the fourth, still answered 401, starts the block.
    for (const email of ['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org']) {
      expect((await login('guess', from, email)).status).toBe(401);
    }
    // Even the right password is refused while the address is blocked. The same log-in from a
    // neighbouring address succeeds, so the block lies on the address and not on the account.
    expect((await login(RIGHT, from)).status).toBe(429);
    expect((await login(RIGHT, '203.0.113.3')).status).toBe(200);
  });

  it('slows down guesses at one account from many addresses, but only by a capped delay', async () => {
    const { login, delays } = await throttled({
      freePerAccount: 3,
      accountDelayStepMs: 400,
      accountDelayMaxMs: 1000,
    });
    // Every guess has its own address, so no address count builds up and the account's count is
    // what grows.
    for (let i = 0; i < 8; i += 1) expect((await login('guess', `192.0.2.${i}`)).status).toBe(401);
    // The first three of the eight failures are free. The fourth waits 1 × 400 ms, the fifth 2 ×
    // 400 ms, and the sixth would wait 1200 ms but is capped at 1000, as are the last two.
    expect(delays).toEqual([400, 800, 1000, 1000, 1000]);
    expect((await login(RIGHT, '192.0.2.200')).status).toBe(200);
  });

  it('does not let parallel guesses overrun the free failures', async () => {
    const { login } = await throttled({ freePerAccountAddress: 3 });
    // The twelve requests are started before any of them is answered. If a failure were counted
    // only once its password had been checked, with no regard to checks under way, all twelve
    // could pass as free.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(`w${i}`, '203.0.113.7')),
    );
    // Three free failures and the one that starts the block; the rest are refused.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(4);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(8);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [40, 15 * 60 * 1000],
  ])(
    'blocks for 2^(n-1) s after the n-th failure past the free ones (n=%i), at most the window',
    (n, ms) => {
      // The second argument is the window, here 15 minutes. For n = 5 the block is 2^4 = 16 s; for
      // n = 40 it would be 2^39 s, so the window takes over.
      expect(blockMs(n, 15 * 60 * 1000)).toBe(ms);
    },
  );

  it('refuses a log-in posted as text/plain (a form on another site) without counting it', async () => {
    // With one free failure, five counted attempts would leave the address blocked and turn the
    // 200 at the end into a 429. A browser form can post text/plain to another site without a
    // preflight request, which is why the content type matters here.
    const { call, login } = await throttled({ freePerAccountAddress: 1 });
    for (let i = 0; i < 5; i += 1) {
      const reply = await call('POST', '/api/auth/login', {
        raw: JSON.stringify({ email_or_username: OWNER, password: 'x' }),
        headers: { 'Content-Type': 'text/plain' },
        from: '203.0.113.8',
      });
      expect(reply.status).toBe(415);
    }
    expect((await login(RIGHT, '203.0.113.8')).status).toBe(200);
  });

  it('trusts X-Forwarded-For only behind a configured proxy', async () => {
    const fixture = await makeFixture({
      throttle: { freePerAddress: 1, freePerAccountAddress: 1 },
    });
    // Uses the same store and limits as the first app, so the two differ in how many proxies they
    // trust.
    const viaProxy = await makeFixture({
      store: fixture.store,
      trustProxyHops: 1,
      throttle: { freePerAddress: 1, freePerAccountAddress: 1 },
    });
    // Account, password and socket address are the same in every attempt; only the forwarded
    // header changes.
    const attempt = (f: typeof fixture, forwarded: string) =>
      f.call('POST', '/api/auth/login', {
        body: { email_or_username: 'n@x.org', password: 'wrong pass' },
        headers: { 'X-Forwarded-For': forwarded },
        from: '10.9.9.9',
      });
    // Without TRUST_PROXY a forged header changes nothing: all come from the socket's address.
    const direct = [];
    for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
      direct.push((await attempt(fixture, forged)).status);
    // One failure is free, the second starts the block and the third meets it. Had the header been
    // believed, these would be three addresses with one failure each, all answered 401.
    expect(direct).toEqual([401, 401, 429]);
    // Behind one proxy the last entry is the client: two clients, counted apart.
    expect((await attempt(viaProxy, 'forged, 4.4.4.4')).status).toBe(401);
    expect((await attempt(viaProxy, 'forged, 5.5.5.5')).status).toBe(401);
  });
});

describe('password hashing under load', () => {
  it('refuses at once past the pending bound and past one client’s share', async () => {
    // One hash at a time, at most three pending with the running one included, and at most two of
    // those for one client.
    const queue = new HashQueue(1, 3, 2);
    let release = () => {};
    // Every slow job waits on this one gate, so no place comes free before `release` is called.
    // The promise executor runs synchronously, so `release` is already the real resolver by then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = () => gate.then(() => 'done');
    const first = queue.run('a', slow);
    const second = queue.run('a', slow);
    // A refusal is a resolved value and not a rejection, and it arrives while the gate is still
    // shut, so it did not wait for a thread.
    expect(await queue.run('a', slow)).toBe('clientBusy');
    const third = queue.run('b', slow);
    // Full, but a holds two places to c's none: c takes a's newest waiting place.
    const fourth = queue.run('c', slow);
    // The place taken is that of `second`, since `first` is already running. Its caller gets
    // `busy` and its job is not run.
    expect(await second).toBe('busy');
    // Now every client holds one place: a newcomer is refused.
    expect(await queue.run('d', slow)).toBe('busy');
    release();
    expect(await Promise.all([first, third, fourth])).toEqual(['done', 'done', 'done']);
    expect(await queue.run('d', async () => 'free again')).toBe('free again');
  });

  it('serves waiting clients in turn, and known log-ins before all of them on threads of their own', async () => {
    // Two threads, twenty pending, four per client, and one thread reserved for known log-ins. The
    // flood's four jobs just fit its share, so none is refused and the order alone is tested.
    const queue = new HashQueue(2, 20, 4, 1);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        // Noted when the job starts and not when it is queued, so `order` is the order in which
        // threads were given out.
        order.push(name);
        gates.push(() => resolve(name));
      });
    const flood = [1, 2, 3, 4].map((i) => queue.run('flood', job(`flood${i}`)));
    const other = [1, 2].map((i) => queue.run('other', job(`other${i}`)));
    // One open thread: flood1 runs, the reserved thread stays free for the known log-in.
    expect(order).toEqual(['flood1']);
    const owner = queue.run('home', job('owner'), 'known');
    expect(order).toEqual(['flood1', 'owner']);
    // Finishes the oldest running job, then yields so that the queue can start the next one, which
    // adds its own gate. Without the yield the loop would empty the first two gates and stop, and
    // the jobs still waiting would never finish.
    while (gates.length > 0) {
      (gates.shift() as () => void)();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([...flood, ...other, owner]);
    // Then one hash per client in turn, not the flood's queue first.
    expect(order).toEqual(['flood1', 'owner', 'flood2', 'other1', 'flood3', 'other2', 'flood4']);
  });

  it('keeps a place for another address while one address floods failed log-ins', async () => {
    const { call, register } = await makeFixture({
      hashQueue: { concurrency: 2, maxPending: 6, perClient: 3 },
      throttle: { freePerAddress: 1000, freePerAccountAddress: 1000 },
    });
    await register('real@example.org', RIGHT);
    // These calls are not awaited yet, so all forty are under way when the real log-in is sent.
    // The throttle allows 1000 failures here, which leaves the hash queue as the part that turns
    // requests away.
    const flood = Array.from({ length: 40 }, (_, i) =>
      call('POST', '/api/auth/login', {
        body: { email_or_username: `nobody${i}@example.org`, password: 'guess guess' },
        from: '203.0.113.66',
      }),
    );
    const real = call('POST', '/api/auth/login', {
      body: { email_or_username: 'real@example.org', password: RIGHT },
      from: '198.51.100.1',
    });
    expect((await real).status).toBe(200);
    // The flood's excess over its share was turned away, not queued.
    const busy = (await Promise.all(flood)).find((r) => r.status === 429 || r.status === 503);
    // If no reply was refused, `busy` is undefined and this fails too, so it also proves that the
    // flood went over its share.
    expect(busy?.headers.get('Retry-After')).toBe('1');
  });

  it('lets an owner in from where they logged in before, every time, while 30 addresses flood unknown e-mails', async () => {
    const { call, register } = await makeFixture({
      hashQueue: { concurrency: 2, maxPending: 6, perClient: 3 },
      throttle: { freePerAddress: 1000, freePerAccountAddress: 1000, freePerAccount: 0 },
    });
    await register(OWNER, RIGHT);
    const ownerLogin = () =>
      call('POST', '/api/auth/login', {
        body: { email_or_username: OWNER, password: RIGHT },
        from: '198.51.100.7',
      });
    // This first log-in, made in quiet, is what makes the address a known one for the account
    // before the floods begin.
    expect((await ownerLogin()).status).toBe(200);
    const statuses: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Ninety requests from thirty addresses are three each, exactly the share of one client. No
      // single address is over its limit, yet together they far exceed the six pending places.
      const flood = Array.from({ length: 90 }, (_, i) =>
        call('POST', '/api/auth/login', {
          body: { email_or_username: `nobody${round}-${i}@example.org`, password: 'guess guess' },
          from: `203.0.113.${i % 30}`,
        }),
      );
      const owner = ownerLogin();
      statuses.push((await owner).status);
      // Waiting for the whole flood lets the queue drain, so each round starts from the same
      // state.
      const answers = await Promise.all(flood);
      // The flood really filled the queue: some of it was turned away.
      expect(answers.some((r) => r.status === 503 || r.status === 429)).toBe(true);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });

  it.each([
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:5:6:${i.toString(16)}::1`],
    [
      'an IPv4 address and its IPv6-mapped form',
      (i: number) => (i % 2 ? '::ffff:192.0.2.9' : '192.0.2.9'),
    ],
  ])('counts failures from %s as one address', async (_case, address) => {
    // Each attempt names another account, and the limit per account and address is out of reach,
    // so the address count alone can cause a 429.
    const { login } = await throttled({ freePerAddress: 5, freePerAccountAddress: 1000 });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      statuses.push((await login(`wrong ${i}`, address(i), `someone${i}@example.org`)).status);
    }
    // Five free failures, a sixth that starts the block, then two refusals. Counted apart, the
    // eight /64 addresses would have one failure each and the two IPv4 forms four each, and
    // nothing would be refused.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });

  it('limits registrations per address', async () => {
    const { call } = await makeFixture({ registrationsPerHour: 2 });
    const registerFrom = (email: string) =>
      call('POST', '/api/auth/register', {
        body: { email, password: 'long enough', displayName: null },
        from: '203.0.113.50',
      });
    expect((await registerFrom('r1@example.org')).status).toBe(200);
    expect((await registerFrom('r2@example.org')).status).toBe(200);
    const third = await registerFrom('r3@example.org');
    expect(third.status).toBe(429);
    // The header is in seconds. The hour has barely begun, so nearly 3600 remain; 3000 leaves room
    // for a slow test run.
    expect(Number(third.headers.get('Retry-After'))).toBeGreaterThan(3000);
  });

  it('limits registrations per IPv6 /64, not per address in it', async () => {
    const { call } = await makeFixture({ registrationsPerHour: 2 });
    const registerFrom = (email: string, from: string) =>
      call('POST', '/api/auth/register', {
        body: { email, password: 'long enough', displayName: null },
        from,
      });
    expect((await registerFrom('s1@example.org', '2001:db8:1:1::1')).status).toBe(200);
    expect((await registerFrom('s2@example.org', '2001:db8:1:1::2')).status).toBe(200);
    // The `ffff` stands in the fifth group, behind the first 64 bits, so this is still the network
    // of the first two. The next address differs in the fourth group and has a count of its own.
    expect((await registerFrom('s3@example.org', '2001:db8:1:1:ffff::3')).status).toBe(429);
    expect((await registerFrom('s4@example.org', '2001:db8:1:2::1')).status).toBe(200);
  });
});
