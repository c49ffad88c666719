/*
 * Renders the update dialog inside a small stateful harness and checks what closes it, what keeps
 * it open and which address its download button ends up opening. Presses on "Download Update" run
 * through a real UpdateService, so the link rules are exercised together with the dialog, and only
 * the link opener is mocked. Closing is observed as the title leaving the tree, because the
 * harness unmounts the dialog once onClose runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { MemoryStore } from '../platform/memory/MemoryStore';
import type { LinkOpener } from '../platform/links';
import { UpdateService, type UpdateInfo } from '../services/UpdateService';
import { UpdateDialog } from './UpdateDialog';

const TITLE = 'Update Available! 🚀';

/**
 * Fresh mocks per call keep recorded calls from leaking between tests. By default canOpen answers
 * true, so a test about a missing store app has to override it.
 */
function links(): jest.Mocked<LinkOpener> {
  return { canOpen: jest.fn(async (_url: string) => true), openExternal: jest.fn(async (_url: string) => {}) };
}

/**
 * The overrides are spread last, so they win over the defaults: update({ forceUpdate: true })
 * keeps version 1.3.0 and its message but can no longer be dismissed.
 */
function update(overrides: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    latestVersion: '1.3.0',
    downloadUrl: 'https://velmo.example/download',
    message: 'Faster mining and a new wheel!',
    forceUpdate: false,
    ...overrides,
  };
}

/** The dialog as the shell shows it: "Download Update" goes to the update service, which opens through `opener`. */
function Harness({ info, opener }: { info: UpdateInfo; opener: LinkOpener }) {
  const [open, setOpen] = useState(true);
  // The lazy initialiser builds one service per mounted harness, so a re-render does not replace
  // it.
  const [updates] = useState(() => new UpdateService({ store: new MemoryStore(), links: opener, currentVersion: '1.2.2' }));
  return open ? (
    <UpdateDialog update={info} onDownload={() => void updates.openDownload(info.downloadUrl)} onClose={() => setOpen(false)} />
  ) : null;
}

/**
 * Calls the Modal's onRequestClose, the callback React Native runs for Android's back button.
 */
const backAction = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
// The barrier is outside the modal card, so screen readers skip it; fingers do not.
const tapOutside = () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
const pressLater = () => fireEvent.press(screen.getByText('Later'));

describe('UpdateDialog', () => {
  // The returned promise makes Jest wait for the icon font before the first test renders.
  beforeAll(() => MaterialIcons.loadFont());

  it('shows the badge title, the published version and the message', () => {
    render(<Harness info={update()} opener={links()} />);
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    expect(screen.getByText('Faster mining and a new wheel!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download Update' })).toBeTruthy();
  });

  // Each row pairs the words for the test name with the function that performs the close, so the
  // three ways share one body.
  it.each([
    ['the back action', backAction],
    ['a tap outside', tapOutside],
    ['"Later"', pressLater],
  ])('closes on %s when the update is optional', (_how, close) => {
    render(<Harness info={update()} opener={links()} />);
    close();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('cannot be closed when the update is forced', () => {
    render(<Harness info={update({ forceUpdate: true })} opener={links()} />);
    // queryByText gives null for a missing node, where getByText would throw.
    expect(screen.queryByText('Later')).toBeNull();
    backAction();
    tapOutside();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it.each([
    [false, 'https://velmo.example/download'],
    [true, 'https://velmo.example/download'],
    [false, 'market://details?id=com.velmo.app'],
    [true, 'market://details?id=com.velmo.app'],
  ])('opens the link and stays open (forced: %s, %s)', async (forceUpdate, downloadUrl) => {
    const opener = links();
    render(<Harness info={update({ forceUpdate, downloadUrl })} opener={opener} />);
    // The press starts async work that the harness does not await; the async act lets those
    // promises settle before the expectations read the mock.
    await act(async () => fireEvent.press(screen.getByText('Download Update')));
    // Comparing the whole call list proves exactly one open, with the published address unchanged.
    expect(opener.openExternal.mock.calls).toEqual([[downloadUrl]]);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('under a forced update opens a store link on the store web page where no store app takes it', async () => {
    const opener = links();
    // Refuses only market: links, so the id com.velmo.app has to reappear in the https store
    // address expected below.
    opener.canOpen.mockImplementation(async (url) => !url.startsWith('market:'));
    render(<Harness info={update({ forceUpdate: true, downloadUrl: 'market://details?id=com.velmo.app' })} opener={opener} />);
    await act(async () => fireEvent.press(screen.getByText('Download Update')));
    expect(opener.openExternal.mock.calls).toEqual([['https://play.google.com/store/apps/details?id=com.velmo.app']]);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it.each(['', 'javascript:alert(document.cookie)', 'intent://velmo#Intent;end', 'ftp://velmo.example/app.apk'])(
    'does nothing with the link "%s"',
    async (downloadUrl) => {
      const opener = links();
      render(<Harness info={update({ downloadUrl, forceUpdate: true })} opener={opener} />);
      await act(async () => fireEvent.press(screen.getByText('Download Update')));
      // A negative check means something only after act has let the pending work finish; before
      // that it could pass too early.
      expect(opener.openExternal).not.toHaveBeenCalled();
      expect(screen.getByText(TITLE)).toBeTruthy();
    },
  );
});
