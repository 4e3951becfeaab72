// What the preview's web view makes of the page's own navigations: which the policy
// is asked about and what follows from its verdict, and how far a move within the
// document went. Plain functions; the web view carries out what they return.
import type { NavigationAsk, NavigationVerdict } from '../../../navigationPolicy';
import { formOf, type HeldNavigation } from './formResubmit';
import type { ExpectedChange, HistoryChange } from './history';
import type { EntryChangeEventLike, NavigateEventLike, NavigationLike } from './navigationApi';

export interface NavigateContext {
  hasDelegate: boolean;
  shownUrl: string | undefined;
  /** What the frame expects of a navigation it started itself, if any. */
  expected: ExpectedChange | null;
  decide(ask: NavigationAsk): NavigationVerdict;
}

export type NavigatePlan =
  /** The page navigates on; `tell` gives the delegate the pass verdict. */
  | { kind: 'pass'; tell: boolean; expected: ExpectedChange | null }
  /** Cancelled, and held for the delegate's answer. */
  | { kind: 'hold'; request: HeldNavigation }
  /** Cancelled, and the verdict carried out by the web view. */
  | { kind: 'carry-out'; verdict: NavigationVerdict };

/** A cross-document navigate event that the web view did not start itself. */
export function planNavigate(
  nav: NavigationLike,
  event: NavigateEventLike,
  context: NavigateContext,
): NavigatePlan {
  const { url, index } = event.destination;
  const post = event.formData !== null;
  const type = event.navigationType;
  const { form, submitter } = post ? formOf(event.sourceElement) : { form: null, submitter: null };
  const askable =
    context.hasDelegate &&
    event.cancelable &&
    (type === 'push' || type === 'replace') &&
    // A download would become a page if sent again by address.
    !event.downloadRequest;
  const verdict: NavigationVerdict = askable
    ? context.decide({ url, isFormPost: post, shownUrl: context.shownUrl })
    : { action: 'pass' };
  // A post whose form we cannot name could not be sent again intact: let it go.
  const passes = verdict.action === 'pass' || (verdict.action === 'hold' && post && form === null);
  if (passes) {
    let expected = context.expected;
    if (type === 'traverse') {
      const from = nav.currentEntry?.index ?? -1;
      if (index >= 0 && from >= 0) expected = { kind: 'traverse', delta: index - from };
      else if (expected?.kind !== 'traverse') expected = { kind: 'traverse', delta: -1 };
    } else if (type === 'push' || type === 'replace' || type === 'reload') {
      expected = { kind: type };
    }
    return { kind: 'pass', tell: askable, expected };
  }
  if (verdict.action === 'hold') {
    return { kind: 'hold', request: { url, replace: type === 'replace', form, submitter } };
  }
  return { kind: 'carry-out', verdict };
}

/** A move within the document (pushState, hash, a step back); null when nothing moved. */
export function entryChangeOf(
  url: string,
  nav: NavigationLike,
  event: EntryChangeEventLike,
): HistoryChange | null {
  const type = event.navigationType;
  // A new state for the same entry: nothing moved.
  if (type === null) return null;
  if (type === 'traverse') {
    const from = event.from?.index ?? -1;
    const to = nav.currentEntry?.index ?? -1;
    return { kind: 'traverse', delta: from >= 0 && to >= 0 ? to - from : null, url };
  }
  if (type === 'replace' || type === 'reload') return { kind: type, url };
  return { kind: 'push', url };
}
