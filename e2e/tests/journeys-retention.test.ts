import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, seriousA11yViolations } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';

/** The demo institute's shortest lecture, six seconds long. */
const LECTURE = 'Trigonometry Basics';
const TEACHER = 'teacher@demo.test';
const WHOLE = 'full@demo.test';
const PART = 'demo@demo.test';

type Lecture = { id: number | string; title: string };
type Student = { id: number | string; email: string };
type Retention = {
  students_started: number;
  buckets: { start_seconds: number; end_seconds: number; students: number }[];
};

/** Opens the lecture from the student's Videos tab and waits until its picture moves. */
async function startWatching(page: Page): Promise<void> {
  await openTab(page, 'Videos');
  await lectureCard(page, LECTURE).click();
  await page.waitForFunction(
    () => (document.querySelector('video')?.currentTime ?? 0) > 0,
    undefined,
    { timeout: 20_000 },
  );
}

describe('journeys: where students stop watching', () => {
  after(closeBrowser);

  journey(
    'two students watch different parts of a lecture and the teacher sees where one stopped',
    async (stack) => {
      // The demo-access student is given the lecture, so that two students can watch it.
      const teacherApi = await apiAs(stack, TEACHER);
      const students = await teacherApi.get<Student[]>('/students');
      const partly = students.find((student) => student.email === PART);
      assert.ok(partly, `the demo institute has ${PART}`);
      const granted = await teacherApi.send(
        'PATCH',
        `/students/${partly.id}/grant-full-access`,
        {},
      );
      assert.equal(granted.status, 200);
      const lecture = (await teacherApi.get<Lecture[]>('/videos')).find(
        (candidate) => candidate.title === LECTURE,
      );
      assert.ok(lecture, `the demo institute holds "${LECTURE}"`);

      // One watches the whole lecture...
      const whole = await openJourneyPage(stack);
      await signIn(whole.page, WHOLE);
      await startWatching(whole.page);
      await whole.page.waitForFunction(
        () => document.querySelector('video')?.ended === true,
        undefined,
        { timeout: 30_000 },
      );

      // ...the other its first seconds, and leaves.
      const part = await openJourneyPage(stack);
      await signIn(part.page, PART);
      await startWatching(part.page);
      await part.page.waitForFunction(
        () => (document.querySelector('video')?.currentTime ?? 0) >= 2,
        undefined,
        { timeout: 20_000 },
      );
      await part.page.goBack();
      await lectureCard(part.page, LECTURE).waitFor();

      // The server has both students' stretches: all of the start, one of them near the end.
      let retention: Retention | undefined;
      for (let tries = 0; tries < 40; tries += 1) {
        retention = await teacherApi.get<Retention>(`/progress/video/${lecture.id}/retention`);
        const [first] = retention.buckets;
        if (retention.students_started === 2 && first?.students === 2) break;
        await part.page.waitForTimeout(250);
      }
      assert.ok(retention, 'the retention answers');
      assert.equal(retention.students_started, 2);
      assert.equal(retention.buckets.length, 100);
      assert.equal(retention.buckets[0].students, 2, 'both watched the start');
      assert.equal(retention.buckets[90].students, 1, 'one watched on to the end');

      // The teacher opens the lecture's progress: the chart, its words and the sentence.
      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, TEACHER);
      await openTab(teacher.page, 'Videos');
      await shown(teacher.page.getByRole('button', { name: new RegExp(`^${LECTURE}`) })).click();
      await shown(teacher.page.getByRole('heading', { name: LECTURE })).waitFor();
      const chart = shown(
        teacher.page.getByRole('img', {
          name: /^Viewers over the lecture, of the 2 students who started it\. 0:00 to 0:0\d: 2 \(100%\); 0:0\d to 0:0\d: 1 \(50%\)/,
        }),
      );
      await chart.waitFor();
      await shown(teacher.page.getByText(/^Most viewers stop around 0:0[1-5]$/)).waitFor();
      // The students' rows stay under it.
      const [chartBox, rowBox] = await Promise.all([
        chart.boundingBox(),
        shown(teacher.page.getByText(/^Last watched: /)).boundingBox(),
      ]);
      assert.ok(chartBox && rowBox && chartBox.y < rowBox.y, 'the chart stands above the list');
      // The area is drawn, not only described.
      assert.ok((await chart.locator('svg path').count()) >= 2, 'the chart draws its area');
      // Colour contrast aside (the brand palette, as on every screen), nothing serious to find.
      const findings = (await seriousA11yViolations(teacher.page)).filter(
        (line) => !line.startsWith('color-contrast'),
      );
      assert.deepEqual(findings, []);

      for (const opened of [whole, part, teacher]) {
        await opened.close();
        assertNoUnexpectedErrors(opened.errors);
      }
    },
  );
});
