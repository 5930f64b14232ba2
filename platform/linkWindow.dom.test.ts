/*
 * Exercises the browser's reserveLink with window.open replaced, so no real tab is needed. Each
 * test reserves a link and then opens or cancels it, and looks at what happened to the fake tab:
 * sent to the address, or closed.
 */
import { allowLinksTo } from './linkRule';
import { reserveLink } from './linkWindow.web';

const API = 'https://api.school.example';

type FakeTab = {
  opener: unknown;
  closed: boolean;
  close: jest.Mock;
  location: { replace: jest.Mock };
  document: Document;
};

/**
 * The opener starts as the app's window, so a test can see it being cut. The document is a real
 * jsdom one because reserveLink writes a waiting text into it.
 */
function fakeTab(): FakeTab {
  const tab: FakeTab = {
    opener: window,
    closed: false,
    close: jest.fn(() => {
      // Mirrors a real window, whose closed flag reserveLink reads before it closes or redirects
      // the tab.
      tab.closed = true;
    }),
    location: { replace: jest.fn() },
    document: document.implementation.createHTMLDocument(''),
  };
  return tab;
}

beforeEach(() => allowLinksTo(API));
afterEach(() => jest.restoreAllMocks());

test('the tab opened at the tap is cut from the app and sent to the address when it comes', async () => {
  const tab = fakeTab();
  const open = jest.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  const link = reserveLink();
  expect(open).toHaveBeenCalledTimes(1);
  expect(tab.opener).toBeNull();
  await link.open(`${API}/files/card.pdf`);
  expect(tab.location.replace).toHaveBeenCalledWith(`${API}/files/card.pdf`);
  expect(tab.close).not.toHaveBeenCalled();
});

test('a blocked tab is said, not passed over in silence', async () => {
  // A null return is how browsers report a blocked pop-up. The address is an allowed one, so the
  // error can only come from the missing tab.
  jest.spyOn(window, 'open').mockReturnValue(null);
  await expect(reserveLink().open(`${API}/files/card.pdf`)).rejects.toThrow(
    'The browser blocked the new tab. Allow pop-ups for this site and try again.',
  );
});

test.each([
  ['an address on another site', 'https://elsewhere.example/card.pdf'],
  ['a page script', 'javascript:alert(1)'],
])('%s is refused and the waiting tab closed', async (_, url) => {
  const tab = fakeTab();
  jest.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  await expect(reserveLink().open(url)).rejects.toThrow('The link could not be opened.');
  expect(tab.location.replace).not.toHaveBeenCalled();
  expect(tab.close).toHaveBeenCalled();
});

test('a cancelled link closes its waiting tab', () => {
  const tab = fakeTab();
  jest.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  reserveLink().cancel();
  expect(tab.close).toHaveBeenCalled();
});
