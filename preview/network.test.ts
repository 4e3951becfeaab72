import { request as httpRequest } from 'node:http';

import { startPreviewServer } from './server';
import { demo, send, setUpDemoPreview } from './serverFixture';

setUpDemoPreview();

describe('the offline switch', () => {
  const goOffline = () =>
    send('/__preview/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"online":false}',
    });

  it('drops the probe and the site unanswered while the app and the switch keep answering', async () => {
    expect((await goOffline()).status).toBe(204);

    await expect(send('/__preview/probe?target=1.1.1.1')).rejects.toThrow();
    await expect(send('/login-app/')).rejects.toThrow();
    await expect(send('/site-assets/site.css')).rejects.toThrow();
    await expect(send('/no-such-page/')).rejects.toThrow();

    expect((await send('/app/')).status).toBe(200);
    expect((await send('/')).status).toBe(200);
    const state = await send('/__preview/network');
    expect(JSON.parse(state.body)).toEqual({ online: false });

    const back = await send('/__preview/network', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"online":true}',
    });
    expect(back.status).toBe(204);
    expect((await send('/__preview/probe?target=1.1.1.1')).status).toBe(204);
    expect((await send('/home/')).status).toBe(200);
  });

  it('cuts a page that is still arriving', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: demo.server.port,
          path: '/slow/?ms=3000',
          headers: { Host: demo.server.hostHeader },
          agent: false,
        },
        (res) => {
          res.once('data', () => goOffline());
          res.on('error', () => resolve('cut'));
          res.on('end', () => resolve('complete'));
        },
      );
      req.on('error', () => resolve('cut'));
      req.end();
    });
    expect(outcome).toBe('cut');
  });

  it('can be switched from code as well', async () => {
    demo.server.setOnline(false);
    await expect(send('/__preview/probe')).rejects.toThrow();
    expect(JSON.parse((await send('/__preview/network')).body)).toEqual({ online: false });
    demo.server.setOnline(true);
    expect((await send('/__preview/probe')).status).toBe(204);
  });
});

describe('probe answers held by a hook', () => {
  it('answers a label the hook lets through, drops the rest, and stays offline when cut meanwhile', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const hooked = await startPreviewServer({
      port: 0,
      distDir: demo.root,
      probeAnswer: async (target) => {
        if (target === 'slow') await held;
        return target !== 'refused';
      },
    });
    const probe = (target: string) =>
      new Promise<number | 'dropped'>((resolve) => {
        httpRequest(
          {
            host: '127.0.0.1',
            port: hooked.port,
            path: `/__preview/probe?target=${target}`,
            headers: { Host: hooked.hostHeader },
            agent: false,
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', () => resolve('dropped'))
          .end();
      });
    try {
      expect(await probe('near')).toBe(204);
      expect(await probe('refused')).toBe('dropped');
      const slow = probe('slow');
      await new Promise((resolve) => setTimeout(resolve, 50));
      hooked.setOnline(false);
      release();
      expect(await slow).toBe('dropped');
    } finally {
      await hooked.close();
    }
  });
});
