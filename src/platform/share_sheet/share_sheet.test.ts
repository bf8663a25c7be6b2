/*
 * Checks the outcome each share adapter reports. For the web, fakeNavigator builds a navigator
 * with only the abilities a case names and logs the texts shared and copied, so a case can assert
 * both the result and the route taken. For phones, React Native's Share is spied on and answers
 * with a set action.
 */
import { Share } from 'react-native';

import { createShareSheet as nativeShareSheet } from './index.native';
import { createShareSheet as webShareSheet, type ShareNavigator } from './index.web';

/**
 * The adapter tells a closed sheet from a refusal by the error's name alone, so these two errors
 * differ where it counts.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const notAllowed = () => Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' });

/** A browser's navigator with as much of the Web Share and Clipboard APIs as a case gives it. */
function fakeNavigator(options: { share?: 'ok' | Error; canShare?: boolean; clipboard?: boolean }) {
  const calls = { shared: [] as string[], copied: [] as string[] };
  const nav: ShareNavigator = {};
  if (options.share) {
    nav.share = async ({ text }) => {
      // Logged before the throw, so an attempt that fails still counts as one share.
      calls.shared.push(text);
      if (options.share instanceof Error) throw options.share;
    };
  }
  // Leaving canShare out differs from returning false: without it the adapter goes ahead and
  // shares, with false it copies.
  if (options.canShare !== undefined) nav.canShare = () => options.canShare!;
  if (options.clipboard) {
    nav.clipboard = {
      writeText: async (text) => {
        calls.copied.push(text);
      },
    };
  }
  return { nav, calls };
}

describe('web share sheet', () => {
  const text = 'Save a zuvo with https://zuvo.community/join';

  // Each row gives a title, the navigator's abilities, the outcome, and the expected numbers of
  // shares and copies. A refusal gives 1 and 1: share is tried, fails, and the text is then
  // copied. A closed sheet gives 1 and 0, as the member chose not to share.
  it.each<[string, Parameters<typeof fakeNavigator>[0], string, number, number]>([
    ['shares where the browser can', { share: 'ok', clipboard: true }, 'shared', 1, 0],
    [
      'takes a closed share sheet as dismissed',
      { share: abort(), clipboard: true },
      'dismissed',
      1,
      0,
    ],
    ['copies without the Web Share API', { clipboard: true }, 'copied', 0, 1],
    [
      'copies when the text cannot be shared',
      { share: 'ok', canShare: false, clipboard: true },
      'copied',
      0,
      1,
    ],
    [
      'copies when the browser refuses to share',
      { share: notAllowed(), clipboard: true },
      'copied',
      1,
      1,
    ],
  ])('%s', async (_case, options, outcome, shares, copies) => {
    const { nav, calls } = fakeNavigator(options);
    await expect(webShareSheet(() => nav).share(text)).resolves.toBe(outcome);
    // A count of 0 makes an empty array, so the same line also proves that nothing was shared.
    expect(calls.shared).toEqual(Array(shares).fill(text));
    expect(calls.copied).toEqual(Array(copies).fill(text));
  });

  it('fails clearly when the browser can neither share nor copy', async () => {
    // With no abilities at all, both routes are closed and the promise must reject.
    const { nav } = fakeNavigator({});
    await expect(webShareSheet(() => nav).share(text)).rejects.toThrow(
      'This browser can neither share nor copy text',
    );
  });
});

describe('phone share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('gives the message alone and reports %s as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(nativeShareSheet().share('Save a zuvo')).resolves.toBe(outcome);
    // The exact match rules out a title or subject sent along with the message.
    expect(share).toHaveBeenCalledWith({ message: 'Save a zuvo' });
  });
});
