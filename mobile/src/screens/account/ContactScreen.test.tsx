import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Institute } from '../../net/institute';
import {
  fakeAlert,
  fakeUrlOpener,
  fullStudentSession,
  heldAnswer,
  renderScreen,
  testServer,
} from '../../testing';
import { ContactScreen } from './ContactScreen';
import { requestsSettled } from '../../testing/requestsSettled';

const zenith: Institute = {
  name: 'Zenith Academy',
  phone_number: '+91 98765-43210',
  logo_url: null,
  code: 'ZEN-42',
};

async function showContact(answer: Parameters<typeof testServer.route>[2]) {
  testServer.route('GET', '/institute', answer);
  await renderScreen(ContactScreen, { name: 'ContactHome', session: fullStudentSession });
  await screen.findByText('Need Assistance?');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('ContactScreen', () => {
  it('calls the number exactly as stored and chats on WhatsApp with its digits only', async () => {
    await showContact({ json: zenith });
    expect(screen.getByText('+91 98765-43210')).toBeOnTheScreen();
    expect(screen.getByText('Zenith Academy')).toBeOnTheScreen();

    press('Call Now');
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual(['tel:+91 98765-43210']));
    press('Chat on WhatsApp');
    await waitFor(() =>
      expect(fakeUrlOpener.opened).toEqual(['tel:+91 98765-43210', 'https://wa.me/919876543210']),
    );
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    ['an institute without a number', { json: { ...zenith, phone_number: '' } }, 'Zenith Academy'],
    ['an institute that failed to load', { status: 500 }, 'Institute LMS'],
  ])(
    '%s: "Not Available", and both buttons open nothing and say nothing',
    async (_c, answer, footer) => {
      await showContact(answer);
      expect(screen.getByText('Not Available')).toBeOnTheScreen();
      expect(screen.getByText(footer)).toBeOnTheScreen();
      for (const name of ['Call Now', 'Chat on WhatsApp']) {
        expect(screen.getByRole('button', { name })).toBeDisabled();
        press(name);
      }
      await requestsSettled();
      expect(fakeUrlOpener.opened).toEqual([]);
      expect(fakeAlert.alerts).toEqual([]);
    },
  );

  it.each([
    ['Call Now', 'Error', 'Unable to open dialer.'],
    ['Chat on WhatsApp', 'WhatsApp', 'Unable to open WhatsApp.'],
  ])('"%s" that cannot be opened shows "%s"', async (button, title, message) => {
    await showContact({ json: zenith });
    fakeUrlOpener.failOpen = true;
    press(button);
    await waitFor(() => expect(fakeAlert.alerts).toMatchObject([{ title, message }]));
    expect(screen.getByText('+91 98765-43210')).toBeOnTheScreen();
  });

  it('shows the loading view until the institute first arrives', async () => {
    const answer = heldAnswer({ json: zenith });
    testServer.route('GET', '/institute', answer.handler);
    await renderScreen(ContactScreen, { name: 'ContactHome', session: fullStudentSession });
    expect(await screen.findByText('Loading Contact...')).toBeOnTheScreen();
    answer.release();
    expect(await screen.findByText('+91 98765-43210')).toBeOnTheScreen();
  });
});
