import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { register } from '../../../platform/state';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { KivoraApp } from '../../app';
import { AuthenticationAPI } from '../../core/api/authentication.api';
import { AuthenticationNotifier } from '../../core/notifiers/authentication.notifier';
import { AppProvider } from '../../providers/provider';
import { memoryRouter } from '../../../test/routers';

async function open(width: number) {
  await page.viewport(width, 800);
  const auth = new AuthenticationNotifier(new AuthenticationAPI({ authenticationServerUrl: 'http://127.0.0.1:9', httpTimeoutMs: 500 }));
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([register(AuthenticationNotifier, () => auth)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/login'])}
    />,
  );
  return auth;
}

const box = (name: string) => page.getByRole('button', { name }).element().getBoundingClientRect();
const email = () => page.getByLabelText('Email');
const password = () => page.getByLabelText('Password', { exact: true });

describe('sign-in layout', () => {
  it.each([
    [510, 'stacked', false],
    [511, 'row', false],
    [799, 'row', false],
    [800, 'row', true],
  ])('at %s wide the buttons are %s; picture half: %s', async (width, placement, split) => {
    await open(width);
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const login = box('Login');
    const forgot = box('Forgot Password?');
    if (placement === 'stacked') {
      expect(Math.round(login.width)).toBe(250);
      expect(Math.round(forgot.top - login.bottom)).toBe(10);
    } else {
      expect(Math.round(login.top)).toBe(Math.round(forgot.top));
      expect(forgot.right).toBeLessThan(login.left);
      expect(Math.round(login.left - forgot.right)).toBe(20);
    }
    expect(document.querySelector('[data-testid="login-picture"]') !== null).toBe(split);
  });

  it.each([
    [1280, 'below the buttons'],
    [700, 'between the password and the buttons'],
  ])('at %s wide the progress bar runs %s', async (width, where) => {
    const auth = await open(width);
    auth.isLoading = true;
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
    const bar = page.getByRole('progressbar', { name: 'Accesso in corso' });
    await expect.element(bar).toBeVisible();
    const barTop = bar.element().getBoundingClientRect().top;
    if (where === 'below the buttons') expect(barTop).toBeGreaterThan(box('Login').bottom);
    else expect(barTop).toBeLessThan(box('Login').top);
  });

  it('validates the whole form from the first character and enables Login once both patterns match', async () => {
    await open(1280);
    await userEvent.type(email(), 'm');
    await expect.element(page.getByText('Email invalida')).toBeVisible();
    await expect.element(page.getByText('Inserire la password')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('clearing both fields keeps Login as the last change left it; the eye toggles only the obscuring', async () => {
    await open(1280);
    await userEvent.fill(email(), 'mario@esempio.it');
    await userEvent.fill(password(), 'Abcdef1');
    await userEvent.clear(password());
    await userEvent.clear(email());
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeDisabled();

    await userEvent.fill(password(), 'Segreto1');
    expect(password().element().getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostra password' }).click();
    expect(password().element().getAttribute('type')).toBe('text');
    await expect.element(password()).toHaveValue('Segreto1');
    await expect.element(page.getByText('Inserire Email')).toBeVisible();
  });
});
