import { chromium, type Browser, type Page } from 'playwright-core';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let browser: Promise<Browser> | undefined;

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return browser;
}

export type OpenedPage = {
  page: Page;
  /** Uncaught page errors and failed requests that the journey did not allow. */
  errors: string[];
  /** Lets requests whose address matches fail (or answer 4xx/5xx) without counting as errors. */
  allowFailures(pattern: RegExp): void;
  close(): Promise<void>;
};

/** Opens a fresh browser context (empty storage) at the given address. */
export async function openPage(url: string): Promise<OpenedPage> {
  const context = await (await launch()).newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  const isAllowed = (address: string) => allowed.some((p) => p.test(address));

  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  page.on('requestfailed', (req) => {
    const reason = req.failure()?.errorText ?? '';
    // A media element that stops loading when the player closes is not a failure.
    if (reason.includes('ERR_ABORTED')) return;
    if (!isAllowed(req.url()))
      errors.push(`request failed: ${req.method()} ${req.url()} ${reason}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400 && !isAllowed(res.url())) {
      errors.push(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`);
    }
  });

  await page.goto(url);
  return {
    page,
    errors,
    allowFailures: (pattern) => allowed.push(pattern),
    close: () => context.close(),
  };
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
