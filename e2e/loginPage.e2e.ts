import { expect, test, type Locator } from './harness/test';
import { storePrefs } from './harness/app';
import { en } from '../src/core/l10n/en';
import { ur } from '../src/core/l10n/ur';

const box = async (control: Locator) => {
  const found = await control.boundingBox();
  if (found === null) throw new Error('not drawn');
  return found;
};

for (const [language, t] of [
  ['en', en],
  ['ur', ur],
] as const) {
  test(`the sign-in page keeps its roles, its tab order and its 48 px targets, and reads ${language === 'ur' ? 'mirrored, right to left' : 'left to right'}`, async ({
    page,
  }) => {
    await page.goto('/');
    await storePrefs(page, language === 'ur' ? { app_language: { t: 's', v: 'ur' }, theme_mode: { t: 's', v: 'dark' } } : {});
    await page.reload();
    await expect(page.getByText('Login to continue to your account')).toBeVisible();
    const form = page.getByRole('form', { name: 'Login' });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const email = form.getByRole('textbox', { name: 'Email Address' });
    const password = form.getByLabel('Password', { exact: true });
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kestrio');
    await expect(page.getByRole('separator')).toHaveText('OR');

    // The two modes are one group of pressed / not pressed buttons.
    const modes = form.getByRole('group').getByRole('button');
    await expect(modes).toHaveText(['Password', 'One-Time OTP']);
    await expect(modes.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(modes.last()).toHaveAttribute('aria-pressed', 'false');

    // Reading order: an Urdu page places each next control to the left of the one before.
    const [first, second] = [await box(modes.first()), await box(modes.last())];
    expect(language === 'ur' ? first.x > second.x : first.x < second.x).toBe(true);
    // The field's label and the show/hide button sit at the line's start and end, as the page reads.
    const field = await box(form.locator('label', { hasText: 'Email Address' }).locator('..'));
    const label = await box(form.locator('label', { hasText: 'Email Address' }));
    const eye = await box(button(t.show_password));
    const forgot = await box(button('Forgot Password?'));
    const formBox = await box(form);
    if (language === 'ur') {
      expect(field.x + field.width - (label.x + label.width)).toBeCloseTo(12, 0);
      expect(eye.x).toBeLessThan(formBox.x + 24);
      expect(forgot.x).toBeLessThan(formBox.x + 24);
    } else {
      expect(label.x - field.x).toBeCloseTo(12, 0);
      expect(eye.x + eye.width).toBeGreaterThan(formBox.x + formBox.width - 24);
      expect(forgot.x + forgot.width).toBeGreaterThan(formBox.x + formBox.width - 24);
    }

    // The keyboard goes through the page in reading order; the switch is one stop, its chosen
    // mode, and the arrow toward the other (left in an Urdu page) moves there without choosing it.
    const controls = [
      modes.first(),
      email,
      password,
      button(t.show_password),
      button('Forgot Password?'),
      button('Login with Password'),
      button('Continue with Google'),
    ];
    await controls[0].focus();
    for (const next of controls.slice(1)) {
      await page.keyboard.press('Tab');
      await expect(next).toBeFocused();
    }
    await modes.first().focus();
    await page.keyboard.press(language === 'ur' ? 'ArrowLeft' : 'ArrowRight');
    await expect(modes.last()).toBeFocused();
    await expect(modes.first()).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Home');
    await expect(modes.first()).toBeFocused();
    for (const control of [...controls, modes.last()]) {
      expect((await box(control)).height).toBeGreaterThanOrEqual(48);
    }

    // A tap anywhere in the field's box puts the cursor in it; the eye shows and hides the password.
    await page.mouse.click(field.x + field.width / 2, field.y + 10);
    await expect(email).toBeFocused();
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await button(t.show_password).click();
    await expect(password).toHaveAttribute('type', 'text');
    await button(t.hide_password).click();
    await expect(password).toHaveAttribute('type', 'password');

    // The other mode: its button is pressed, the password field gives way to the code's request.
    await modes.last().click();
    await expect(modes.last()).toHaveAttribute('aria-pressed', 'true');
    await expect(modes.first()).toHaveAttribute('aria-pressed', 'false');
    await expect(password).toHaveCount(0);
    await expect(button('Send OTP to Email')).toBeVisible();
  });
}
