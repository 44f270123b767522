import { requestsSettled } from '../testing/requestsSettled';
import { heldAnswer, testServer } from '../testing/testServer';
import { getMyProgress, getMyStats, reportProgress } from './progress';

describe("the student's progress reads", () => {
  it.each([
    ['answered', { json: { percent_watched: 40, completed: false } }],
    ['refused', { status: 500, json: {} }],
  ])('wait for a watch report still on its way, %s or not', async (_case, reportAnswer) => {
    let reportSettled = false;
    const seenBeforeSettled: string[] = [];
    const heldReport = heldAnswer(reportAnswer);
    testServer
      .route('POST', '/progress', heldReport.handler)
      .route('GET', '/progress/my', () => {
        if (!reportSettled) seenBeforeSettled.push('/progress/my');
        return { json: [] };
      })
      .route('GET', '/progress/my-stats', () => {
        if (!reportSettled) seenBeforeSettled.push('/progress/my-stats');
        return { json: { videos_started: 1 } };
      });

    const report = reportProgress(3, 4, 10);
    const settled = report.then(
      () => (reportSettled = true),
      () => (reportSettled = true),
    );
    // Settled rather than all-or-nothing, so a failed check below leaves no rejection unhandled.
    const reads = Promise.allSettled([getMyProgress(), getMyStats()]);
    await testServer.waitForRequest('POST', '/progress');
    await requestsSettled();
    expect(testServer.requestsTo('GET', '/progress/:which')).toEqual([]);

    heldReport.release();
    await settled;
    await expect(reads).resolves.toEqual([
      { status: 'fulfilled', value: [] },
      { status: 'fulfilled', value: { videos_started: 1 } },
    ]);
    expect(seenBeforeSettled).toEqual([]);
  });

  it('do not wait when no report is on its way', async () => {
    testServer.route('GET', '/progress/my', { json: [{ video_id: 3 }] });
    await expect(getMyProgress()).resolves.toEqual([{ video_id: 3 }]);
  });
});
