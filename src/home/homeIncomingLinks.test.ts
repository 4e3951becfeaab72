/*
 * Drives the follower with checks that the test answers by hand: each call of the check hook is
 * parked with its resolver, so a test decides when a check ends and what arrives meanwhile. Opened
 * addresses are kept in order. After an answer a test must settle before it looks, because the
 * follower resumes only in later microtasks.
 */
import { IncomingLinkFollower } from './homeIncomingLinks';
import type { NavigationDecision } from '../platform/types';

function follower(active = () => true) {
  const checks: { url: string; answer: (d: NavigationDecision) => void }[] = [];
  const opened: string[] = [];
  const links = new IncomingLinkFollower({
    isActive: active,
    check: (url) => new Promise((resolve) => checks.push({ url, answer: resolve })),
    open: (url) => opened.push(url),
  });
  return { links, checks, opened };
}

/**
 * A zero timeout fires after the queued microtasks have drained, so the follower has passed its
 * await and gone round its loop.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('checks one link at a time; links during a check give way to the last, which is checked afresh', async () => {
  const { links, checks, opened } = follower();
  links.offer('https://site.test/1');
  links.offer('https://site.test/2');
  links.offer('https://site.test/3');
  expect(checks.map((c) => c.url)).toEqual(['https://site.test/1']);
  checks[0]!.answer('navigate');
  await settle();
  // The answer for /1 is dropped because the pending link is /3 by now; /2 was overwritten before
  // any check.
  expect(opened).toEqual([]);
  expect(checks.map((c) => c.url)).toEqual(['https://site.test/1', 'https://site.test/3']);
  checks[1]!.answer('navigate');
  await settle();
  expect(opened).toEqual(['https://site.test/3']);
});

it('opens nothing that the check prevents, and follows the next link after it', async () => {
  const { links, checks, opened } = follower();
  links.offer('https://site.test/1');
  checks[0]!.answer('prevent');
  await settle();
  links.offer('https://site.test/2');
  checks[1]!.answer('navigate');
  await settle();
  expect(opened).toEqual(['https://site.test/2']);
});

it('opens nothing once the screen has gone during the check', async () => {
  let active = true;
  const { links, checks, opened } = follower(() => active);
  links.offer('https://site.test/1');
  active = false;
  checks[0]!.answer('navigate');
  await settle();
  expect(opened).toEqual([]);
});
