// A journey waits on real timers (the splash, the update check) and on a browser.
jest.setTimeout(120_000);
