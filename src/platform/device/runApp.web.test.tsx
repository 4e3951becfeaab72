import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { LEFT_MESSAGE, leaveApp } from './shellBridge.web';
import { runApp } from './runApp.web';

// React's act() environment flag, so the mount below is flushed inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('mounts into #root and, on leaving, runs the removal work before telling the shell', async () => {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  const shell = { postMessage: jest.fn() };
  jest.spyOn(window, 'parent', 'get').mockReturnValue(shell as unknown as Window);
  let storedWhenTold: string | null | undefined;
  shell.postMessage.mockImplementation(() => {
    storedWhenTold = localStorage.getItem('saved');
  });

  function Root() {
    useEffect(
      () => () => {
        // A removal that saves through a promise chain, as the home screen's does.
        void Promise.resolve().then(() => localStorage.setItem('saved', 'yes'));
      },
      [],
    );
    return <Text>running</Text>;
  }

  await act(async () => runApp(Root));
  expect(root.textContent).toBe('running');

  act(() => leaveApp());
  expect(root.textContent).toBe('');
  await new Promise((resolve) => setTimeout(resolve, 10));

  expect(shell.postMessage).toHaveBeenCalledTimes(1);
  expect(shell.postMessage).toHaveBeenCalledWith(LEFT_MESSAGE, window.location.origin);
  expect(storedWhenTold).toBe('yes');
});
