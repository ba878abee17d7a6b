/*
 * Checks reporting over HTTP: who may report what, how repeats and floods are handled, and when
 * reports hide an artwork from public view. Each test builds its own app on the given engine,
 * signs accounts up and posts reports. Because a repeated or uncounted report is answered just
 * like any other, the tests look in the reports table to see what was stored. The hiding cases
 * move a fake clock and set the sender's address, so account age and origin can be varied one at a
 * time.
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
    // Two reports for each target, the second with another reason, so the stored row shows which
    // of them won. The note of 500 characters is the longest accepted; the next test has 501
    // refused.
    const reports = [
      { artwork_id: id, reason: 'spam' },
      { artwork_id: id, reason: 'hate', note: 'changed my mind' },
      { user_id: author.id, reason: 'harassment', note: 'x'.repeat(500) },
      { user_id: author.id, reason: 'other' },
    ];
    for (const report of reports) {
      const res = await post(app, '/api/reports', report, bearer(reporter.token));
      assert.equal(res.statusCode, 200, res.body);
      // A repeat gets the same thanks as a first report, so the answer does not show that nothing
      // was stored.
      assert.deepEqual(res.json(), { message: THANKS });
    }
    const stored = await selectSql(
      testApp,
      'SELECT artwork_id, target_user_id, reason, note FROM reports WHERE reporter_id = ? ORDER BY id',
      reporter.id,
    );
    // Four posts leave two rows. The artwork's row still says spam with no note, so the later hate
    // report neither added a row nor changed the first one.
    assert.deepEqual(stored, [
      { artwork_id: id, target_user_id: null, reason: 'spam', note: null },
      { artwork_id: null, target_user_id: author.id, reason: 'harassment', note: 'x'.repeat(500) },
    ]);
  });

  test('refusals: own target 422, unknown target 404, malformed report 422, no token 401', async (t) => {
    const { app } = await makeApp(t, {}, {}, engine);
    const me = await signUp(app, 'Me');
    const other = await signUp(app, 'Other');
    const { id: mine } = await generate(app, me.token);
    const { id: theirs } = await generate(app, other.token);
    // Each case holds a body, the headers and the expected status. A report must name exactly one
    // target, so both ids together and neither id are refused alike, although each id would be
    // valid alone.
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
      // The body serves as the failure message, since the cases have no labels.
      assert.equal(res.statusCode, status, JSON.stringify(body));
      errorMessage(res);
    }
  });

  test('reports per user are limited by RATE_REPORTS_PER_USER', async (t) => {
    const { app } = await makeApp(t, { RATE_REPORTS_PER_USER: '2' }, {}, engine);
    const reporter = await signUp(app, 'Busy');
    // Three different targets, so that each post is a new report and the limit is not mixed up
    // with the handling of repeats.
    const targets = [await signUp(app), await signUp(app), await signUp(app)];
    const statuses = [];
    for (const target of targets) {
      statuses.push(
        (await post(app, '/api/reports', { user_id: target.id, reason: 'spam' }, bearer(reporter.token))).statusCode,
      );
    }
    // With a limit of 2, the third report in the same window is turned away.
    assert.deepEqual(statuses, [200, 200, 429]);
    // Another reporter has a window of their own.
    const other = await signUp(app, 'Calm');
    assert.equal(
      (await post(app, '/api/reports', { user_id: targets[0].id, reason: 'spam' }, bearer(other.token))).statusCode,
      200,
    );
  });
});

describeOnEngines('reports that hide an artwork', (engine) => {
  const HOUR = 60 * 60 * 1000;
  // The first case meets every condition for hiding. The next three each break one of them, and
  // the last two switch rules off and show that the same kind of reporters then count.
  const cases: {
    label: string;
    env?: Record<string, string>;
    hoursOld: number;
    accepted: boolean;
    addresses: string[];
    hidden: boolean;
  }[] = [
    {
      label: 'three day-old accounts that accepted the terms, from three addresses, hide it',
      hoursOld: 25,
      accepted: true,
      addresses: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      hidden: true,
    },
    {
      label: 'accounts made minutes ago do not',
      hoursOld: 0.1,
      accepted: true,
      addresses: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      hidden: false,
    },
    {
      label: 'accounts that never accepted the terms do not',
      hoursOld: 25,
      accepted: false,
      addresses: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      hidden: false,
    },
    {
      label: 'three accounts from one address count once',
      hoursOld: 25,
      accepted: true,
      addresses: ['10.0.0.9', '10.0.0.9', '10.0.0.9'],
      hidden: false,
    },
    {
      label: 'with the age and address rules off, fresh accounts from one address hide it',
      env: { REPORT_MIN_ACCOUNT_AGE_HOURS: '0', REPORT_ONE_PER_ADDRESS: 'off' },
      hoursOld: 0,
      accepted: true,
      addresses: ['10.0.0.9', '10.0.0.9', '10.0.0.9'],
      hidden: true,
    },
    {
      label: 'with the terms rule off, accounts that never accepted them hide it',
      env: { REPORT_NEEDS_TERMS: 'off' },
      hoursOld: 25,
      accepted: false,
      addresses: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      hidden: true,
    },
  ];
  for (const { label, env = {}, hoursOld, accepted, addresses, hidden } of cases) {
    test(label, async (t) => {
      // The app reads this variable through the closure below, so adding to it ages every account
      // already made. The fixed start keeps the run independent of the real date.
      let clock = Date.parse('2027-01-02T10:00:00Z');
      const testApp = await makeApp(t, { REPORT_HIDE_THRESHOLD: '3', ...env }, { now: () => new Date(clock) }, engine);
      const { app } = testApp;
      const author = await signUp(app, 'Author');
      const { id } = await generate(app, author.token);
      const reporters = [];
      // Accounts are made before the clock moves, which is what gives them their age when they
      // report.
      for (const _ of addresses) reporters.push(await signUp(app, 'Reporter', { acceptTerms: accepted }));
      // For example, 0.1 hours adds 360,000 ms, so those accounts are six minutes old, while 25
      // hours puts the others just past a day.
      clock += hoursOld * HOUR;
      for (const [i, reporter] of reporters.entries()) {
        // Calls inject directly because each report needs a remoteAddress of its own choosing.
        const res = await app.inject({
          method: 'POST',
          url: '/api/reports',
          payload: { artwork_id: id, reason: 'spam' },
          headers: bearer(reporter.token),
          remoteAddress: addresses[i],
        });
        // A report that does not count towards hiding is still accepted, so the status is 200 in
        // all the cases.
        assert.equal(res.statusCode, 200, res.body);
      }
      // Asks without a token, as a visitor would, so a hidden artwork looks like one that does not
      // exist.
      const shown = (await app.inject({ url: `/api/artworks/${id}` })).statusCode;
      assert.equal(shown, hidden ? 404 : 200);
      const queued = await selectSql(testApp, 'SELECT count(*) AS n FROM reports WHERE artwork_id = ?', id);
      // Database drivers differ in whether a count arrives as a number or a string, so it is
      // converted before comparing.
      assert.equal(Number((queued[0] as { n: unknown }).n), 3, 'every report reaches the queue');
    });
  }
});
