// DOMPurify needs a DOM that follows the standard while it removes nodes; happy-dom does not.
// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { serverAddresses } from '../core/config.ts';
import { cleanerHere } from '../core/cleaned-texts.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { RichText, usePlainText } from './rich-text-view.tsx';

// This file takes the component from where the cleaner is not brought along (as the dashboard
// does): the cleaner is loaded only by the first text with markup. The tests run in order.

afterEach(cleanup);

const ctx = {
  addresses: serverAddresses({ serverRoot: 'https://school.example/' }),
  platform: createFakePlatform(),
};

function Label({ text }: { text: string }) {
  return <p class="label">{usePlainText(ctx, text)}</p>;
}

function draw(text: string, inline = false) {
  const { container } = render(
    <>
      <RichText ctx={ctx} text={text} class="probe" inline={inline} />
      <Label text={text} />
    </>,
  );
  return {
    holder: () => container.querySelector<HTMLElement>('.rich-text.probe')!,
    label: () => container.querySelector('.label')!.textContent,
  };
}

describe('rich text where the cleaner comes on demand', () => {
  it('draws a text without markup at once, without loading the cleaner', () => {
    const shown = draw('Asha Rao, Class 5');
    expect(shown.holder().textContent).toBe('Asha Rao, Class 5');
    expect(shown.label()).toBe('Asha Rao, Class 5');
    expect(cleanerHere()).toBe(false);
  });

  it('draws a text with markup cleaned once the cleaner arrives, never its tags before', async () => {
    const shown = draw('<b>Diwali</b> <img src=x onerror="alert(1)"><script>alert(1)</script>');
    expect(shown.holder().textContent).toBe('');
    expect(shown.label()).toBe('');
    await waitFor(() => expect(shown.holder().querySelector('b')?.textContent).toBe('Diwali'));
    expect(shown.holder().textContent?.trim()).toBe('Diwali');
    expect(shown.holder().querySelector('script, [onerror]')).toBeNull();
    expect(shown.label()).toBe('Diwali ');
    expect(cleanerHere()).toBe(true);
  });

  it('draws texts with markup at once once the cleaner is here', () => {
    const shown = draw('<i>Holi</i> &amp; more', true);
    expect(shown.holder().innerHTML).toBe('<i>Holi</i> &amp; more');
  });
});
