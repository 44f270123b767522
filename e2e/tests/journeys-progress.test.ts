/*
 * Follows watch progress from the player to the server and back to the screens that show it. The
 * first journey plays a lecture to its end, polls the API until the entry is completed, and turns
 * that entry into a label which the player, the student's progress screen and both teacher views
 * must show. The others, one for each window size, leave a lecture midway and compare its card
 * with the server's answer to the report sent on leaving. Expected labels thus come from server
 * data, through the same helper each time.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  progressLabel,
  shown,
  signIn,
  WINDOW_SIZES,
} from './support/journey.js';

const STUDENT = { email: 'full@demo.test', name: 'Rahul Mehta' };
/** The demo institute's shortest lecture: a few seconds, so it can be watched to the end. */
const LECTURE = 'Trigonometry Basics';
/** A lecture of ten seconds, left part of the way through. */
const OTHER_LECTURE = 'Quadratic Equations';

/**
 * Ids may arrive as numbers or strings, so comparisons below put both sides through String first;
 * 7 and "7" then count as the same lecture.
 */
type Lecture = { id: number | string; title: string };
/**
 * Describes both an entry of the student's progress list and the answer to a posted report, which
 * is why the closing answer can be given to progressLabel as well.
 */
type ProgressEntry = {
  video_id: number | string;
  video_title?: string;
  student_id?: number | string;
  student_name?: string;
  percent_watched: number;
  completed: boolean;
};
type StudentStats = { videos_started: number; videos_completed: number };

/**
 * Compares the path exactly, so reads such as /progress/my and a query string don't confuse it,
 * and the method check leaves out GET and preflight requests to the same path.
 */
const isProgressReport = (url: string, method: string) =>
  method === 'POST' && new URL(url).pathname === '/progress';

/** The progress bar inside a region, by the label that it writes. */
const progressBar = (page: Page, label: string) =>
  shown(page.getByRole('progressbar', { name: label, exact: true }));

describe('journeys: watch progress', () => {
  after(closeBrowser);

  journey(
    "the student's watching reaches the server, My Progress and the teacher's two progress views",
    async (stack) => {
      const student = await openJourneyPage(stack);
      const reports: Record<string, unknown>[] = [];
      // The listener is attached before signing in, so that the report sent when playback starts
      // is collected too.
      student.page.on('request', (request) => {
        if (isProgressReport(request.url(), request.method())) {
          // A request without a body becomes an empty object instead of breaking the parser; its
          // missing video_id then fails the id check further down.
          reports.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
        }
      });
      await signIn(student.page, STUDENT.email);
      await openTab(student.page, 'Videos');
      await lectureCard(student.page, LECTURE).click();

      // The lecture plays in the page's own <video> element to its end.
      await student.page.locator('video').waitFor({ state: 'attached' });
      // The predicate takes no argument, but undefined has to hold that place, or the options
      // would be passed to the page as the argument and the timeout would be lost.
      await student.page.waitForFunction(
        () => {
          const video = document.querySelector('video');
          return !!video && video.ended;
        },
        undefined,
        { timeout: 30_000 },
      );
      const lectures = await (await apiAs(stack, STUDENT.email)).get<Lecture[]>('/videos');
      const lecture = lectures.find((candidate) => candidate.title === LECTURE);
      assert.ok(lecture, `the demo institute holds "${LECTURE}"`);
      let mine: ProgressEntry | undefined;
      // The last report may still be on its way when the video ends. Forty tries with 250 ms
      // between them allow at least ten seconds, and an entry that never completes stays in mine,
      // so the label check below shows what was reached.
      for (let tries = 0; tries < 40; tries += 1) {
        const entries = await (
          await apiAs(stack, STUDENT.email)
        ).get<ProgressEntry[]>('/progress/my');
        mine = entries.find((entry) => String(entry.video_id) === String(lecture.id));
        if (mine?.completed) break;
        await student.page.waitForTimeout(250);
      }
      assert.ok(mine, 'the server holds the progress of the lecture');
      assert.ok(reports.length >= 2, `reports were sent while playing (${reports.length})`);
      for (const report of reports) assert.equal(String(report.video_id), String(lecture.id));
      assert.ok(
        reports.some((report) => Number(report.total_seconds) > 0),
        'the reports carry the duration',
      );
      // Reaching the end sent a report at once; the player shows the server's answer.
      const label = progressLabel(mine);
      // Pins the wording once; without it, the screens could agree with the server on a partial
      // percentage and the journey would still pass.
      assert.equal(label, 'Completed', 'a lecture watched to its end counts as completed');
      await progressBar(student.page, label).waitFor();

      // The student's own progress screen, from the dashboard.
      await openTab(student.page, 'Dashboard');
      await shown(student.page.getByRole('button', { name: 'My Progress' })).click();
      const card = shown(student.page.getByLabel(LECTURE, { exact: true }));
      await card.waitFor();
      // The search stays inside this lecture's card, so a bar with the same label elsewhere on the
      // page can't satisfy it.
      await card.getByRole('progressbar', { name: label, exact: true }).waitFor();
      const stats = await (
        await apiAs(stack, STUDENT.email)
      ).get<StudentStats>('/progress/my-stats');
      // Exact counts need a student with no earlier progress in this stack. Opening a second
      // lecture before this point would make videos_started 2.
      assert.equal(stats.videos_started, 1);
      assert.equal(stats.videos_completed, 1);
      await shown(student.page.getByLabel('Started: 1', { exact: true })).waitFor();
      await shown(student.page.getByLabel('Completed: 1', { exact: true })).waitFor();

      // The teacher sees it per lecture and per student.
      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, 'teacher@demo.test');
      await openTab(teacher.page, 'Videos');
      await shown(teacher.page.getByRole('button', { name: new RegExp(`^${LECTURE}`) })).click();
      await shown(teacher.page.getByRole('heading', { name: LECTURE })).waitFor();
      await shown(teacher.page.getByText(STUDENT.name, { exact: true })).waitFor();
      await progressBar(teacher.page, label).waitFor();
      await shown(teacher.page.getByText(/^Last watched: /)).waitFor();

      await openTab(teacher.page, 'Dashboard');
      await shown(teacher.page.getByRole('button', { name: 'Students' })).click();
      // The roster's card (named by its texts), not the same name on the Videos tab's screen.
      await shown(
        teacher.page.getByRole('button', { name: new RegExp(`^${STUDENT.name} ${STUDENT.email}`) }),
      ).click();
      await shown(teacher.page.getByText(`${STUDENT.name}'s Progress`, { exact: true })).waitFor();
      await shown(teacher.page.getByText(LECTURE, { exact: true })).waitFor();
      await progressBar(teacher.page, label).waitFor();

      await student.close();
      await teacher.close();
      assertNoUnexpectedErrors(student.errors);
      assertNoUnexpectedErrors(teacher.errors);
    },
  );

  // The loop registers a separate journey for each size, with the size's name in its title, so a
  // failure tells which window it happened in.
  for (const size of WINDOW_SIZES) {
    journey(
      `in ${size.name}, back from the player, the lecture's card shows the closing report's progress`,
      async (stack) => {
        const { page, errors, close } = await openJourneyPage(stack);
        await page.setViewportSize(size);
        await signIn(page, STUDENT.email);
        await openTab(page, 'Videos');
        await lectureCard(page, OTHER_LECTURE).click();
        await page.locator('video').waitFor({ state: 'attached' });
        // A few seconds in, well past what the first report (at the start) could count.
        await page.waitForFunction(
          () => (document.querySelector('video')?.currentTime ?? 0) >= 4,
          undefined,
          { timeout: 20_000 },
        );

        // The wait is set up before the click and awaited after it; starting it later could miss
        // an answer that arrives quickly.
        const closingAnswer = page.waitForResponse((response) =>
          isProgressReport(response.url(), response.request().method()),
        );
        await shown(page.getByRole('link', { name: /back/i })).click();
        const closing = (await (await closingAnswer).json()) as ProgressEntry;
        // Four of ten seconds is 40 percent, so a floor of 30 allows some slack yet rejects an
        // answer that counts just the start.
        assert.ok(
          closing.percent_watched >= 30,
          `the closing report counts ${closing.percent_watched}`,
        );

        // Without leaving the tab, the card reads what the closing report made of the lecture.
        const card = lectureCard(page, OTHER_LECTURE);
        // The label is built from the closing answer itself, so a card still showing the progress
        // loaded before playback doesn't match.
        await card
          .getByRole('progressbar', { name: progressLabel(closing), exact: true })
          .waitFor();

        await close();
        assertNoUnexpectedErrors(errors);
      },
    );
  }
});
