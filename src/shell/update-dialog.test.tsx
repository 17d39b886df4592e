/*
 * Renders the update dialog with a fixed offer and spies for its three callbacks, then checks its
 * text and which callback a press reaches. The dialog keeps no state of its own, so a press
 * changes nothing on the screen here and the spies carry the result. Closing and remembering a
 * dismissal belong to the hook that owns the offer.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { UpdatePrompt } from './android-update.ts';
import { UpdateDialog } from './update-dialog.tsx';

const prompt: UpdatePrompt = {
  versionCode: 17,
  versionName: '1.0.16',
  installedVersionName: '1.0.15',
  downloadUrl: 'https://zunaplay.co.ke/downloads/Zuna-Play-v1.0.16.apk',
  releaseNotes: 'Improves continuous playback and auto-advance when the screen is off.',
};

/**
 * The given props are spread last, so a test replaces just what it names and keeps the defaults
 * for the rest.
 */
function show(props: Partial<Parameters<typeof UpdateDialog>[0]> = {}) {
  const onDismiss = vi.fn();
  const onClose = vi.fn();
  const onDownload = vi.fn();
  render(
    <UpdateDialog
      prompt={prompt}
      error=""
      onDismiss={onDismiss}
      onClose={onClose}
      onDownload={onDownload}
      {...props}
    />,
  );
  return { onDismiss, onClose, onDownload, user: userEvent.setup() };
}

describe('UpdateDialog', () => {
  it('names the new and the installed version, then the notes and the install hint', () => {
    show();
    const dialog = screen.getByRole('dialog', { name: /A new version is available/ });
    expect(dialog).toHaveTextContent('ZUNA PLAY UPDATE');
    // Text content joins neighbouring paragraphs without a space, which is why "(you have
    // 1.0.15)." runs straight into the notes.
    expect(dialog).toHaveTextContent(
      'Zuna Play 1.0.16 is ready (you have 1.0.15).' +
        'Improves continuous playback and auto-advance when the screen is off.' +
        'After downloading, Android will ask you to confirm the installation.',
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves out an unknown installed version and empty notes', () => {
    show({ prompt: { ...prompt, installedVersionName: '', releaseNotes: '' } });
    // "ready." followed directly by "After" proves that neither the bracketed version nor any
    // notes stand between them.
    expect(screen.getByRole('dialog')).toHaveTextContent(
      /Zuna Play 1\.0\.16 is ready\.After downloading/,
    );
  });

  it('shows the download failure as an alert', () => {
    show({ error: 'No browser found.' });
    expect(screen.getByRole('alert')).toHaveTextContent('No browser found.');
  });

  // Two controls share this name: the dialog's close button, through closeLabel, and the button in
  // the actions row. The first arrives as the reason "close-button", the second calls onDismiss
  // directly, and both must count as a dismissal.
  it.each([0, 1])('dismisses with "Remind me later" button %i', async (index) => {
    const { onDismiss, onClose, onDownload, user } = show();
    const buttons = screen.getAllByRole('button', { name: 'Remind me later' });
    expect(buttons).toHaveLength(2);
    const button = buttons[index];
    // Indexing may give undefined as far as the types know; the throw narrows it for the click.
    if (!button) throw new Error('missing button');
    await user.click(button);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(onDownload).not.toHaveBeenCalled();
  });

  it('downloads with "Download update"', async () => {
    const { onDownload, onDismiss, user } = show();
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('shows nothing without a prompt', () => {
    show({ prompt: null });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
