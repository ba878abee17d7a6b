import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { bearer, errorMessage, makeApp, post, signUp } from "./helpers.ts";

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describe("registration", () => {
  test("registers, then refuses the same address in other case", async (t) => {
    const { app } = await makeApp(t);
    const body = { email: "Mina@Example.com", password: "12345678", username: "Mina" };
    const first = await post(app, "/api/register", body);
    assert.equal(first.statusCode, 200);
    assert.equal(typeof first.json().message, "string");
    const again = await post(app, "/api/register", { ...body, email: "mina@example.COM" });
    assert.equal(again.statusCode, 422);
    assert.match(errorMessage(again), /taken/);
  });

  const malformed: [string, Record<string, unknown>][] = [
    ["password of 7 characters", { password: "1234567" }],
    ["password of 129 characters", { password: "x".repeat(129) }],
    ["address without @", { email: "mina.example.com" }],
    ["address without a dot in the domain", { email: "mina@localhost" }],
    ["address with a space", { email: "mi na@example.com" }],
    ["blank name", { username: "   " }],
    ["name with a line break", { username: "Mi\nna" }],
    ["name of 51 characters", { username: "n".repeat(51) }],
    ["name as a number", { username: 42 }],
    ["missing password", { password: undefined }],
  ];
  for (const [label, change] of malformed) {
    test(`refuses a ${label} with 422`, async (t) => {
      const { app } = await makeApp(t);
      const res = await post(app, "/api/register", { email: "mina@example.com", password: "12345678", username: "Mina", ...change });
      assert.equal(res.statusCode, 422, res.body);
      errorMessage(res);
    });
  }

  test("a password of exactly 8 characters is taken", async (t) => {
    const { app } = await makeApp(t);
    const res = await post(app, "/api/register", { email: "a@b.io", password: "12345678", username: "A" });
    assert.equal(res.statusCode, 200);
  });

  test("registrations per address are limited with 429", async (t) => {
    const { app } = await makeApp(t, { RATE_REGISTER_PER_ADDRESS: "2" });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await post(app, "/api/register", { email: `u${i}@example.com`, password: "12345678", username: "U" })).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});

describe("sign-in and sign-out", () => {
  test("each sign-in gives a new 256-bit token; wrong or unknown credentials give 401", async (t) => {
    const { app } = await makeApp(t);
    const account = await signUp(app, "Kai");
    const again = await post(app, "/api/login", { email: account.email, password: account.password });
    const token = again.json().token;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(token, account.token);
    for (const creds of [
      { email: account.email, password: "wrong password" },
      { email: "nobody@example.com", password: account.password },
    ]) {
      const res = await post(app, "/api/login", creds);
      assert.equal(res.statusCode, 401);
      errorMessage(res);
    }
  });

  test("the database holds only digests of tokens", async (t) => {
    const { app, dataDir } = await makeApp(t);
    const { token } = await signUp(app);
    const raw = await import("node:fs").then((fs) => fs.readFileSync(`${dataDir}/pexaro.sqlite`));
    const wal = await import("node:fs").then((fs) => (fs.existsSync(`${dataDir}/pexaro.sqlite-wal`) ? fs.readFileSync(`${dataDir}/pexaro.sqlite-wal`) : Buffer.alloc(0)));
    assert.equal(raw.includes(token), false);
    assert.equal(wal.includes(token), false);
  });

  test("sign-out revokes the sent token only; without a token it still answers 200", async (t) => {
    const { app } = await makeApp(t);
    const account = await signUp(app);
    const second = (await post(app, "/api/login", { email: account.email, password: account.password })).json().token;
    // The app signs out with the JSON content type and no body at all.
    const out = await app.inject({ method: "POST", url: "/api/logout", headers: { "content-type": "application/json", ...bearer(account.token) } });
    assert.equal(out.statusCode, 200);
    assert.equal(typeof out.json().message, "string");
    assert.equal((await app.inject({ url: "/api/user", headers: bearer(account.token) })).statusCode, 401);
    assert.equal((await app.inject({ url: "/api/user", headers: bearer(second) })).statusCode, 200);
    const anonymous = await app.inject({ method: "POST", url: "/api/logout", headers: { "content-type": "application/json" } });
    assert.equal(anonymous.statusCode, 200);
  });

  test("failed sign-ins lock the account with 429 while other accounts behind the address still sign in", async (t) => {
    const { app } = await makeApp(t, { RATE_LOGIN_FAILS_PER_ACCOUNT: "3", RATE_LOGIN_FAILS_PER_ADDRESS: "5" });
    const victim = await signUp(app);
    const other = await signUp(app);
    for (let i = 0; i < 3; i++) assert.equal((await post(app, "/api/login", { email: victim.email, password: "guess-guess" })).statusCode, 401);
    const locked = await post(app, "/api/login", { email: victim.email, password: victim.password });
    assert.equal(locked.statusCode, 429);
    errorMessage(locked);
    assert.equal((await post(app, "/api/login", { email: other.email, password: other.password })).statusCode, 200);
    // Two more failures exhaust the per-address allowance for everyone behind it.
    for (let i = 0; i < 2; i++) await post(app, "/api/login", { email: other.email, password: "guess-guess" });
    assert.equal((await post(app, "/api/login", { email: other.email, password: other.password })).statusCode, 429);
  });

  test("sessions expire after SESSION_DAYS", async (t) => {
    let now = new Date("2026-01-01T00:00:00Z");
    const { app } = await makeApp(t, { SESSION_DAYS: "2" }, { now: () => now });
    const { token } = await signUp(app);
    now = new Date("2026-01-02T23:00:00Z");
    assert.equal((await app.inject({ url: "/api/user", headers: bearer(token) })).statusCode, 200);
    now = new Date("2026-01-03T00:00:01Z");
    assert.equal((await app.inject({ url: "/api/user", headers: bearer(token) })).statusCode, 401);
  });
});

describe("current user", () => {
  test("answers the record under Body and name and avatar at the top", async (t) => {
    const { app } = await makeApp(t);
    const account = await signUp(app, "Yuki");
    const res = await app.inject({ url: "/api/user", headers: bearer(account.token) });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body.Body).sort(), [
      "avatar", "created_at", "email", "email_verified_at", "id", "name", "role", "suspend", "updated_at", "username",
    ]);
    assert.equal(body.Body.name, "Yuki");
    assert.equal(body.Body.username, "Yuki");
    assert.equal(body.Body.email, account.email);
    assert.equal(body.Body.suspend, false);
    assert.equal(typeof body.Body.role, "string");
    for (const key of ["email_verified_at", "created_at", "updated_at"]) assert.match(body.Body[key], ISO);
    assert.equal(body.name, "Yuki");
    assert.equal(body.avatar, "");
  });

  const badHeaders: [string, Record<string, string>][] = [
    ["no header", {}],
    ["an unknown token", bearer("A".repeat(43))],
    ["a malformed token", bearer("x'; DROP TABLE sessions; --")],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
  ];
  for (const [label, headers] of badHeaders) {
    test(`answers 401 for ${label}`, async (t) => {
      const { app } = await makeApp(t);
      const res = await app.inject({ url: "/api/user", headers });
      assert.equal(res.statusCode, 401);
      errorMessage(res);
    });
  }
});
