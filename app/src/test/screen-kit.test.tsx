/*
 * Tests the screen kit itself: that a probe screen opened through it gets the signed-in parent's
 * session and the scripted answer, and that simulated scrolling is undone afterwards. The request
 * stays held until `answer` replies to it, which also moves the fake clock on so the result can be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenComponent } from '../shell/types.ts';
import {
  answer,
  endFakeTime,
  last,
  openScreen,
  passing,
  scrollToEnd,
  signedIn,
  tallContent,
  useFakeTime,
} from './screen-kit.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/** A screen that asks for the fee of the student it opens for and shows what came. */
const FeeProbe: ScreenComponent = ({ ctx }) => {
  void ctx.request('getFee', { n: '0' }).then((outcome) => {
    const shown = document.createElement('p');
    shown.className = 'probe';
    shown.textContent = outcome.kind === 'passed' ? JSON.stringify(outcome.answer.data) : 'failed';
    document.body.append(shown);
  });
  return <p>{ctx.session.get('student_name')}</p>;
};

describe('the screen kit', () => {
  it('opens a screen for the signed-in parent, with the answers the test gives', async () => {
    const app = await openScreen('fee', { fee: FeeProbe });
    expect(app.screen()).toBe('fee');
    expect(document.body.textContent).toContain(signedIn.student_name);
    // The probe passes only `n`, so the student's id was added on the way from the signed-in
    // session.
    expect(last(app, 'getFee').fields).toContainEqual(['student_id', '12']);
    await answer(last(app, 'getFee'), passing([{ amount: '10' }]));
    expect(document.querySelector('.probe')?.textContent).toBe('[{"amount":"10"}]');
    expect(() => last(app, 'getTasks')).toThrow('nothing sent to getTasks');
  });

  it('scrolls a tall content to its end, and gives the page its own back when the test ends', () => {
    const ownScrollTo = () => Object.getOwnPropertyDescriptor(window, 'scrollTo');
    const own = { height: document.documentElement.scrollHeight, scrollTo: ownScrollTo() };
    tallContent(2500);
    scrollToEnd(40);
    expect(document.documentElement.scrollHeight).toBe(2500);
    expect(window.scrollY).toBe(2500 - window.innerHeight - 40);
    // Called here to check the restoring inside the test; the call after the test then finds no
    // scrolling left to put back.
    endFakeTime();
    expect(document.documentElement.scrollHeight).toBe(own.height);
    expect(ownScrollTo()).toEqual(own.scrollTo);
    // Zero comes from the window's own property: the kit's getter would still give the last
    // offset.
    expect(window.scrollY).toBe(0);
  });
});
