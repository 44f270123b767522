/*
 * Two browser journeys through the demo institute. In the first, a teacher's edit of a lecture is
 * followed through the library card, the API's answer and the page of a demo student that stays
 * open throughout. The order matters: the student must see the lecture locked before the edit, or
 * finding it open afterwards would prove nothing. The second journey signs in as another student
 * and reads the About page. Pages check their recorded errors after closing, so the whole journey
 * counts.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, seriousA11yViolations, smallTouchTargets } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  dialog,
  journey,
  lectureCard,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';

/** A full lecture of the demo institute, and what the teacher makes of it. */
const BEFORE = 'Trigonometry Basics';
const AFTER = {
  title: 'Trigonometry: sine and cosine',
  description: 'Sine, cosine and the unit circle, with worked examples.',
};
/**
 * Looked for twice in the student's card: it has to be there before the edit and gone after it.
 */
const LOCKED_HINT = 'Tap to message your teacher for full access';

type Lecture = { id: number | string; title: string; description: string; is_demo: boolean };

/** The teacher's library card whose name begins with this title. */
const libraryCard = (page: Page, title: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${title}`) }));

describe('journeys: editing a lecture', () => {
  after(closeBrowser);

  journey(
    'the teacher renames a lecture and makes it a free preview; a demo student sees it open',
    async (stack) => {
      // The demo student sees the full lecture locked first.
      const student = await openJourneyPage(stack);
      await signIn(student.page, 'demo@demo.test');
      await openTab(student.page, 'Videos');
      // The includes() check reads the card's text once, so this is a snapshot of the state before
      // the edit, the baseline for the last part of the journey.
      assert.ok((await lectureCard(student.page, BEFORE).innerText()).includes(LOCKED_HINT));

      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, 'teacher@demo.test');
      await openTab(teacher.page, 'Videos');
      await libraryCard(teacher.page, BEFORE).waitFor();
      await shown(teacher.page.getByRole('button', { name: `Edit ${BEFORE}` })).click();

      const title = shown(teacher.page.getByLabel('Title', { exact: true }));
      // Read before anything is filled in; an empty or different value here would mean the form
      // was not loaded from the chosen lecture.
      assert.equal(await title.inputValue(), BEFORE, 'the form starts from the lecture');
      // Once shown, the form is a named dialog, usable without sight and by thumb (colour
      // contrast is the theme's).
      await teacher.page.getByRole('dialog', { name: 'Edit Lecture' }).waitFor();
      // Each finding is a line of text that begins with its rule, so dropping the lines that start
      // with "color-contrast" leaves the other serious findings, which must come to none.
      const findings = (await seriousA11yViolations(teacher.page)).filter(
        (line) => !line.startsWith('color-contrast'),
      );
      assert.deepEqual(findings, []);
      assert.deepEqual(await smallTouchTargets(teacher.page), []);
      // The spaces around the title are deliberate. The API lookup further down compares with the
      // bare title, so it finds the lecture only if they were removed on the way.
      await title.fill(`  ${AFTER.title} `);
      await shown(teacher.page.getByLabel('Description', { exact: true })).fill(AFTER.description);
      await shown(teacher.page.getByRole('switch', { name: 'Mark as Free Preview' })).click();
      await shown(teacher.page.getByRole('button', { name: 'Save Changes' })).click();

      const saved = dialog(teacher.page, 'Saved');
      await saved.getByText('Lecture details have been updated.').waitFor();
      await saved.getByRole('button').first().click();
      // The dialog has to be gone before the library is read, so that the cards checked next are
      // those of the page and not something behind an open alert.
      await saved.waitFor({ state: 'detached' });
      const card = libraryCard(teacher.page, AFTER.title);
      await card.getByText('FREE', { exact: true }).waitFor();
      await card.getByText(AFTER.description).waitFor();
      // count() answers at once without waiting, so it comes after the new card has appeared. The
      // old title cannot match the renamed card, because "Trigonometry: sine" does not begin with
      // "Trigonometry Basics".
      assert.equal(await libraryCard(teacher.page, BEFORE).count(), 0);

      const teacherApi = await apiAs(stack, 'teacher@demo.test');
      const held = (await teacherApi.get<Lecture[]>('/videos')).find(
        (lecture) => lecture.title === AFTER.title,
      );
      assert.ok(held, 'the server keeps the trimmed title');
      assert.equal(held.description, AFTER.description);
      assert.equal(held.is_demo, true);

      // At the student's next load the lecture is open, and its new title can be searched.
      await openTab(student.page, 'Dashboard');
      // The student was left on Videos, so the journey goes to Dashboard and back to enter the tab
      // anew instead of looking at the list already on screen.
      await openTab(student.page, 'Videos');
      const opened = lectureCard(student.page, AFTER.title);
      await opened.getByText('FREE', { exact: true }).waitFor();
      // Never opened, the lecture carries no watched mark.
      assert.equal(await opened.getByRole('progressbar').count(), 0);
      assert.ok(
        !(await opened.innerText()).includes(LOCKED_HINT),
        'the lecture is no longer locked',
      );
      // Capitals, and words from the middle of "Trigonometry: sine and cosine": the card matches
      // only if the search ignores case and looks beyond the first word.
      await shown(student.page.getByPlaceholder('Search lectures...')).fill('SINE AND');
      await opened.waitFor();
      assert.equal(await lectureCard(student.page, 'Quadratic Equations').count(), 0);

      await student.close();
      await teacher.close();
      assertNoUnexpectedErrors(student.errors);
      assertNoUnexpectedErrors(teacher.errors);
    },
  );

  journey("the About page tells the demo institute's own story", async (stack) => {
    const { page, errors, close } = await openJourneyPage(stack);
    await signIn(page, 'full@demo.test');
    await openTab(page, 'About');
    await shown(page.getByText('Understand • Practise • Excel', { exact: true })).waitFor();
    await shown(page.getByText('Founder & Mathematics Teacher', { exact: true })).waitFor();
    // A different motto must not appear. Since count() does not wait, the zero means something
    // only after the two waits above have shown that the page is there.
    assert.equal(await page.getByText('Learn • Practice • Grow').count(), 0);
    await close();
    assertNoUnexpectedErrors(errors);
  });
});
