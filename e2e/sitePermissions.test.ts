// TAVILO_SITE_PERMISSIONS in the preview, with Chromium's fake camera and microphone and a
// set position: the site's page gets them when the build names them and the user allows; a
// refusal reaches the page as the API's own error; a frame of another origin gets nothing,
// even with the site's delegation and the user's grant; a build without the words refuses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { setUpPreview, type Preview } from './support/preview';
import { openLoginPage } from './support/site';
import { WAIT_MS } from './support/wait';

const FAKE_MEDIA = ['--use-fake-device-for-media-stream'];
const BRANCH = { latitude: 35.6997, longitude: 51.338 };
const ALL_FEATURES = ['camera', 'microphone', 'geolocation'];

/** The camera and microphone as a page asks for them: the track kinds, or the error's name. */
function camera(frame: Frame): Promise<string> {
  return frame.evaluate(async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const kinds = stream.getTracks().map((track) => track.kind);
      stream.getTracks().forEach((track) => track.stop());
      return kinds.sort().join(',');
    } catch (error) {
      return (error as DOMException).name;
    }
  });
}

/** The position as a page asks for it, or the error's code (1: PERMISSION_DENIED, 3: none in time). */
function position(frame: Frame): Promise<string> {
  return frame.evaluate(
    () =>
      new Promise<string>((done) =>
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => done(`${coords.latitude},${coords.longitude}`),
          (error) => done(`error ${error.code}`),
          { timeout: 5000 },
        ),
      ),
  );
}

/** A page of another origin inside the site's page, which delegates everything to it. */
async function foreignFrame(site: Frame, origin: string): Promise<Frame> {
  await site.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.allow = 'camera; microphone; geolocation';
    frame.id = 'foreign';
    document.body.append(frame);
  }, `${origin}/widget`);
  const element = await site.waitForSelector('#foreign', { timeout: WAIT_MS });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The foreign frame has no document.');
  await frame.waitForFunction(() => document.title === 'widget', undefined, { timeout: WAIT_MS });
  return frame;
}

const shellText = (preview: Preview) => preview.page.locator('#site-permissions').textContent();

describe('a build with camera, microphone and location', () => {
  const preview = setUpPreview({
    sitePermissions: ['camera', 'microphone', 'location'],
    chromiumArgs: FAKE_MEDIA,
  });
  let other: Server;
  let otherOrigin: string;
  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>widget</title><p>Another origin</p>');
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => other.close(() => done())));

  it("gives the site's page a camera stream and a position once the user allows", async () => {
    await preview.context.grantPermissions(ALL_FEATURES, { origin: preview.origin });
    await preview.context.setGeolocation(BRANCH);
    const site = await openLoginPage(preview);
    expect(await camera(site)).toBe('audio,video');
    expect(await position(site)).toBe(`${BRANCH.latitude},${BRANCH.longitude}`);
    expect(await shellText(preview)).toBe(
      'Camera, microphone, location: camera, microphone, location',
    );
  });

  it("brings the user's refusal to the page as the API's own error", async () => {
    // Nothing granted: the browser's prompt is answered "Block".
    const site = await openLoginPage(preview);
    expect(await camera(site)).toBe('NotAllowedError');
    expect(await position(site)).toBe('error 1');
  });

  it('gives a frame of another origin nothing, though the site delegates and the user allowed', async () => {
    // Granted to every origin, the foreign one too.
    await preview.context.grantPermissions(ALL_FEATURES);
    await preview.context.setGeolocation(BRANCH);
    const site = await openLoginPage(preview);
    const foreign = await foreignFrame(site, otherOrigin);
    expect(await camera(foreign)).toBe('NotAllowedError');
    expect(await position(foreign)).toBe('error 1');
    // The site's own page still has them.
    expect(await camera(site)).toBe('audio,video');
  });
});

describe('a build without the setting', () => {
  const preview = setUpPreview({ chromiumArgs: FAKE_MEDIA });

  it("refuses the camera, the microphone and the location to the site's own page", async () => {
    await preview.context.grantPermissions(ALL_FEATURES, { origin: preview.origin });
    await preview.context.setGeolocation(BRANCH);
    const site = await openLoginPage(preview);
    expect(await camera(site)).toBe('NotAllowedError');
    expect(await position(site)).toBe('error 1');
    // Refused by the policy itself, before any prompt (Chromium names it featurePolicy).
    type Policy = { featurePolicy?: { allowsFeature(feature: string): boolean } };
    expect(
      await site.evaluate(
        (features) =>
          features.map((feature) =>
            (document as unknown as Policy).featurePolicy?.allowsFeature(feature),
          ),
        ALL_FEATURES,
      ),
    ).toEqual([false, false, false]);
    expect(await shellText(preview)).toBe('Camera, microphone, location: none');
  });
});
