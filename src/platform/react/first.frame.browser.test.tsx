import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AfterFirstFrame } from './first.frame';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('AfterFirstFrame', () => {
  it('leaves its part out of the first drawing and draws it once that frame is up', async () => {
    await render(
      <>
        <p>Sopra</p>
        <AfterFirstFrame>
          <p>Sotto</p>
        </AfterFirstFrame>
      </>,
    );
    expect(page.getByText('Sopra').query()).not.toBeNull();
    expect(page.getByText('Sotto').query()).toBeNull();
    await frame();
    await expect.element(page.getByText('Sotto')).toBeVisible();
  });

  it('once that frame is up, draws a part put in later with the rest', async () => {
    const screen = await render(<AfterFirstFrame>{null}</AfterFirstFrame>);
    await frame();
    await frame();
    await screen.rerender(
      <AfterFirstFrame>
        <p>Dopo</p>
      </AfterFirstFrame>,
    );
    expect(page.getByText('Dopo').query()).not.toBeNull();
  });
});
