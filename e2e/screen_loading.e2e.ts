import { expect, openShell, tab, test } from './fixtures';

// Pushed screens come in files of their own, fetched when first opened (the tabs other
// than Home in theirs, fetched once the shell is on screen).
const SCREEN_CODE = /\/_expo\/static\/js\/web\/(?!index-|__expo-metro-runtime-)[^/]+\.js$/;

test('the sign-in screen is fetched on first open; a dropped fetch offers a retry that works', async ({
  page,
  shop,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (SCREEN_CODE.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });

  const signInCode = () => fetched.filter((url) => /\/auth_screen-[0-9a-f]+\.js$/.test(url));

  await openShell(page, shop);
  await tab(page, 'Account').click();
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  expect(signInCode()).toEqual([]);

  // The network drops while the screen's code is on its way.
  await page.route(SCREEN_CODE, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('Could not load this')).toBeVisible();
  await expect(
    page.getByText('This screen could not be loaded. Check your connection.'),
  ).toBeVisible();

  await page.unroute(SCREEN_CODE);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByLabel('Email', { exact: true }).last()).toBeVisible();
  expect(signInCode().length).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});

// The web build takes the screens' shared file out of the page, and the app fetches it
// before any code it loads on first use (platform/shared_code). Should an upgrade of the
// bundler name or split the file otherwise, the page names no file or a screen file
// comes first.
test('the file the screens share is fetched once, before the first screen file', async ({
  page,
  shop,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (SCREEN_CODE.test(pathname)) fetched.push(pathname);
  });
  await openShell(page, shop);
  const shared = await page.locator('meta[name="shared-code"]').getAttribute('content');
  expect(shared, 'the page names the shared file').toBeTruthy();
  const sharedPath = new URL(shared!, page.url()).pathname;

  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByLabel('Email', { exact: true }).last()).toBeVisible();
  expect(fetched.length).toBeGreaterThan(1);
  expect(fetched[0]).toBe(sharedPath);
  expect(fetched.filter((path) => path === sharedPath)).toHaveLength(1);
});
