// The top bar, its settings sheet and its languages on a real screen.
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

// The choices are read from the page twice, before and after a reload. The second reading comes
// from a fresh document, so it holds only if the app stored both choices and applied them again at
// start.
scenario('the settings sheet turns the app dark and green, and the choice survives a reload', async ({ page, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Impostazioni mobile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Impostazioni mobile' });
  await sheet.getByRole('button', { name: 'Scura', exact: true }).click();
  await sheet.getByRole('button', { name: 'Verde', exact: true }).click();
  // the sheet stays open after a choice
  await sheet.getByText('Dati offline').waitFor();
  // a choice is stored before it is applied: wait for the last one to be in force
  await page.waitForFunction(() => document.documentElement.dataset.mobileAccent === 'green');
  // Runs in the page on each call, so the same function reads the old document first and the
  // reloaded one later. The brand colour is trimmed because the text of a custom property can
  // carry the whitespace written around it.
  const marks = () =>
    page.evaluate(() => ({
      theme: document.documentElement.dataset.mobileTheme,
      accent: document.documentElement.dataset.mobileAccent,
      brand: getComputedStyle(document.documentElement).getPropertyValue('--k-brand').trim(),
      background: getComputedStyle(document.body).backgroundColor,
    }));
  const after = await marks();
  assert.equal(after.theme, 'dark');
  assert.equal(after.accent, 'green');
  // A custom property comes back as text as it was written, not turned into rgb() form, so only
  // the letter case of the hex value has to be levelled.
  assert.equal(after.brand.toLowerCase(), '#2b9a68');
  await snap('dark-green');
  await page.mouse.click(5, 5); // the backdrop
  // A dialog taken out of the page counts as hidden too, so this holds whether the sheet is
  // removed or only concealed.
  await sheet.waitFor({ state: 'hidden' });
  await page.reload();
  await waitForShell(page);
  const reloaded = await marks();
  assert.equal(reloaded.theme, 'dark');
  assert.equal(reloaded.accent, 'green');
  await snap('after-reload');
});

scenario('a profile in German shows the top bar and the navigation in German after the profile read', async ({ page, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('doctor').email, demoPassword());
  await waitForShell(page);
  // The German labels replace the first ones only once the profile is read, so these are waits
  // that retry, not immediate checks.
  await page.getByRole('button', { name: 'Abmelden' }).waitFor();
  await page.getByRole('button', { name: 'Wechseln' }).waitFor();
  await page.getByRole('button', { name: 'Korvanta Web öffnen' }).waitFor();
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Kunden' }).waitFor();
  // Read once, without a retry: it relies on the German labels above being on screen already.
  assert.equal(await page.evaluate(() => localStorage.getItem('korvanta.mobile.language')), 'de');
  await snap('german');
});

scenario(
  'at 375 px the top bar shows its narrow form without the pill',
  async ({ page, server, snap }) => {
    await openApp(page, server.url);
    await signIn(page, demoAccount('technician').email, demoPassword());
    await waitForShell(page);
    const header = page.locator('header');
    // count() does not wait. Zero means something only because the shell is known to be up by now.
    assert.equal(await header.getByText('Online', { exact: true }).count(), 0);
    const change = header.getByRole('button', { name: 'Cambia' });
    // The name matches as a substring, so a button named "Field Cambia" would be found too.
    // Comparing the whole text is what shows that the mode is absent from it.
    assert.equal(((await change.textContent()) ?? '').trim(), 'Cambia');
    assert.equal(((await header.getByRole('button', { name: 'Apri Korvanta Web' }).textContent()) ?? '').trim(), '');
    await snap('narrow');
  },
  { viewport: { width: 375, height: 812 } },
);

scenario(
  'at 600 px the top bar shows the connection pill and the mode with Cambia',
  async ({ page, server }) => {
    await openApp(page, server.url);
    await signIn(page, demoAccount('technician').email, demoPassword());
    await waitForShell(page);
    const header = page.locator('header');
    await header.getByText('Online', { exact: true }).waitFor();
    const change = header.getByRole('button', { name: 'Cambia' });
    // The label and the action may sit in neighbouring elements with or without whitespace between
    // them: "FieldCambia" and "Field Cambia" both pass.
    assert.match(((await change.textContent()) ?? '').replace(/\s+/g, ' '), /Field\s*Cambia/);
  },
  { viewport: { width: 600, height: 900 } },
);

// Long mode labels (one long word, several words) and the longer German texts, from the
// smallest phones to the pill: nothing in the bar is cut, nothing leaves the screen.
for (const [key, mode] of [
  ['partner', 'Distributori'],
  ['technician', 'Family & Friends'],
  ['doctor', 'Field'],
] as const) {
  scenario(`the top bar cuts no label of the ${key} in ${mode} from 320 to 640 px`, async ({ page, server, snap }) => {
    await openApp(page, server.url);
    await signIn(page, demoAccount(key).email, demoPassword());
    await waitForShell(page);
    const header = page.getByRole('banner');
    // The picker is reached through the Italian label, which the German account does not show. Its
    // row uses Field, so it skips this branch.
    if (mode !== 'Field') {
      await header.getByRole('button', { name: /Cambia$/ }).click();
      await waitForPicker(page);
      // The mode goes into the pattern unescaped, which works for these labels; one with a
      // character special to regular expressions would need escaping. The word boundary lets
      // further text follow the label.
      await page.getByRole('button', { name: new RegExp(`^${mode}\\b`) }).click();
      await waitForShell(page);
    }
    for (const width of [320, 360, 391, 412, 519, 520, 600, 640]) {
      await page.setViewportSize({ width, height: 800 });
      // Waits for the layout of the new width before measuring: at 320 and 360 the mode button
      // must be gone, from 391 on it must be visible. Measuring straight after the resize could
      // still see the previous form.
      await header.locator('.k-bar-button-mode').first().waitFor({ state: width <= 390 ? 'detached' : 'visible' });
      // An element counts as cut when its content is over one pixel wider than its box (101 in 100
      // passes, 102 does not) or when its right edge passes the window's.
      const layout = await header.evaluate((bar) => ({
        cut: [...bar.querySelectorAll('button, span')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth)
          .map((el) => `${el.className}: ${el.textContent}`),
        barWidth: bar.scrollWidth,
        width: bar.clientWidth,
      }));
      assert.deepEqual(layout.cut, [], `at ${width} px`);
      assert.ok(layout.barWidth <= layout.width, `at ${width} px the bar is ${layout.barWidth} px wide`);
      if (width > 390) {
        // the button shows the whole label and is named by it
        await header.getByRole('button', { name: new RegExp(`^${mode} (Cambia|Wechseln)$`) }).waitFor();
      }
    }
    // The loop ends at 640 px, so the width is set back to a phone's before the picture.
    await page.setViewportSize({ width: 412, height: 800 });
    await snap('412');
  });
}
