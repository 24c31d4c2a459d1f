import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { parseBackendOrigin } from '../core/api/backendOrigin';
import { LaunchScreen } from '../platform/launchScreen';
import { AppRoot } from './AppRoot';
import { RenderFailureBoundary } from './RenderFailureBoundary';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('start-up with a bad backend origin', () => {
  it('stops with the reason on screen and in the log instead of starting, with the launch screen gone', async () => {
    const hide = jest.spyOn(LaunchScreen, 'hide');
    render(<AppRoot originSetting={parseBackendOrigin('http://backend.example.com')} />);
    await act(async () => undefined);
    expect(screen.getByText('FieldForce cannot start')).toBeTruthy();
    expect(screen.getByText(/plain http, which is allowed only for loopback hosts/)).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Start-up stopped: EXPO_PUBLIC_BACKEND_ORIGIN/));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(hide).toHaveBeenCalled();
  });
});

describe('a rendering failure', () => {
  it('shows the recovery page, whose button starts again from the login page', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Page({ recovered }: { recovered: boolean }) {
      if (broken) throw new Error('bad data');
      return <Text>{recovered ? 'login page' : 'first page'}</Text>;
    }
    render(<RenderFailureBoundary>{(recovered) => <Page recovered={recovered} />}</RenderFailureBoundary>);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Rendering failed: Error: bad data');
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign-in' }));
    expect(screen.getByText('login page')).toBeTruthy();
  });
});
