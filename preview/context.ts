// What the preview's parts share for one running server.
import type { DownloadNotices } from './downloadNotices';
import type { FrameRedirects } from './frameRedirects';
import type { NetworkSwitch } from './network';
import type { SiteProxy } from './proxy';
import type { SiteSignIns } from './siteSignIn';
import type { PreviewServerOptions } from './server';

export interface PreviewContext {
  options: PreviewServerOptions;
  /** The web export served under /app/, resolved. */
  distDir: string;
  startPath: string;
  /** The maker's site behind the preview, or null for the demo site. */
  proxy: SiteProxy | null;
  /** The site's sign-in asks and what the user typed, with the maker's site only. */
  signIns: SiteSignIns | null;
  network: NetworkSwitch;
  downloads: DownloadNotices;
  /** Where the frames' navigations were redirected lately. */
  redirects: FrameRedirects;
  /** e.g. "http://tavilo.localhost:8080"; known once listening, before any request. */
  origin(): string;
  /** What a request's Host may be. */
  ownHosts(): readonly string[];
  /** Every answer's own headers, refusals included: who may frame it, and what it may ask for. */
  refusalHeaders: Readonly<Record<string, string>>;
}
