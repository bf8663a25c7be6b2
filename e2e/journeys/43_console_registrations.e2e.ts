/*
 * Makes one paid registration through the payment API and follows it into the console's table and
 * its CSV download, then takes an announcement as far as its preview. The registration's values
 * are chosen to strain the CSV: a leading equals sign, a comma with quotes, and a line break. The
 * e-mail address, unique by the clock, finds the row in both places. Accessibility failures gather
 * in `findings` along the way and are asserted last.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from '../accessibility';
import { consoleLogin, organiser } from '../console';
import { expect, test } from '../fixtures';

// An organiser reads the registrations, downloads them as CSV and writes an announcement.

async function checkAtEveryWidth(page: Page, findings: string[], name: string) {
  // Ends at 390 px, so the steps between checks run at the phone's width.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    try {
      await expectNoSeriousViolations(page);
    } catch (error) {
      findings.push(`${name} at ${width} px: ${(error as Error).message}`);
    }
  }
}

/** RFC 4180 rows: quoted cells with doubled quotes, CRLF between rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    // Within quotes, commas and line breaks belong to the cell; only a quote has a meaning there.
    if (quoted) {
      // The doubled quote must be tested before the single one, or it would close the cell early.
      // In `"Owusu, ""Jr"""` each pair adds one quote and the last one closes the cell, giving
      // `Owusu, "Jr"`.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      // Steps over the line feed, which would otherwise begin the next row's first cell.
      i++;
    } else cell += char;
  }
  // A row is added only on reaching its CRLF, so text after the last CRLF is not returned; the
  // final row needs its own line end.
  return rows;
}

test('an organiser lists and downloads the registrations and previews an announcement', async ({
  page,
  api,
}) => {
  const email = `csv.${Date.now()}@example.com`;
  const request = await api.post('/api/Payment/Pexorin/PaymentRequest', {
    registrationType: 'Guest',
    hasPlusOne: 'no',
    firstName: '=1+1',
    lastName: 'Owusu, "Jr"',
    contactNumber: '0241234567',
    emailAddress: email,
    mealPreference: 'Regular',
    allergies: 'none',
    specialNotes: 'line one\nline two',
  });
  expect(request.status).toBe(200);
  // The registration becomes paid only through the payment page, and the console's `paid` status
  // below depends on that.
  await page.goto(request.body.redirectUrl);
  await page.getByRole('button', { name: /^Pay GHS/ }).click();
  await expect(page.getByRole('heading', { name: 'Payment received' })).toBeVisible();

  const findings: string[] = [];
  await consoleLogin(page, organiser());
  await page.getByRole('link', { name: 'Registrations', exact: true }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Registrations and payments' }),
  ).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('paid');
  await expect(row).toContainText('Owusu, "Jr"');
  await checkAtEveryWidth(page, findings, 'registrations');

  await page.getByLabel('Status').selectOption('paid');
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(row).toBeVisible();
  // `refunded` is typed into the address to bring up the filter's error message.
  await page.goto('/console/registrations?status=refunded');
  await expect(page.locator('#status-error')).toBeVisible();
  await checkAtEveryWidth(page, findings, 'registrations with a message');

  await page.goto('/console/registrations');
  // The wait starts before the click, as a download that began first would be missed. It is
  // awaited two lines on, and `path()` then waits until the file is complete.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download as CSV' }).click();
  const file = await (await download).path();
  const rows = parseCsv(fs.readFileSync(file, 'utf8'));
  const header = rows[0];
  // Cells are looked up by their header's text, so the order of the columns does not matter here.
  const mine = rows.find((cells) => cells[header.indexOf('Email')] === email)!;
  expect(mine[header.indexOf('Status')]).toBe('paid');
  // The name was sent as `=1+1`. The apostrophe put before it in the file keeps a spreadsheet from
  // working it out as a formula.
  expect(mine[header.indexOf('First name')]).toBe("'=1+1");
  expect(mine[header.indexOf('Last name')]).toBe('Owusu, "Jr"');
  expect(mine[header.indexOf('Special notes')]).toBe('line one\nline two');
  // A comma or quote that was badly escaped in some other row would change that row's number of
  // cells.
  expect(rows.every((cells) => cells.length === header.length)).toBe(true);

  await page.getByRole('link', { name: 'Announcements' }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Announcement to all members' }),
  ).toBeVisible();
  await checkAtEveryWidth(page, findings, 'announcement');
  // Pressed with the form still empty, to bring up the messages.
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.locator('#subject-error')).toHaveText('Subject is required.');
  await checkAtEveryWidth(page, findings, 'announcement with messages');
  await page.getByLabel('Subject').fill('Picnic on Sunday');
  await page.getByLabel('Message').fill('Bring a blanket.\nWe start at noon.');
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.locator('pre.mail')).toContainText('Bring a blanket.\nWe start at noon.');
  // The number depends on how many members the run has registered, so the pattern takes any count,
  // with `member` or `members`.
  await expect(page.getByRole('button', { name: /^Send to \d+ members?$/ })).toBeVisible();
  await checkAtEveryWidth(page, findings, 'announcement preview');
  // Not sent: other journeys count the mails in the shared outbox.

  expect(findings, findings.join('\n\n')).toEqual([]);
});
