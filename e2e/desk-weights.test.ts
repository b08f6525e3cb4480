// The weight CSV saved through the desktop host's save dialog: a cancelled dialog loses
// nothing, and the saved file holds exactly the bytes the page built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';
import { waitForModel } from './helpers';

const dist = path.join(projectRoot, 'dist', 'index.html');
/**
 * Either a missing tool or the absent build skips the suite, and the string says which; null lets
 * it run.
 */
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop weight CSV tests: ${lack}`);

describe.skipIf(!!lack)('weight CSV through the desktop host', () => {
  const display = new Display();
  const config = tempDir('tk-kg-cfg-');
  const work = tempDir('tk-kg-work-');
  // Holds the arguments of the latest dialog, one per line. Each run of the script overwrites it.
  const dialogArgs = path.join(work, 'dialog-args.txt');
  const dialogAnswer = path.join(work, 'dialog-answer.txt');
  const dialogCancelled = path.join(work, 'dialog-cancelled');
  let run: HostRun;
  let browser: Browser;
  let page: Page;
  const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('.desk-toast'), (e) => e.textContent));
  // Returns the density typed for S235 with the note in its table row, or null when the sheet does
  // not show that field. Comparing both before and after a save reveals a sheet that was rebuilt
  // and lost the entry.
  const densityTag = () => page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('#sheetBody input.dens[data-mat="S235"]');
    return field ? [field.value, field.closest('tr')!.querySelector('td .small')?.textContent] : null;
  });

  beforeAll(async () => {
    await display.start();
    // The dialog answers what the test wrote into dialog-answer.txt; "cancel" exits 1, noted in dialog-cancelled.
    const dialog = path.join(work, 'dialog.sh');
    // The arguments are written before the answer is looked at, so a cancelled dialog leaves them
    // too. The cancel marker comes last, which means that once it exists the arguments are
    // complete.
    fs.writeFileSync(
      dialog,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${dialogArgs}"\na=$(cat "${dialogAnswer}")\n[ "$a" = cancel ] && { : > "${dialogCancelled}"; exit 1; }\nprintf '%s\\n' "$a"\n`,
      { mode: 0o755 },
    );
    run = runHost({ display, config, page: null, cwd: work, env: { TESKARA_SAVE_DIALOG: dialog } });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await waitForModel(page);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('keeps the sheet and a typed density through a cancelled dialog, then saves the page\'s bytes as they are', async () => {
    await page.click('#kgBtn');
    await until(() => page.evaluate(() => window.__tk.ws.openPanelId === 'kg'), 'the weight sheet');
    const field = page.locator('#sheetBody input.dens[data-mat="S235"]');
    await field.fill('7900');
    await field.press('Enter');
    expect(await densityTag()).toEqual(['7900', 'setată de tine']);

    // every toast put up from now on, also one that a later one takes down
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it. The observer sees nodes
      // added directly under body and keeps their text, even if the toast is gone when the test
      // looks.
      const shown: string[] = ((window as unknown as { __shown: string[] }).__shown = []);
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('desk-toast')) shown.push(n.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    fs.writeFileSync(dialogAnswer, 'cancel');
    await page.click('#kgCsv');
    // The next answer may be written only after this; otherwise the first dialog could read the
    // path and save instead of cancelling.
    await until(() => fs.existsSync(dialogCancelled), 'the cancelled save dialog');
    const args = fs.readFileSync(dialogArgs, 'utf8').split('\n');
    // Only the end of the argument is compared, as the directory in front of the proposed name is
    // left open.
    expect(args.find((a) => a.startsWith('--filename='))).toMatch(/\/Casă-unifamilială-P-1-greutati\.csv$/);
    expect(args).toContain('--file-filter=CSV | *.csv');

    // The save that follows is answered after the cancelled one: its toast is the first.
    const target = path.join(work, 'greutăți casă.csv');
    fs.writeFileSync(dialogAnswer, target);
    await page.click('#kgCsv');
    await until(async () => (await toasts()).includes(`Salvat: ${target}`), 'the saved toast');
    // Exactly one entry since the observer began: the cancelled save announced neither a success
    // nor a failure.
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([`Salvat: ${target}`]);
    expect(await page.isVisible('#sheet')).toBe(true);
    expect(await densityTag()).toEqual(['7900', 'setată de tine']);
    expect(await toasts()).toEqual([`Salvat: ${target}`]);
    // Builds the CSV a second time from the rows now visible, with their kg summed as the total
    // (rows of 10 and 2.5 give 12.5). The bytes become a plain array of numbers to leave the page.
    const built = await page.evaluate(() => {
      const { takeoff } = window.__tk;
      const rows = takeoff.visibleWeightRows();
      return Array.from(takeoff.weightCsvBytes({ rows, total: rows.reduce((s, r) => s + r.kg, 0) }));
    });
    const saved = fs.readFileSync(target);
    expect(saved.equals(Buffer.from(built))).toBe(true);
    const text = saved.toString('utf8');
    // Buffer's toString keeps the byte order mark as the character U+FEFF, so it can be checked as
    // the first character, ahead of the header.
    expect(text.startsWith('\uFEFF"ID";"GlobalId";')).toBe(true);
    expect(text).toContain('"S235";');
    // The number before the density may contain a decimal comma, and the density itself has to be
    // the 7900 typed in the sheet.
    expect(text).toMatch(/"S235";[\d,]+;7900;/);
  });
});
