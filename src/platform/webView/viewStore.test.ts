import { ViewStore } from './viewStore';

it('tells its listeners of each change until they leave', () => {
  const store = new ViewStore();
  const heard: boolean[] = [];
  const leave = store.subscribe(() => heard.push(store.get().javaScriptEnabled));
  store.update({ javaScriptEnabled: true });
  leave();
  store.update({ javaScriptEnabled: false });
  expect(heard).toEqual([true]);
});

it('gives the same address again a new shape, so the element loads it anew', () => {
  const store = new ViewStore();
  store.showSource('https://site.test/a');
  expect(store.get().source).toEqual({ uri: 'https://site.test/a' });
  store.showSource('https://site.test/a');
  expect(store.get().source).toEqual({ uri: 'https://site.test/a', method: 'GET' });
  store.showSource('https://site.test/a');
  expect(store.get().source).toEqual({ uri: 'https://site.test/a' });
});

it('makes a new view with the given address, or the current source when none is known', () => {
  const store = new ViewStore();
  store.showSource('https://site.test/a');
  store.remake(undefined);
  expect(store.get()).toMatchObject({ viewKey: 1, source: { uri: 'https://site.test/a' } });
  store.remake('https://site.test/b');
  expect(store.get()).toMatchObject({ viewKey: 2, source: { uri: 'https://site.test/b' } });
});
