import { DISABLED_FEATURES, launchChromium } from './chromium';

jest.setTimeout(60_000);

// Chromium keeps the last --disable-features it is given: a flag of the till's must not bring
// back what Playwright's own list (earlier on the command line) had turned off.
it('starts the browser with one last list of features off, the quiet ones and the caller’s', async () => {
  const browser = await launchChromium({
    args: ['--disable-features=SomethingElse', '--mute-audio'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('chrome://version');
    const commandLine = (await page.locator('#command_line').textContent()) ?? '';
    const lists = [...commandLine.matchAll(/--disable-features=(\S*)/g)].map(([, list]) => list!);
    const inForce = new Set(lists.at(-1)!.split(','));
    expect([...DISABLED_FEATURES, 'SomethingElse'].filter((f) => !inForce.has(f))).toEqual([]);
    expect(commandLine).toContain('--mute-audio');
  } finally {
    await browser.close();
  }
});
