/*
 * Checks that dialling keeps the phone text untouched while the chat link keeps digits only:
 * "(022) 2345.6789" becomes 02223456789, leading zero included.
 */
import { callLink, whatsAppLink } from './contactLinks';

describe('contact links', () => {
  it.each([
    ['+91 98765-43210', 'tel:+91 98765-43210', 'https://wa.me/919876543210'],
    ['(022) 2345.6789', 'tel:(022) 2345.6789', 'https://wa.me/02223456789'],
    ['9876543210', 'tel:9876543210', 'https://wa.me/9876543210'],
  ])('%j calls %j and chats on %j', (phone, call, chat) => {
    expect(callLink(phone)).toBe(call);
    expect(whatsAppLink(phone)).toBe(chat);
  });
});
