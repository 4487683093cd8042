/**
 * Several phones of one account working offline and online against the test server: random
 * (seeded) edits, pushes and mirror runs, then a convergence round and the checks that every
 * phone and the server hold the same data, with nothing lost or doubled.
 */

import { and, eq } from 'drizzle-orm';
import { customerBalance, type BalancePayment, type BalanceRental } from '../src/domain/customers/customerBalance';
import { RentalRepository } from '../src/data/repositories/rentalRepository';
import { OutboxRepository, outboxReads, REMOVED_FOR_GOOD_REASON } from '../src/data/repositories/outboxRepository';
import { customerLedgerReads } from '../src/data/repositories/customerLedgerRepository';
import { startTestServer, type TestServer } from './testServer';
import { CLOCK_ERRORS, SET_BACK, WrongClock } from './clockSkew';
import { PORTAL_ANSWERS, startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { emptyTally, openPhone, runComparedWithWhole, type MirrorTally, type TestPhone } from './mirrorHarness';
import { addDevice, createAccount, signInDevice, type TestAccount } from './syncAccount';

/** A small seeded generator (mulberry32), so a failing seed can be run again. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class SimPhone {
  online = true;
  /** The clocks of a phone whose clock is wrong (it has a session of its own). */
  wall?: WrongClock;
  constructor(
    readonly name: string,
    readonly phone: TestPhone,
    readonly proxy: FaultProxy,
    private readonly account: TestAccount,
  ) {}

  /** How far the phone's clock is off, in milliseconds (positive: ahead). */
  get clockError(): number {
    return this.wall?.errorMs ?? 0;
  }

  get db() {
    return this.phone.db;
  }

  async goOffline(): Promise<void> {
    if (!this.online) return;
    this.online = false;
    this.proxy.down();
    await this.phone.replica.disconnect();
  }

  async goOnline(): Promise<void> {
    if (this.online) return;
    this.online = true;
    this.proxy.up();
    const { token, endpoint } = await this.account.powerSyncToken();
    await this.phone.service.connect(endpoint, token);
  }
}

export interface Fleet {
  server: TestServer;
  account: TestAccount;
  phones: SimPhone[];
  created: { customers: Set<string>; rentals: Set<string>; payments: Set<string> };
  /** Records the server removed for good (Delete Forever, Empty Recycle Bin): gone from the server and every phone. */
  removed: { customers: Set<string>; rentals: Set<string>; payments: Set<string> };
  /** The rental each payment taken on a rental was taken on. */
  paymentRentals: Map<string, string>;
  /** Pushes that met a Wi-Fi sign-in page instead of the server. */
  portalPushes: number;
  /** When set, every mirror run is compared with a whole comparison of the same start. */
  mirrorTally: MirrorTally | null;
  checks: string[];
  dispose(): Promise<void>;
}

export interface FleetOptions {
  /** One phone whose clock is off by `ms`. */
  clockError?: { phone: number; ms: number };
  /** Every mirror run compared, table by table, with a whole comparison from the same start. */
  compareMirror?: boolean;
}

/** One mirror run of a phone; compared with a whole comparison when the fleet asks for it. */
export async function mirrorRun(fleet: Pick<Fleet, 'mirrorTally'>, p: SimPhone): Promise<void> {
  if (fleet.mirrorTally) await runComparedWithWhole(p.phone, fleet.mirrorTally);
  else await p.phone.mirror.run();
}

export async function startFleet(count: number, options: FleetOptions = {}): Promise<Fleet> {
  const server = await startTestServer();
  const account = await signInDevice(server, await createAccount(server), 'shop-phone');
  // Every phone rents out the same item.
  await server.post(
    '/api/zev/sync',
    { action: 'INSERT', table: 'items', payload: { uuid: 'item-chair', name: 'Chair', totalQty: 50, rentPrice: 100 }, user_id: account.userId },
    account.token,
  );
  const phones: SimPhone[] = [];
  for (let n = 0; n < count; n++) {
    const proxy = await startFaultProxy(server.url);
    const skewed = options.clockError?.phone === n;
    const own = skewed ? addDevice(server, account, 'phone-with-a-wrong-clock') : account;
    const wall = skewed ? new WrongClock(options.clockError!.ms) : undefined;
    const phone = await openPhone(server, own, { pushUrl: proxy.url, clock: wall });
    const sim = new SimPhone(String.fromCharCode(65 + n), phone, proxy, own);
    sim.wall = wall;
    phones.push(sim);
  }
  const mirrorTally = options.compareMirror ? emptyTally() : null;
  for (const p of phones) await mirrorRun({ mirrorTally }, p);
  return {
    server,
    account,
    phones,
    created: { customers: new Set(), rentals: new Set(), payments: new Set() },
    removed: { customers: new Set(), rentals: new Set(), payments: new Set() },
    paymentRentals: new Map(),
    portalPushes: 0,
    mirrorTally,
    checks: [],
    async dispose() {
      for (const p of phones) {
        p.proxy.up();
        await p.phone.dispose();
        await p.proxy.close();
      }
      await server.close();
    },
  };
}

const pick = <T>(rng: () => number, list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[Math.floor(rng() * list.length)]);

export const edits = {
  async newCustomer(fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const uuid = `cust-${p.name}-${Math.floor(rng() * 1e9)}`;
    await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'INSERT', values: { uuid, name: `Customer ${uuid}` } }));
    fleet.created.customers.add(uuid);
  },
  async editCustomer(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const live = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.isDeleted, false));
    const c = pick(rng, live);
    if (!c) return;
    await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'UPDATE', id: c.id, values: { phone: `03${Math.floor(rng() * 1e9)}` } }));
  },
  async newRental(fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const live = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.isDeleted, false));
    const c = pick(rng, live);
    const [item] = await p.db.db.select().from(p.db.items).where(eq(p.db.items.uuid, 'item-chair'));
    if (!c || !item) return;
    const qty = 1 + Math.floor(rng() * 3);
    const before = new Set((await p.db.db.select({ uuid: p.db.rentals.uuid }).from(p.db.rentals)).map((r) => r.uuid));
    await new RentalRepository(p.db).createRental({
      customerId: c.id,
      startDate: new Date(2026, 2, 1 + Math.floor(rng() * 20), 9),
      subTotal: qty * 100,
      discountAmount: 0,
      advanceAmount: 0,
      securityDeposit: 0,
      isFirstDayFree: false,
      periodType: 'daily',
      offDayEnabled: false,
      billableUnits: 1,
      excludedDays: 0,
      lines: [{ itemId: item.id, qty, days: 1, rate: 100, rateType: 'daily', periodCount: 1 }],
    });
    for (const r of await p.db.db.select({ uuid: p.db.rentals.uuid }).from(p.db.rentals)) if (!before.has(r.uuid)) fleet.created.rentals.add(r.uuid);
  },
  async returnRental(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const open = await p.db.db
      .select()
      .from(p.db.rentals)
      .where(and(eq(p.db.rentals.status, 'open'), eq(p.db.rentals.isDeleted, false)));
    const r = pick(rng, open);
    if (!r) return;
    await p.db.transaction((tx) =>
      tx.write(p.db.rentals, {
        action: 'UPDATE',
        id: r.id,
        values: { status: 'returned', endDate: new Date() },
        dependents: async (row) => {
          const lines = await tx.db.select().from(p.db.rentalItems).where(eq(p.db.rentalItems.rentalId, row.id));
          for (const l of lines) await tx.update(p.db.rentalItems, { returnedQty: l.qty, returnedAt: new Date() }, eq(p.db.rentalItems.id, l.id));
        },
      }),
    );
  },
  async payment(fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const rows = await p.db.db.select().from(p.db.rentals).where(eq(p.db.rentals.isDeleted, false));
    const r = pick(rng, rows);
    if (!r) return;
    const [c] = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.id, r.customerId));
    const uuid = `pay-${p.name}-${Math.floor(rng() * 1e9)}`;
    const amount = 10 + Math.floor(rng() * 90);
    await p.db.transaction(async (tx) => {
      await tx.insert(p.db.payments, { uuid, rentalId: r.id, customerId: r.customerId, amount, paymentType: 'cash', paymentDate: new Date() });
      await tx.enqueueSync('INSERT', 'payments', { uuid, rentalUuid: r.uuid, customerUuid: c?.uuid ?? null, amount, paymentType: 'cash' });
    });
    fleet.created.payments.add(uuid);
    fleet.paymentRentals.set(uuid, r.uuid);
  },
};

export type Edit = keyof typeof edits;

/**
 * Further edits for the runs that compare the mirror with whole comparisons, for the rules a run
 * applies to what the phone changed: a status locked here, a record deleted here, rows written
 * outside the outbox (that the refill takes back), a line returned here alone, a rental and its
 * line edited, changes set aside and offered again, and a push whose changes the replica has not
 * brought back when the mirror runs.
 */
export const mirrorEdits = {
  async lockStatus(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const live = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.isDeleted, false));
    const c = pick(rng, live);
    if (!c) return;
    if (rng() < 0.5)
      await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'UPDATE', id: c.id, values: { status: 'regular', statusLocked: true } }));
    else await p.db.update(p.db.customers, { status: 'blacklisted', statusLocked: true }, eq(p.db.customers.id, c.id));
  },
  async deletePayment(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const live = await p.db.db.select().from(p.db.payments).where(eq(p.db.payments.isDeleted, false));
    const pay = pick(rng, live);
    if (pay) await p.db.transaction((tx) => tx.write(p.db.payments, { action: 'DELETE', id: pay.id }));
  },
  async noteHereOnly(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    await p.db.insert(p.db.notes, {
      uuid: `note-${p.name}-${Math.floor(rng() * 1e9)}`,
      title: 'kept here only',
      syncStatus: rng() < 0.5 ? 'synced' : 'pending',
    });
  },
  async returnLineHere(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const lines = await p.db.db.select().from(p.db.rentalItems);
    const l = pick(rng, lines);
    if (l) await p.db.update(p.db.rentalItems, { returnedQty: l.qty, returnedAt: new Date() }, eq(p.db.rentalItems.id, l.id));
  },
  async editRental(_fleet: Fleet, p: SimPhone, rng: () => number): Promise<void> {
    const live = await p.db.db.select().from(p.db.rentals).where(eq(p.db.rentals.isDeleted, false));
    const r = pick(rng, live);
    if (!r) return;
    await p.db.transaction((tx) =>
      tx.write(p.db.rentals, {
        action: 'UPDATE',
        id: r.id,
        values: { description: `edited on ${p.name}`, totalAmount: r.totalAmount + 10 },
        dependents: async (row) => {
          const [line] = await tx.db.select().from(p.db.rentalItems).where(eq(p.db.rentalItems.rentalId, row.id));
          if (line) await tx.update(p.db.rentalItems, { qty: line.qty + 1 }, eq(p.db.rentalItems.id, line.id));
        },
      }),
    );
  },
  async retrySetAside(_fleet: Fleet, p: SimPhone): Promise<void> {
    await new OutboxRepository(p.db).retrySetAside();
  },
  /** A push whose changes the replica has not brought back yet when the mirror runs. */
  async pushAheadOfReplica(fleet: Fleet, p: SimPhone): Promise<void> {
    if (!p.online) return;
    await p.phone.replica.disconnect();
    try {
      await p.phone.push.pushToServer();
      await mirrorRun(fleet, p);
    } finally {
      const { token, endpoint } = await fleet.account.powerSyncToken();
      await p.phone.service.connect(endpoint, token);
    }
  },
};

/** A Wi-Fi sign-in page answering in the server's place: its redirect, its page, or a body of its own. */
function portalFault(rng: () => number): Fault {
  const answers = Object.values(PORTAL_ANSWERS);
  return { kind: 'portal', answer: answers[Math.floor(rng() * answers.length)] };
}

/** One random step of one phone. */
export async function randomStep(fleet: Fleet, rng: () => number, faults: boolean): Promise<string> {
  const p = pick(rng, fleet.phones)!;
  const roll = rng();
  if (roll < 0.12) {
    if (p.online) await p.goOffline();
    else await p.goOnline();
    return `${p.name} ${p.online ? 'online' : 'offline'}`;
  }
  if (roll < 0.32) {
    if (faults) {
      const f = rng();
      let fault: Fault = f < 0.15 ? { kind: 'status', status: 500 } : f < 0.3 ? { kind: 'lose-answer' } : f < 0.4 ? portalFault(rng) : { kind: 'pass' };
      // A refusal sets the change aside: the mirror then runs with it still queued.
      if (fleet.mirrorTally && rng() < 0.15) fault = { kind: 'status', status: 422 };
      if (fault.kind === 'portal') fleet.portalPushes++;
      p.proxy.fault = () => fault;
    }
    await p.phone.push.pushToServer();
    p.proxy.fault = () => ({ kind: 'pass' });
    return `${p.name} push`;
  }
  if (roll < 0.45) {
    await mirrorRun(fleet, p);
    return `${p.name} mirror`;
  }
  const all: Record<string, (fleet: Fleet, p: SimPhone, rng: () => number) => Promise<void>> = fleet.mirrorTally ? { ...edits, ...mirrorEdits } : edits;
  const edit = pick(rng, Object.keys(all))!;
  await all[edit](fleet, p, rng);
  return `${p.name} ${edit}`;
}

/** Snapshot text with every table's records in uuid order, so phones compare whatever their ids. */
export function text(s: Snapshot): string {
  const sorted = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return JSON.stringify({
    customers: sorted(s.customers),
    rentals: sorted(s.rentals),
    lines: sorted(s.lines),
    payments: sorted(s.payments),
    balances: sorted(s.balances),
  });
}

/** One side's records by uuid, relations by the uuid they name ("?": none on the phone), and each live customer's balance. */
export interface Snapshot {
  customers: Record<string, string>;
  rentals: Record<string, string>;
  lines: Record<string, string>;
  payments: Record<string, string>;
  balances: Record<string, string>;
}

type Rows<T> = { customerId: T; rentals: BalanceRental[]; payments: BalancePayment[] };

/** Each live customer's balance by its uuid, by the app's one rule. */
function balancesOf<T>(
  customers: Map<T, string>,
  rentals: (BalanceRental & { customerId: T })[],
  payments: (BalancePayment & { customerId: T | null })[],
): Record<string, string> {
  const of = new Map<T, Rows<T>>([...customers.keys()].map((id) => [id, { customerId: id, rentals: [], payments: [] }]));
  for (const r of rentals) of.get(r.customerId)?.rentals.push(r);
  for (const p of payments) if (p.customerId !== null) of.get(p.customerId)?.payments.push(p);
  const out: Record<string, string> = {};
  for (const [id, rows] of of) out[customers.get(id)!] = String(customerBalance(rows.rentals, rows.payments).balance);
  return out;
}

export async function phoneSnapshot(p: Pick<SimPhone, 'db'>): Promise<Snapshot> {
  const db = p.db;
  const customers = await db.db.select().from(db.customers);
  const cById = new Map(customers.map((c) => [c.id, c.uuid]));
  const rentals = await db.db.select().from(db.rentals);
  const rById = new Map(rentals.map((r) => [r.id, r.uuid]));
  const payments = await db.db.select().from(db.payments);
  const out: Snapshot = { customers: {}, rentals: {}, lines: {}, payments: {}, balances: {} };
  for (const c of customers) if (!c.isDeleted) out.customers[c.uuid] = `${c.name}|${c.phone ?? ''}`;
  for (const r of rentals) out.rentals[r.uuid] = `${r.status}|${r.totalAmount}|${cById.get(r.customerId) ?? '?'}|${r.isDeleted}`;
  for (const l of await db.db.select().from(db.rentalItems)) out.lines[l.uuid] = `${rById.get(l.rentalId) ?? '?'}|${l.qty}|${l.returnedQty}`;
  for (const pay of payments) if (!pay.isDeleted) out.payments[pay.uuid] = `${pay.amount}|${rById.get(pay.rentalId ?? -1) ?? '?'}`;
  const live = new Map(customers.filter((c) => !c.isDeleted).map((c) => [c.id, c.uuid]));
  out.balances = balancesOf(live, rentals, payments);
  return out;
}

/** The server's side of the records the fleet made or a phone holds; only live customers are on the phones. */
export function serverSnapshot(fleet: Pick<Fleet, 'server' | 'account' | 'created'>, sample: Snapshot): Snapshot {
  const { records } = fleet.server.ctx;
  const uid = fleet.account.userId;
  const out: Snapshot = { customers: {}, rentals: {}, lines: {}, payments: {}, balances: {} };
  const cUuid = new Map<number, string>();
  const rUuid = new Map<number, string>();
  const allCustomers = new Set([...fleet.created.customers, ...Object.keys(sample.customers)]);
  for (const u of allCustomers) {
    const row = records.servedRow(uid, 'customers', u);
    if (!row || row.is_deleted) continue;
    cUuid.set(row.id, u);
    out.customers[u] = `${String(row.name)}|${row.phone === null || row.phone === undefined ? '' : String(row.phone)}`;
  }
  const rentals: (BalanceRental & { customerId: number })[] = [];
  for (const u of new Set([...fleet.created.rentals, ...Object.keys(sample.rentals)])) {
    const row = records.servedRow(uid, 'rentals', u);
    if (!row) continue;
    rUuid.set(row.id, u);
    out.rentals[u] = `${String(row.status)}|${Number(row.total_amount)}|${cUuid.get(Number(row.customer_id)) ?? '?'}|${row.is_deleted === 1}`;
    rentals.push({
      customerId: Number(row.customer_id),
      totalAmount: Number(row.total_amount),
      paidAmount: Number(row.paid_amount ?? 0),
      isDeleted: row.is_deleted === 1,
    });
  }
  for (const u of Object.keys(sample.lines)) {
    const row = records.servedRow(uid, 'rental_items', u);
    if (row) out.lines[u] = `${rUuid.get(Number(row.rental_id)) ?? '?'}|${Number(row.qty)}|${Number(row.returned_qty)}`;
  }
  const payments: (BalancePayment & { customerId: number | null })[] = [];
  for (const u of new Set([...fleet.created.payments, ...Object.keys(sample.payments)])) {
    const row = records.servedRow(uid, 'payments', u);
    if (!row || row.is_deleted) continue;
    out.payments[u] = `${Number(row.amount)}|${rUuid.get(Number(row.rental_id)) ?? '?'}`;
    const id = (v: unknown) => (v === null || v === undefined ? null : Number(v));
    payments.push({ customerId: id(row.customer_id), rentalId: id(row.rental_id), amount: Number(row.amount) });
  }
  out.balances = balancesOf(cUuid, rentals, payments);
  return out;
}

/** Brings every phone online and syncs until all agree with the server; answers the rounds it took. */
export async function converge(fleet: Fleet, maxRounds = 8): Promise<number> {
  for (const p of fleet.phones) {
    p.proxy.fault = () => ({ kind: 'pass' });
    await p.goOnline();
  }
  for (let round = 1; round <= maxRounds; round++) {
    if (fleet.mirrorTally) for (const p of fleet.phones) await new OutboxRepository(p.db).retrySetAside();
    for (const p of fleet.phones) {
      for (let n = 0; n < 5 && (await outboxReads.toSendCount(p.db.db)) > 0; n++) await p.phone.push.pushToServer();
    }
    for (const p of fleet.phones) {
      await p.phone.caughtUp();
      await mirrorRun(fleet, p);
    }
    const snaps = await Promise.all(fleet.phones.map(phoneSnapshot));
    const server = text(serverSnapshot(fleet, snaps[0]));
    if (snaps.every((s) => text(s) === server)) return round;
  }
  return -1;
}

/** The checks after convergence; throws on the first that fails and records what it checked. */
export async function checkConverged(fleet: Fleet): Promise<void> {
  const snaps = await Promise.all(fleet.phones.map(phoneSnapshot));
  const server = serverSnapshot(fleet, snaps[0]);
  const fail = (what: string) => {
    throw new Error(`${what}\nserver: ${text(server)}\nphones: ${snaps.map(text).join('\n')}`);
  };
  snaps.forEach((s, n) => {
    if (text(s) !== text(server)) fail(`phone ${fleet.phones[n].name} differs from the server`);
  });
  const uid = fleet.account.userId;
  const { records } = fleet.server.ctx;
  // A payment taken offline on a rental removed for good meanwhile is not taken by the server.
  for (const u of fleet.created.payments) {
    if (records.servedRow(uid, 'payments', u) || !fleet.removed.rentals.has(fleet.paymentRentals.get(u) ?? '')) continue;
    fleet.created.payments.delete(u);
    fleet.removed.payments.add(u);
  }
  for (const [table, set] of [
    ['customers', fleet.created.customers],
    ['rentals', fleet.created.rentals],
    ['payments', fleet.created.payments],
  ] as const) {
    for (const u of set) if (!records.servedRow(uid, table, u)) fail(`${table} ${u} was lost`);
    const stored = records.countRecords(uid, table);
    if (stored !== set.size) fail(`${table}: ${stored} on the server for ${set.size} created`);
    fleet.checks.push(`${table}: ${set.size} created, ${stored} on the server, on every phone`);
  }
  for (const [table, set] of Object.entries(fleet.removed) as [keyof Fleet['removed'], Set<string>][]) {
    for (const u of set) {
      if (records.servedRow(uid, table, u)) fail(`${table} ${u} removed for good is back on the server`);
      const held = snaps.filter((s) => (table === 'customers' ? s.customers : table === 'rentals' ? s.rentals : s.payments)[u] !== undefined);
      if (held.length > 0) fail(`${table} ${u} removed for good is still on ${held.length} phone(s)`);
    }
    if (set.size > 0) fleet.checks.push(`${table}: ${set.size} removed for good, on no phone and not on the server`);
  }
  for (const p of fleet.phones) {
    const c = await outboxReads.counts(p.db.db);
    // A change the server refused because its record was removed for good stays set aside, counted for the user.
    const refused = (await outboxReads.setAsideRows(p.db.db)).filter((r) => r.setAside?.startsWith(REMOVED_FOR_GOOD_REASON)).length;
    if (c.toSend + c.setAside - refused !== 0) fail(`phone ${p.name} outbox not empty: ${JSON.stringify(c)}`);
  }
  fleet.checks.push(`${fleet.portalPushes} push${fleet.portalPushes === 1 ? '' : 'es'} behind a Wi-Fi sign-in page, nothing lost`);
  const t = fleet.mirrorTally;
  if (t)
    fleet.checks.push(
      `${t.compared} mirror runs alike with a whole comparison (${t.followed} following the changes), ${t.skipped} not compared as the replica moved`,
    );
  fleet.checks.push(
    `${Object.keys(server.lines).length} rental lines and ${Object.keys(server.rentals).length} rentals alike on ${fleet.phones.length} phones and the server`,
  );
  await checkBalances(fleet);
}

/**
 * Every live customer's balance, by the one balance rule, on each phone and over the rows the
 * server serves; throws where a phone differs from the server.
 */
export async function checkBalances(fleet: Fleet): Promise<void> {
  type Row = Record<string, string | number | null>;
  const served = (table: string): Row[] =>
    (
      fleet.server.ctx.db.prepare('SELECT id, served_json FROM records WHERE user_id = ? AND tbl = ?').all(fleet.account.userId, table) as {
        id: number;
        served_json: string;
      }[]
    ).map((r) => ({ ...(JSON.parse(r.served_json) as Row), id: r.id }));
  const rentals = served('rentals');
  const payments = served('payments');
  const server: Record<string, number> = {};
  for (const c of served('customers')) {
    if (c.is_deleted === 1) continue;
    const mine = (rows: Row[]) => rows.filter((r) => r.customer_id === c.id);
    server[String(c.uuid)] = customerBalance(
      mine(rentals).map((r) => ({ totalAmount: Number(r.total_amount), paidAmount: Number(r.paid_amount), isDeleted: r.is_deleted === 1 })),
      mine(payments).map((p) => ({ rentalId: p.rental_id === null ? null : Number(p.rental_id), amount: Number(p.amount), isDeleted: p.is_deleted === 1 })),
    ).balance;
  }
  const sorted = (o: Record<string, number>) => JSON.stringify(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)));
  for (const p of fleet.phones) {
    const phone = Object.fromEntries((await customerLedgerReads.list(p.db.db)).map((e) => [e.customer.uuid, e.money.balance]));
    if (sorted(phone) !== sorted(server))
      throw new Error(`phone ${p.name}'s balances differ from the server's\nserver: ${sorted(server)}\nphone: ${sorted(phone)}`);
  }
  fleet.checks.push(`${Object.keys(server).length} customers' balances alike on ${fleet.phones.length} phones and the server`);
}

/**
 * After convergence, with every phone online: the phone with the wrong clock and another add a
 * customer each; then each phone in turn gives every customer a phone
 * number of its own, the phone with the wrong clock first and last; after each turn the server
 * and every phone show that turn's numbers, whatever the clocks said. Then the phone with the
 * wrong clock and another each delete a customer, and both deletes stand.
 */
export async function checkLaterEditsWin(fleet: Fleet): Promise<void> {
  const skewed = fleet.phones.find((p) => p.clockError !== 0) ?? fleet.phones[0];
  const others = fleet.phones.filter((p) => p !== skewed);
  const uid = fleet.account.userId;
  const { records } = fleet.server.ctx;
  const live = async (p: SimPhone) => p.db.db.select().from(p.db.customers).where(eq(p.db.customers.isDeleted, false));
  const settle = async (what: string) => {
    if ((await converge(fleet)) < 0) throw new Error(`the phones did not agree with the server after ${what}`);
  };
  // Customers of no rental, to be deleted at the end (a deleted customer's rentals would name no one on the phones).
  const added: string[] = [];
  for (const p of [skewed, others[0] ?? skewed]) {
    const uuid = `cust-${p.name}-later-${fleet.created.customers.size}`;
    await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'INSERT', values: { uuid, name: `Customer ${uuid}` } }));
    fleet.created.customers.add(uuid);
    added.push(uuid);
  }
  await settle('new customers');
  for (const [turn, p] of [skewed, ...others, skewed].entries()) {
    const number = `09${turn}-${p.name}`;
    const mine = await live(p);
    await p.db.transaction(async (tx) => {
      for (const c of mine) await tx.write(p.db.customers, { action: 'UPDATE', id: c.id, values: { phone: number } });
    });
    await settle(`${p.name}'s edits`);
    for (const c of mine) {
      const phone = records.servedRow(uid, 'customers', c.uuid)?.phone;
      if (phone !== number) throw new Error(`${p.name}'s later edit of ${c.uuid} was lost: the server has ${String(phone)}, not ${number}`);
    }
  }
  for (const [n, p] of [others[0] ?? skewed, skewed].entries()) {
    const [c] = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.uuid, added[n]));
    await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'DELETE', id: c.id }));
    await settle(`${p.name}'s delete`);
  }
  for (const u of added) if (records.servedRow(uid, 'customers', u)?.is_deleted !== 1) throw new Error(`the delete of ${u} was lost`);
  const clock = CLOCK_ERRORS.find((e) => e.ms === skewed.clockError)?.name ?? `${Math.round(skewed.clockError / 60_000)} min off`;
  fleet.checks.push(`${skewed.name}'s clock ${clock}: ${fleet.phones.length + 1} turns of later edits and ${added.length} deletes stood`);
}

/** A phone whose clock is right, set back by `ms` before step `atStep`, while the app runs. */
export interface ClockSetBack {
  phone: number;
  ms: number;
  atStep: number;
}

/** The phone, how far back and when (in the middle third of the steps), drawn by the seed apart from the steps. */
function drawSetBack(seed: number, phones: number, steps: number): ClockSetBack {
  const rng = seeded(seed ^ 0xc10c);
  return { phone: Math.floor(rng() * phones), ms: SET_BACK[Math.floor(rng() * SET_BACK.length)].ms, atStep: Math.floor(steps / 3 + (rng() * steps) / 3) };
}

/**
 * The phone first delivers a change made by its right clock, so that the server has seen it
 * right, then its clock is set back while the app runs on.
 */
async function setClockBack(fleet: Fleet, setBack: ClockSetBack, rng: () => number): Promise<string> {
  const p = fleet.phones[setBack.phone];
  await p.goOnline();
  await edits.newCustomer(fleet, p, rng);
  await p.phone.push.pushToServer();
  p.wall!.errorMs = -setBack.ms;
  const step = `${p.name}'s clock set back ${SET_BACK.find((b) => b.ms === setBack.ms)?.name ?? `${setBack.ms} ms`}`;
  fleet.checks.push(`${step} before step ${setBack.atStep + 1}, right until then`);
  return step;
}

/** One seeded round: random steps, then convergence and the checks. */
export async function seededRound(
  seed: number,
  options: {
    phones: number;
    steps: number;
    faults: boolean;
    /** One phone's clock is off, chosen by the seed or given. */
    clockSkew?: boolean;
    clockError?: FleetOptions['clockError'];
    /** One phone's clock is right, then set back in the middle of the steps (chosen by the seed, or given). */
    clockSetBack?: boolean | ClockSetBack;
    compareMirror?: boolean;
  },
): Promise<string[]> {
  // Drawn apart from the steps, so that a seed runs the same steps with and without it.
  const skewRng = seeded(seed ^ 0x5eed);
  const setBack = options.clockSetBack === true ? drawSetBack(seed, options.phones, options.steps) : options.clockSetBack || undefined;
  const clockError =
    options.clockError ??
    (setBack ? { phone: setBack.phone, ms: 0 } : undefined) ??
    (options.clockSkew ? { phone: Math.floor(skewRng() * options.phones), ms: CLOCK_ERRORS[Math.floor(skewRng() * CLOCK_ERRORS.length)].ms } : undefined);
  const fleet = await startFleet(options.phones, { clockError, compareMirror: options.compareMirror });
  try {
    const rng = seeded(seed);
    const steps: string[] = [];
    for (let n = 0; n < options.steps; n++) {
      if (setBack?.atStep === n) steps.push(await setClockBack(fleet, setBack, skewRng));
      steps.push(await randomStep(fleet, rng, options.faults));
    }
    const rounds = await converge(fleet);
    const checks = async () => {
      await checkConverged(fleet);
      if (clockError) {
        await checkLaterEditsWin(fleet);
        await checkConverged(fleet);
      }
    };
    await checks().catch((e: unknown) => {
      throw new Error(`seed ${seed}: ${e instanceof Error ? e.message : String(e)}\nsteps: ${steps.join(', ')}`);
    });
    return [`seed ${seed}: ${options.steps} steps on ${options.phones} phones, converged in ${rounds} round(s)`, ...fleet.checks];
  } finally {
    await fleet.dispose();
  }
}
