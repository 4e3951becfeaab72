// The home screen's props, and what its drawing reads from its state.
import type { WebViewController } from '../platform/types';
import type { SignInPrompt } from './homeSignIns';

export interface MyHomePageProps {
  initialUrl: string;
  /**
   * False while the screen is made behind the splash: its page loads unseen, and it
   * is neither touchable nor announced. True from the moment the user sees it.
   */
  shown?: boolean;
  /**
   * The first page to load when a site link started the app; `initialUrl` is still
   * what the screen saves, so the link does not become the start address.
   */
  firstUrl?: string;
}

export interface HomeFlags {
  isConnected: boolean;
  isLoading: boolean;
}

/**
 * What the screen shows over the web view: nothing, the offline screen, or the
 * site-down screen (the internet is there, the site's address did not answer).
 * Offline wins over site-down.
 */
export type HomePhase = 'page' | 'offline' | 'site-unreachable';

export interface HomeView extends HomeFlags {
  phase: HomePhase;
  controller: WebViewController | undefined;
  /** The site-down screen's retry is under way. */
  retrying: boolean;
  /** Counts loads started: tells one load's busy time from the next. */
  load: number;
  /** The site's ask for a user name and password, shown over the page; null for none. */
  signIn: SignInPrompt | null;
}
