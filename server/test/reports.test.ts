/*
 * Checks the report route over HTTP: what it stores, what it refuses and how many reports one user
 * may send. The first test also reads the table directly, because a repeated report gets the same
 * answer as a first one and the answer alone cannot show whether a row was added. A report names
 * either an artwork or a user, and naming both or neither is refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeOnEngines } from './engines.ts';
import { bearer, errorMessage, generate, makeApp, post, selectSql, signUp } from './helpers.ts';

const THANKS = "Thanks, we'll review this.";

describeOnEngines('reports', (engine) => {
  test('an artwork or a user is reported once per reporter; a repeat changes nothing', async (t) => {
    const testApp = await makeApp(t, {}, {}, engine);
    const { app } = testApp;
    const author = await signUp(app, 'Author');
    const reporter = await signUp(app, 'Reporter');
    const { id } = await generate(app, author.token);
    // Two targets, each reported twice with a different reason. The first report of each must stay
    // as it was, so neither 'hate' nor 'other' reaches the table. A note of 500 characters is
    // still accepted; the next test refuses 501.
    const reports = [
      { artwork_id: id, reason: 'spam' },
      { artwork_id: id, reason: 'hate', note: 'changed my mind' },
      { user_id: author.id, reason: 'harassment', note: 'x'.repeat(500) },
      { user_id: author.id, reason: 'other' },
    ];
    // Sent one after another, since the row that is kept is the one that arrives first.
    for (const report of reports) {
      const res = await post(app, '/api/reports', report, bearer(reporter.token));
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { message: THANKS });
    }
    // Ordering by id lets the rows be compared as a list in the order they were added.
    const stored = await selectSql(
      testApp,
      'SELECT artwork_id, target_user_id, reason, note FROM reports WHERE reporter_id = ? ORDER BY id',
      reporter.id,
    );
    assert.deepEqual(stored, [
      { artwork_id: id, target_user_id: null, reason: 'spam', note: null },
      { artwork_id: null, target_user_id: author.id, reason: 'harassment', note: 'x'.repeat(500) },
    ]);
  });

  test('refusals: own target 422, unknown target 404, malformed report 422, no token 401', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Me');
    const other = await signUp(app, 'Other');
    // The reporter's own artwork is refused as a target; the other user's serves the cases where
    // something else is wrong.
    const { id: mine } = await generate(app, me.token);
    const { id: theirs } = await generate(app, other.token);
    // Each case holds the body, the headers and the expected status. Apart from the unknown id
    // 9999, the ids are real, so a refusal comes from the one thing wrong in that case.
    const cases: [unknown, Record<string, string>, number][] = [
      [{ artwork_id: mine, reason: 'spam' }, bearer(me.token), 422],
      [{ user_id: me.id, reason: 'spam' }, bearer(me.token), 422],
      [{ artwork_id: 9999, reason: 'spam' }, bearer(me.token), 404],
      [{ user_id: 9999, reason: 'spam' }, bearer(me.token), 404],
      [{ artwork_id: theirs, user_id: other.id, reason: 'spam' }, bearer(me.token), 422],
      [{ reason: 'spam' }, bearer(me.token), 422],
      [{ artwork_id: theirs, reason: 'boring' }, bearer(me.token), 422],
      [{ artwork_id: theirs }, bearer(me.token), 422],
      [{ artwork_id: String(theirs), reason: 'spam' }, bearer(me.token), 422],
      [{ artwork_id: theirs, reason: 'spam', note: 'x'.repeat(501) }, bearer(me.token), 422],
      [{ artwork_id: theirs, reason: 'spam', note: 'nul\u0000' }, bearer(me.token), 422],
      [{ artwork_id: theirs, reason: 'spam' }, {}, 401],
    ];
    for (const [body, headers, status] of cases) {
      const res = await post(app, '/api/reports', body, headers);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      errorMessage(res);
    }
  });

  test('reports per user are limited by RATE_REPORTS_PER_USER', async (t) => {
    const { app } = await makeApp(t, { RATE_REPORTS_PER_USER: '2' }, {}, engine);
    const reporter = await signUp(app, 'Busy');
    // Three different targets make each request a new report, so the 429 comes from the limit of 2
    // and not from a repeat.
    const targets = [await signUp(app), await signUp(app), await signUp(app)];
    const statuses = [];
    for (const target of targets) {
      statuses.push(
        (await post(app, '/api/reports', { user_id: target.id, reason: 'spam' }, bearer(reporter.token))).statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    // Another reporter has a window of their own.
    const other = await signUp(app, 'Calm');
    assert.equal(
      (await post(app, '/api/reports', { user_id: targets[0].id, reason: 'spam' }, bearer(other.token))).statusCode,
      200,
    );
  });
});
