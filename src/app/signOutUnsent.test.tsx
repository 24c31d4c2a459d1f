/*
 * Takes the order copy form, the profile page and the sign-out through a test backend to check
 * that unsent work is not deleted without a question. A draft is made by typing into the form and
 * moving on to the profile; Logout is then pressed, and the dialog, the requests, the stored draft
 * and the route stack show what happened. The counter of unsent copies and a fresh signed-in store
 * are set up before each test, so a draft left by one does not reach the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../core/navigation';
import { openStore } from '../core/preferences/PreferenceStore';
import { setUnsentCounter } from '../core/unsentWork';
import { OrderCopyFormScreen } from '../features/order_copy/OrderCopyFormScreen';
import { countUnsentOrderCopies } from '../features/order_copy/outboxService';
import { ProfileScreen } from '../features/profile/ProfileScreen';
import { reply } from '../testing/httpServer';
import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStoreWith } from '../testing/session';
import { testBackend } from '../testing/testBackend';

captureLog();
const server = testBackend(() => ({
  '/v2/masters': reply(200, { data: { teams: [{ id: 1, name: 'Cardio Care' }], specialities: [{ id: 5, name: 'Cardiologist' }] } }),
  '/auth/logout': reply(200, { message: 'Logged out successfully', data: {} }),
}));

beforeEach(async () => {
  setUnsentCounter(countUnsentOrderCopies);
  await freshStoreWith({ userId: 7, userEmail: 'asha.rao@fieldforce.test', token: 'tok-7', userName: 'Asha Rao' });
});

/**
 * The form is replaced, not covered by the profile, so it leaves the stack and the draft has to
 * survive in the store.
 */
async function leaveADraftAndOpenProfile() {
  renderApp({ OrderCopyForm: OrderCopyFormScreen, Profile: ProfileScreen }, 'OrderCopyForm', { api: server.api() });
  await screen.findByTestId('order-copy-form-body', {}, { timeout: 5000 });
  fireEvent.changeText(screen.getByLabelText('Doctor Name'), 'Dr. Mehta');
  await act(async () => rootNavigatorKey.dispatch(StackActions.replace('Profile')));
  await screen.findByTestId('profile-screen');
}

describe('signing out with an order copy not yet sent', () => {
  it('asks first; Cancel keeps the session and the draft, Sign Out deletes both', async () => {
    await leaveADraftAndOpenProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByTestId('confirm-dialog');
    // One changed field is enough to count as one unsent copy, and the wording is in the singular
    // to match.
    expect(
      within(dialog).getByText('You have 1 order copy not yet sent. If you sign out now it will be deleted. Sign out anyway?'),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // The dialog is gone by now, so a logout request caused by Cancel would be expected to show
    // here, and the draft must still hold the typed name.
    expect(server.requests('/auth/logout')).toHaveLength(0);
    expect((await openStore()).get('order_copy_draft')).toContain('Dr. Mehta');

    // Cancel settles only that one attempt: a second press has to ask again.
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    // The draft is looked up only after the login page has taken over the stack, so its deletion
    // must be finished by then.
    expect((await openStore()).get('order_copy_draft')).toBeUndefined();
  });

  it('asks nothing when nothing would be lost', async () => {
    renderApp({ Profile: ProfileScreen }, '/home', { api: server.api() });
    await act(async () => rootNavigatorKey.dispatch(StackActions.push('Profile')));
    await screen.findByTestId('profile-screen');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    // Checked after the stack has reached '/login' with no dialog button pressed, so the sign-out
    // cannot have been waiting for an answer.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
