/*
 * Drives the back stack against a fake browser history and checks two things: which layer's
 * handler runs, and how many history entries remain. An entry count of 2 means the app's own entry
 * plus the guard; 1 means the guard is gone.
 */
import { fakeBrowser } from './backTestKit';
import { createBackStack } from './browserBack';

describe('createBackStack', () => {
  it('closes the top layer on Back and keeps the app in history', () => {
    const browser = fakeBrowser();
    const stack = createBackStack(browser.history, browser.win);
    const closePage = jest.fn(() => true);
    const closeDialog = jest.fn(() => true);
    let removePage = () => {};
    let removeDialog = () => {};
    // The handler removes its own layer before returning true, like an owner that closes
    // synchronously.
    removePage = stack.push(() => {
      removePage();
      return closePage();
    });
    removeDialog = stack.push(() => {
      removeDialog();
      return closeDialog();
    });
    expect(browser.entries).toHaveLength(2); // one guard, however many layers

    browser.pressBack();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closePage).not.toHaveBeenCalled();
    expect(browser.entries).toHaveLength(2); // the page is still open: guarded again

    browser.pressBack();
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(0);
    // Delivers any pop still queued; a surplus back() would have taken the app's own entry too.
    browser.settle();
    expect(browser.entries).toEqual(['app']);
  });

  it('does not guard again for a layer that closes on Back but goes away only later (after a render)', () => {
    const browser = fakeBrowser();
    const stack = createBackStack(browser.history, browser.win);
    const remove = stack.push(() => true);

    browser.pressBack();
    // The layer is still listed but marked as closing, so it earns no new guard. The later
    // remove() finds no guard in place and must not go back again.
    expect(browser.entries).toEqual(['app']);
    remove();
    browser.settle();
    expect(browser.entries).toEqual(['app']);
  });

  it('stays put when the top layer refuses (a forced update)', () => {
    const browser = fakeBrowser();
    const stack = createBackStack(browser.history, browser.win);
    const refuse = jest.fn(() => false);
    // Each Back pops the guard, gets false and puts the guard back, so the count returns to 2 both
    // times.
    stack.push(refuse);

    browser.pressBack();
    browser.pressBack();

    expect(refuse).toHaveBeenCalledTimes(2);
    expect(stack.depth).toBe(1);
    expect(browser.entries).toHaveLength(2);
  });

  it('takes its guard out when the last layer closes by a button, without closing anything else', () => {
    const browser = fakeBrowser();
    const stack = createBackStack(browser.history, browser.win);
    const onBack = jest.fn(() => true);
    const remove = stack.push(onBack);

    remove();
    browser.settle();

    expect(browser.entries).toEqual(['app']);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('guards a layer that opens while its own pop is still on the way', () => {
    const browser = fakeBrowser();
    const stack = createBackStack(browser.history, browser.win);
    // Pushes and removes at once, leaving the stack's own popstate queued while the next layer
    // arrives.
    stack.push(() => true)();
    const next = jest.fn(() => true);
    stack.push(next);
    browser.settle();

    expect(next).not.toHaveBeenCalled();
    expect(browser.entries).toHaveLength(2);
    browser.pressBack();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
