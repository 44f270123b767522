/*
 * Changes an institute's name, phone and logo as its teacher and follows them to its students. The
 * logo is a picture drawn for the run in a temporary folder that is removed at the end. The
 * student sees the old details first, the teacher saves new ones, the API confirms them, and then
 * the student's reloaded page and a second student's fresh sign-in must both show them. One helper
 * does the looking for old and new details alike.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { closeBrowser } from '../harness/index.js';
import {
  apiAs,
  assertNoUnexpectedErrors,
  dialog,
  journey,
  logIn,
  openJourneyPage,
  openTab,
  shown,
  signIn,
} from './support/journey.js';

/**
 * Turns the callback into a promise that rejects when the program fails, so a failed drawing stops
 * the setup at once.
 */
const run = promisify(execFile);

/**
 * Must agree with the seeded institute, because the first look and the form's starting value are
 * compared with it.
 */
const OLD = { name: 'Zenith Academy', phone: '+91 98765 43210' };
/**
 * The new name begins with the old one, so a loose search for "Zenith Academy" would also find
 * "Zenith Academy North"; that is why the lookups ask for exact text. The phone's hyphen has to
 * come back as typed.
 */
const NEW = { name: 'Zenith Academy North', phone: '+91 90000-22222' };

/** What a student sees of the institute: the dashboard's header and the Contact tab. */
async function studentSeesInstitute(page: Page, institute: { name: string; phone: string }) {
  // Dashboard comes first because the heading is looked for there; the phone and the name as plain
  // text are then read on Contact.
  await openTab(page, 'Dashboard');
  await shown(page.getByRole('heading', { name: institute.name, exact: true })).waitFor();
  await openTab(page, 'Contact');
  await shown(page.getByText(institute.phone, { exact: true })).waitFor();
  await shown(page.getByText(institute.name, { exact: true })).waitFor();
}

describe('journeys: the institute details', () => {
  let dir: string;
  let logo: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'journey-logo-'));
    logo = path.join(dir, 'north-logo.png');
    // Draws a single frame of one colour, 128 by 128 pixels, and writes it to the logo path. The
    // ffmpeg program has to be installed where the tests run.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'color=c=0x1f6f5c:s=128x128', '-frames:v', '1', logo],
    ]);
  });
  after(async () => {
    await closeBrowser();
    // If the folder could not be made, dir is unset and there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  journey(
    "the teacher's new name, phone and logo reach the student's dashboard and Contact",
    async (stack) => {
      const student = await openJourneyPage(stack);
      await signIn(student.page, 'full@demo.test');
      // Loads the old details into the student's open app, so the later look is a real change and
      // not a first load.
      await studentSeesInstitute(student.page, OLD);

      const teacher = await openJourneyPage(stack);
      await signIn(teacher.page, 'teacher@demo.test');
      await openTab(teacher.page, 'Profile');
      const nameField = teacher.page.getByLabel('Institute Name', { exact: true });
      await nameField.waitFor();
      assert.equal(await nameField.inputValue(), OLD.name);
      await nameField.fill(NEW.name);
      await teacher.page.getByLabel('Contact Phone Number', { exact: true }).fill(NEW.phone);
      // Listening starts before the click that opens the file chooser; otherwise the event could
      // pass unnoticed.
      const chooser = teacher.page.waitForEvent('filechooser');
      await teacher.page.getByRole('button', { name: 'Change institute logo' }).click();
      await (await chooser).setFiles(logo);
      await teacher.page.getByRole('button', { name: 'Save Institute Details' }).click();
      const saved = dialog(teacher.page, 'Saved');
      await saved.getByText('Institute details have been updated.').waitFor();
      await saved.getByRole('button', { name: 'OK' }).click();

      // Asked for as a student, so this is the record that the readers of the new details get, not
      // just the teacher's own view.
      const institute = await (
        await apiAs(stack, 'full@demo.test')
      ).get<{ name: string; phone_number: string; logo_url?: string | null }>('/institute');
      assert.equal(institute.name, NEW.name);
      assert.equal(institute.phone_number, NEW.phone);
      assert.ok(institute.logo_url, 'the server keeps the logo');
      // The server's answer holds the logo's path without a host; joined to the API's address it
      // gives the exact source that the picture element must carry.
      const logoUrl = `${stack.apiUrl}${institute.logo_url}`;

      // The open app keeps what it loaded at sign-in; a reload shows the new details.
      await student.page.reload();
      await student.page.getByRole('tab', { name: /Dashboard/ }).waitFor();
      await studentSeesInstitute(student.page, NEW);
      await openTab(student.page, 'Dashboard');
      await shown(student.page.getByLabel(`${NEW.name} logo`, { exact: true })).waitFor();
      const picture = student.page.locator(`img[src="${logoUrl}"]`).first();
      // Being in the document is enough at this point; whether the picture holds any pixels is
      // asked separately below.
      await picture.waitFor({ state: 'attached' });
      // The browser really decoded the picture the server keeps.
      assert.ok(
        await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
        'the logo was loaded',
      );

      // So does the next sign-in, in another browser.
      const other = await openJourneyPage(stack);
      // A different student in a separate page, with nothing loaded earlier, so the new details
      // can come only from the server.
      await logIn(other.page, 'demo@demo.test');
      await other.page.getByRole('tab', { name: /Dashboard/ }).waitFor();
      await studentSeesInstitute(other.page, NEW);

      // All pages are closed before any errors are judged, so a failed check on one does not leave
      // the others open.
      for (const opened of [student, teacher, other]) await opened.close();
      for (const opened of [student, teacher, other]) assertNoUnexpectedErrors(opened.errors);
    },
  );
});
