/*
 * Follows lectures through the teacher's library: two are uploaded, one with a PDF and one as a
 * free preview, then both are checked and one is deleted. The video and PDF files are made in a
 * temporary folder before the journey and removed after it. Each step is checked on the cards and
 * again through the API. The deletion is first cancelled and then confirmed, with the preview
 * lecture as the one that must remain.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  dialog,
  journey,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';
import { makePdf, makeVideo } from './support/media.js';

/**
 * The optional fields are those that not every check needs: the free mark is read from the list,
 * the attachments from the request for a single lecture.
 */
type Lecture = {
  id: number | string;
  title: string;
  is_demo?: boolean;
  attachments?: { original_name: string }[];
};

/**
 * The file name is used twice: to make the PDF, and later as the attachment name that the server
 * must report.
 */
const WITH_NOTES = { title: 'Limits and continuity', notes: 'limits-notes.pdf' };
const PREVIEW = { title: 'Why calculus matters' };

/** The card of a lecture in "My Videos", by the title that its name begins with. */
const libraryCard = (page: Page, title: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${title}`) }));

/**
 * Works for any button that opens a file chooser. The wait is set up before the click and awaited
 * after it, so the event cannot slip by in between.
 */
async function chooseFile(page: Page, buttonName: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: buttonName, exact: true })).click();
  await (await chooser).setFiles(file);
}

/** From the dashboard: fills the upload form, sends it and closes the success alert. */
async function uploadLecture(
  page: Page,
  lecture: { title: string; video: string; pdf?: string; freePreview: boolean },
): Promise<void> {
  await openTab(page, 'Dashboard');
  await shown(page.getByRole('button', { name: 'Upload New Video' })).click();
  await shown(page.getByText('Upload Lecture', { exact: true })).waitFor();
  await shown(page.getByLabel('Title', { exact: true })).fill(lecture.title);
  // A click flips the switch, so this counts on the form opening with it off; for an ordinary
  // lecture it is left alone.
  if (lecture.freePreview) {
    await shown(page.getByRole('switch', { name: 'Mark as Free Preview' })).click();
  }
  await chooseFile(page, 'Choose video file', lecture.video);
  // The form shows the file's name without its folder, so a path ending in "/limits.mp4" is looked
  // for as "limits.mp4". Waiting for it makes sure that the choice was taken in before the form is
  // sent.
  await shown(page.getByText(path.basename(lecture.video), { exact: true })).waitFor();
  if (lecture.pdf) {
    await chooseFile(page, '+ Add PDF or Document', lecture.pdf);
    await shown(page.getByText(path.basename(lecture.pdf), { exact: true })).waitFor();
  }
  await shown(page.getByRole('button', { name: 'Upload Video', exact: true })).click();
  const success = dialog(page, 'Success');
  // The message comes only once the upload is through, which may take a while, hence the longer
  // limit of 20 seconds.
  await success.getByText('Video uploaded successfully.').waitFor({ timeout: 20_000 });
  await success.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before returning, because the next call starts by pressing a tab on the
  // same page.
  await success.waitFor({ state: 'detached' });
}

describe('journeys: the lecture library', () => {
  let dir: string;
  let videos: { first: string; second: string };
  let pdf: string;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'journey-library-'));
    // The three files do not depend on each other, so they are made side by side. The results keep
    // the order of the list, whichever is finished first.
    const [first, second, notes] = await Promise.all([
      makeVideo(dir, 'limits.mp4'),
      makeVideo(dir, 'why-calculus.mp4'),
      makePdf(dir, WITH_NOTES.notes),
    ]);
    videos = { first, second };
    pdf = notes;
  });
  after(async () => {
    await closeBrowser();
    // Skipped when the folder was never made, so a failed setup is reported by itself.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  journey(
    'the teacher uploads a lecture with notes and a free preview, finds both and deletes one',
    async (stack) => {
      const { page, errors, close } = await openJourneyPage(stack);
      await signIn(page, 'teacher@demo.test');

      await uploadLecture(page, {
        title: WITH_NOTES.title,
        video: videos.first,
        pdf,
        freePreview: false,
      });
      // Sent after the first upload has finished; both use the same page and the same form, so
      // they cannot overlap.
      await uploadLecture(page, { title: PREVIEW.title, video: videos.second, freePreview: true });

      // Both are in "My Videos"; only the free preview wears the "FREE" pill.
      await openTab(page, 'Dashboard');
      await shown(page.getByRole('button', { name: 'My Videos' })).click();
      const preview = libraryCard(page, PREVIEW.title);
      const withNotes = libraryCard(page, WITH_NOTES.title);
      await preview.getByText('FREE', { exact: true }).waitFor();
      await withNotes.waitFor();
      // count() does not wait, so the card itself is awaited first; a zero from a card not yet
      // drawn would prove nothing.
      assert.equal(await withNotes.getByText('FREE', { exact: true }).count(), 0);

      const teacher = await apiAs(stack, 'teacher@demo.test');
      const held = await teacher.get<Lecture[]>('/videos');
      // Searches the list fetched just above, a snapshot from before the deletion. The check at
      // the end therefore fetches the list again.
      const find = (title: string) => held.find((lecture) => lecture.title === title);
      const notesLecture = find(WITH_NOTES.title);
      assert.ok(notesLecture && find(PREVIEW.title), 'the server holds both lectures');
      assert.equal(find(PREVIEW.title)?.is_demo, true);
      assert.equal(notesLecture.is_demo, false);
      // The attachments are read from the lecture's own address, which needs the id found in the
      // list.
      const detail = await teacher.get<Lecture>(`/videos/${notesLecture.id}`);
      // Compares the whole list: exactly one attachment under its original file name. A missing
      // list gives undefined and fails as well.
      assert.deepEqual(
        detail.attachments?.map((attachment) => attachment.original_name),
        [WITH_NOTES.notes],
      );

      // Deleting asks first; "Cancel" keeps the lecture, "Delete" removes it.
      const remove = shown(page.getByRole('button', { name: `Delete ${WITH_NOTES.title}` }));
      await remove.click();
      const confirm = dialog(page, 'Delete video?');
      // The question has to name the lecture, which shows that the dialog belongs to the button
      // pressed.
      await confirm.getByText(`This will permanently remove "${WITH_NOTES.title}".`).waitFor();
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'detached' });
      // After "Cancel" the card must still be there; only then does the second round go on to
      // delete it.
      await withNotes.waitFor();
      await remove.click();
      // Kept inside the dialog, since "Delete" alone would also match the cards' own buttons, such
      // as "Delete Limits and continuity".
      await dialog(page, 'Delete video?').getByRole('button', { name: 'Delete' }).click();
      await withNotes.waitFor({ state: 'detached' });
      // The other lecture's card must remain, so the deletion has not emptied the list or taken
      // the wrong one.
      await preview.waitFor();

      const titles = (await teacher.get<Lecture[]>('/videos')).map((lecture) => lecture.title);
      assert.ok(!titles.includes(WITH_NOTES.title), 'the server no longer has the lecture');
      assert.ok(titles.includes(PREVIEW.title));

      await close();
      assertNoUnexpectedErrors(errors);
    },
  );
});
