/*
 * Checks form validation from the bare rules up to the running sign-in screens. The tables pass
 * values straight to `judge`; the later tests start the whole app, act on a field with DOM events
 * and read the message, mark or movement back from the document. What an event changes is drawn
 * only as the fake clock moves, so a `wait` stands between the two.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeRules } from '../screens/signin/otp.tsx';
import { phoneRules } from '../screens/signin/login.tsx';
import { easeInOutSine, shakeOffset } from './motion.ts';
import { endFakeTime, startTestApp, useFakeTime, wait } from '../test/screen-kit.tsx';
import { judge } from './validation.ts';

beforeEach(useFakeTime);
afterEach(endFakeTime);

describe('rules, in order: required, minimum length, digits only', () => {
  // The first rule failed gives the message: 98765x is both short and not all digits, yet its
  // length is reported. 98765-43210 has 11 characters, so it gets past the length and fails on the
  // hyphen.
  it.each([
    ['', 'Please enter valid mobile no.'],
    ['   ', 'Please enter valid mobile no.'],
    ['98765', 'Phone must be least 10 characters.'],
    ['98765x', 'Phone must be least 10 characters.'],
    ['98765-43210', 'Please enter valid mobile no.'],
    ['9876543210', null],
    ['09876543210', null],
  ])('number %j', (value, message) => {
    expect(judge(value, phoneRules)).toBe(message);
  });

  // 12a45 is reported as short before its letter counts; 12a456 is long enough to reach the digits
  // rule. Seven digits pass, as the length is only a minimum.
  it.each([
    ['', 'Please enter valid Code'],
    ['12345', 'Please enter Enter 6 Digit Code'],
    ['12a45', 'Please enter Enter 6 Digit Code'],
    ['12a456', 'Please enter code in numbers'],
    ['1234567', null],
    ['123456', null],
  ])('code %j', (value, message) => {
    expect(judge(value, codeRules)).toBe(message);
  });
});

describe('when the code field is judged', () => {
  const field = () => screen.getByLabelText('Enter 6 Digit Code') as HTMLInputElement;
  const message = () => document.getElementById('code-message')?.textContent;
  const group = () => field().closest('.field-group');
  const type = (value: string) => {
    field().value = value;
    fireEvent.input(field());
    // The key release is what can trigger a judgement, so the value is set before it. An emptied
    // value has no last character and goes out as Backspace.
    fireEvent.keyUp(field(), { key: value.slice(-1) || 'Backspace' });
  };

  it('on focus-out only when not empty, then on every key release while wrong', async () => {
    await startTestApp({ location: 'otp' });
    fireEvent.focus(field());
    fireEvent.blur(field());
    await wait();
    expect(message()).toBe('');
    expect(group()?.classList.contains('mark-none')).toBe(true);

    type('123');
    await wait();
    expect(message()).toBe('');
    fireEvent.blur(field());
    await wait();
    expect(message()).toBe('Please enter Enter 6 Digit Code');
    expect(group()?.classList.contains('mark-wrong')).toBe(true);
    expect(field().getAttribute('aria-invalid')).toBe('true');

    // The field is marked wrong by now, so the key release judges it without another focus-out.
    type('123456');
    await wait();
    expect(message()).toBe('');
    expect(group()?.classList.contains('mark-right')).toBe(true);
    // Marked right and never failed at a submission: key releases no longer judge it.
    type('12');
    await wait();
    expect(group()?.classList.contains('mark-right')).toBe(true);
  });

  it('on every key release and focus-out once it has failed at a submission', async () => {
    await startTestApp({ location: 'otp' });
    fireEvent.submit(field().form as HTMLFormElement);
    await wait();
    expect(message()).toBe('Please enter valid Code');
    type('1');
    await wait();
    expect(message()).toBe('Please enter Enter 6 Digit Code');
    type('123456');
    await wait();
    expect(message()).toBe('');
    // The field is marked right here, but its failed submission is still remembered, so the
    // release judges it.
    type('12345a');
    await wait();
    expect(message()).toBe('Please enter code in numbers');
    type('');
    fireEvent.blur(field());
    await wait();
    expect(message()).toBe('Please enter valid Code');
  });

  it('keeps the message line in place before any message, so nothing below it moves', async () => {
    await startTestApp({ location: 'otp' });
    const line = document.getElementById('code-message');
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(line?.textContent).toBe('');
    expect(line?.nextElementSibling ?? line?.parentElement?.nextElementSibling).toBe(button);
    type('12');
    fireEvent.blur(field());
    await wait();
    expect(document.getElementById('code-message')).toBe(line);
  });
});

describe('shake', () => {
  it('moves through -80, +40, -20, +20 and 0 pixels in 500 ms', () => {
    expect([0, 100, 200, 300, 400, 500].map(shakeOffset)).toEqual([0, -80, 40, -20, 20, 0]);
    // Halfway through the first 100 ms the easing stands at one half, giving -40. At 125 ms a
    // quarter of the second stretch has passed, which spans 120 pixels from -80 to 40.
    expect(shakeOffset(50)).toBeCloseTo(-40);
    expect(shakeOffset(125)).toBeCloseTo(-80 + 120 * easeInOutSine(0.25));
    expect(shakeOffset(600)).toBe(0);
  });

  it('shakes the form on a failed keyboard submission and not on a passing one', async () => {
    await startTestApp({ location: 'login' });
    const field = screen.getByLabelText('Registered Contact') as HTMLInputElement;
    const form = field.form as HTMLFormElement;
    const offsets: number[] = [];
    const offset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(form.style.transform)?.[1] ?? 0);
    fireEvent.submit(form);
    // Takes 36 readings, from 0 to 560 ms, to run past the movement's end at 500 ms.
    for (let t = 0; t <= 560; t += 16) {
      offsets.push(offset());
      await wait(16);
    }
    // The turning points of the movement, frame by frame.
    const turns = offsets.filter((value, i) => {
      const before = offsets[i - 1] ?? 0;
      const after = offsets[i + 1] ?? 0;
      if (value === 0) return false;
      // Strict against the frame before and loose against the one after, so a peak held for two
      // frames counts once.
      return (value < before && value <= after) || (value > before && value >= after);
    });
    expect(turns).toHaveLength(4);
    // A precision of -0.7 allows about 2.5 pixels (10^0.7 / 2), because a frame can miss the peak:
    // the one nearest 100 ms falls at 96 ms.
    [-80, 40, -20, 20].forEach((expected, i) => expect(turns[i]).toBeCloseTo(expected, -0.7));
    expect(form.style.transform).toBe('');
    expect(document.getElementById('contact-message')?.textContent).toBe(
      'Please enter valid mobile no.',
    );

    field.value = '9876543210';
    fireEvent.submit(form);
    // A shake would stand at -80 pixels after 100 ms, so an empty transform shows that none began.
    await wait(100);
    expect(form.style.transform).toBe('');
    expect(document.getElementById('contact-message')?.textContent).toBe('');
  });
});
