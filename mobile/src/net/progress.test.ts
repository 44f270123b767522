import { testServer } from '../testing/testServer';
import { getMyProgress, getMyStats, reportProgress } from './progress';

describe("the student's progress reads", () => {
  it.each([
    ['answered', { json: { percent_watched: 40, completed: false } }],
    ['refused', { status: 500, json: {} }],
  ])('wait for a watch report still on its way, %s or not', async (_case, reportAnswer) => {
    let reportSettled = false;
    const seenBeforeSettled: string[] = [];
    testServer
      .route('POST', '/progress', { ...reportAnswer, delayMs: 150 })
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
    const reads = Promise.all([getMyProgress(), getMyStats()]);
    await settled;
    await expect(reads).resolves.toEqual([[], { videos_started: 1 }]);
    expect(seenBeforeSettled).toEqual([]);
  });

  it('do not wait when no report is on its way', async () => {
    testServer.route('GET', '/progress/my', { json: [{ video_id: 3 }] });
    await expect(getMyProgress()).resolves.toEqual([{ video_id: 3 }]);
  });
});
